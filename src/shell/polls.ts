import type { Signal } from '@preact/signals';
import { asList } from '../foundation/read';
import { lidField } from '../foundation/request';
import { isSignedIn } from '../foundation/session';
import type { Page } from '../platform/types';

export const CIRCLE_PERIOD_MS = 5000;
export const CASE_PERIOD_MS = 1000;
export const MESSAGE_PERIOD_MS = 1000;
export const REVIEW_PERIOD_MS = 1000;

/** What the polls read and write on the main window. */
export interface BadgeState {
  /** The header button's picture; the badges show only while it is the message button. */
  headerPicture: Signal<'xiaoxi' | 'bianji' | 'sheZhi'>;
  caseBadge: Signal<number>;
  circleBadge: Signal<number>;
  messageDot: Signal<boolean>;
  reviewDot: Signal<boolean>;
}

const messageButton = (state: BadgeState) => state.headerPicture.value === 'xiaoxi';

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
    const reply = await page.request('post', '/findlawyer/Circle/Circle_Shuaxin', [lidField(page)]);
    if (!reply.ok || !messageButton(state)) return;
    const entries = asList(reply.body);
    if (!entries) return;
    if (entries.length > 0) {
      state.circleBadge.value = entries.length;
      const first = entries[0];
      const tid = first !== null && typeof first === 'object' ? (first as { tid?: unknown }).tid : undefined;
      page.send('dian', { xianshi: true, tid, length1: entries.length });
    } else {
      state.circleBadge.value = 0;
      page.send('dian', { xianshi: false });
    }
  });
}

/** New cases: the count badge of the cases tab. */
export function startCasePoll(page: Page, state: BadgeState): void {
  poll(page, CASE_PERIOD_MS, async () => {
    if (!isSignedIn(page.store)) return;
    const reply = await page.request('post', '/findlawyer/MyLawyer/Caseshow_shuaxin', [lidField(page)]);
    if (!reply.ok || !messageButton(state)) return;
    const entries = asList(reply.body);
    if (entries) state.caseBadge.value = entries.length;
  });
}

/** Unread messages: the header button's message dot. Sends signed out too, without a lawyer id. */
export function startMessagePoll(page: Page, state: BadgeState): void {
  poll(page, MESSAGE_PERIOD_MS, async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/xiaoxi', [lidField(page)]);
    if (!reply.ok) return;
    if (!messageButton(state)) {
      state.messageDot.value = false;
      return;
    }
    const lists = asList(reply.body);
    if (!lists) return;
    state.messageDot.value = lists.some((list) => (asList(list)?.length ?? 0) > 0);
  });
}

/** Review notices: the smaller dot on the header button. */
export function startReviewPoll(page: Page, state: BadgeState): void {
  poll(page, REVIEW_PERIOD_MS, async () => {
    if (!isSignedIn(page.store)) return;
    const reply = await page.request('POST', '/findlawyer/LawyerLogin/tongzhi', [lidField(page)]);
    if (!reply.ok) return;
    if (!messageButton(state)) {
      state.reviewDot.value = false;
      return;
    }
    const entries = asList(reply.body);
    if (entries) state.reviewDot.value = entries.length > 0;
  });
}

/** Choosing the cases tab: any reply hides the case badge until the case poll shows it again. */
export async function resetCaseBadge(page: Page, state: BadgeState): Promise<void> {
  if (!isSignedIn(page.store)) return;
  const reply = await page.request('post', '/findlawyer/MyLawyer/Caseshow', [lidField(page)]);
  if (reply.ok) state.caseBadge.value = 0;
}
