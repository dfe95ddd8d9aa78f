import type { Signal } from '@preact/signals';
import type { Answer } from '../foundation/api';
import { isSignedIn } from '../foundation/session';
import type { Page } from '../platform/types';
import { circleActivity, newCases, resetCaseBadge, reviewNotices, unreadMessages } from './api';

export const CIRCLE_PERIOD_MS = 5000;
export const CASE_PERIOD_MS = 1000;
export const MESSAGE_PERIOD_MS = 1000;
export const REVIEW_PERIOD_MS = 1000;

/** What the header button does now; its picture says so. */
export type HeaderRole = 'messages' | 'publish' | 'settings';

/** What the polls read and write on the main window. */
export interface BadgeState {
  /** The badges show only while the header button is the message button. */
  headerRole: Signal<HeaderRole>;
  caseBadge: Signal<number>;
  circleBadge: Signal<number>;
  messageDot: Signal<boolean>;
  reviewDot: Signal<boolean>;
}

const messageButton = (state: BadgeState) => state.headerRole.value === 'messages';

/**
 * A self-repeating poll: each firing sends (when allowed) and the next firing is scheduled one
 * period later without waiting for the reply. The first firing is at once.
 */
function poll(page: Page, period: number, fire: () => void) {
  fire();
  page.every(period, fire);
  return fire;
}

/** New activity on the lawyer's topics: the circle badge and the `dian` event. */
export function startCirclePoll(page: Page, state: BadgeState): () => void {
  return poll(page, CIRCLE_PERIOD_MS, async () => {
    if (!isSignedIn(page.store)) return;
    const answer = await circleActivity(page);
    if (!answer.ok || !messageButton(state)) return;
    const { count, firstTopic } = answer.value;
    state.circleBadge.value = count;
    page.send('dian', count > 0 ? { xianshi: true, tid: firstTopic, length1: count } : { xianshi: false });
  });
}

/** New cases: the count badge of the cases tab. */
export function startCasePoll(page: Page, state: BadgeState): void {
  poll(page, CASE_PERIOD_MS, async () => {
    if (!isSignedIn(page.store)) return;
    const answer = await newCases(page);
    if (answer.ok && messageButton(state)) state.caseBadge.value = answer.value;
  });
}

/**
 * A dot poll: while the header button is the message button the dot follows each readable reply;
 * elsewhere any reply hides it. `ask` gives null when this firing sends nothing.
 */
function startDotPoll(
  page: Page,
  period: number,
  state: BadgeState,
  dot: Signal<boolean>,
  ask: () => Promise<Answer<boolean | null>> | null,
) {
  poll(page, period, async () => {
    const pending = ask();
    if (!pending) return;
    const answer = await pending;
    if (!answer.ok) return;
    if (!messageButton(state)) dot.value = false;
    else if (answer.value !== null) dot.value = answer.value;
  });
}

/** Unread messages: the header button's message dot. Sends signed out too, without a lawyer id. */
export function startMessagePoll(page: Page, state: BadgeState): void {
  startDotPoll(page, MESSAGE_PERIOD_MS, state, state.messageDot, () => unreadMessages(page));
}

/** Review notices: the smaller dot on the header button. */
export function startReviewPoll(page: Page, state: BadgeState): void {
  startDotPoll(page, REVIEW_PERIOD_MS, state, state.reviewDot, () =>
    isSignedIn(page.store) ? reviewNotices(page) : null,
  );
}

/** Choosing the cases tab: any reply hides the case badge until the case poll shows it again. */
export async function clearCaseBadge(page: Page, state: BadgeState): Promise<void> {
  if (!isSignedIn(page.store)) return;
  const answer = await resetCaseBadge(page);
  if (answer.ok) state.caseBadge.value = 0;
}
