// The requests the page sends itself before the app's code arrives (see vite.config.ts): the web
// engine's HTTP client takes their replies for the app's identical requests.

import type { HttpOutcome } from '../types';

/** How long after the page's start a request it sent early may stand for the app's own. */
const EARLY_REPLY_MS = 10_000;
/** How long a reply the page sent early waits for the others, so that the start draws once. */
const EARLY_TOGETHER_MS = 300;

export type EarlyReplies = Record<string, Promise<HttpOutcome>>;

/**
 * The requests the page sent before the app's code arrived (see vite.config.ts), each handed once
 * to the app's first identical request, while it is fresh. The early replies are handed over
 * together (each waits up to 300 ms for the others): the start's next step then finds the next
 * reply already there and draws in the same turn, instead of drawing once for each reply.
 */
export function earlyRequests(
  early: EarlyReplies | undefined,
  now: () => number = () => performance.now(),
): (key: string) => Promise<HttpOutcome> | null {
  let together: Promise<unknown> | null = null;
  return (key) => {
    const reply = early && Object.hasOwn(early, key) ? early[key] : undefined;
    if (!early || !reply) return null;
    together ??= Promise.all(Object.values(early));
    delete early[key];
    if (now() >= EARLY_REPLY_MS) return null;
    const all = together;
    return reply.then((outcome) =>
      Promise.race([all, new Promise((done) => setTimeout(done, EARLY_TOGETHER_MS))]).then(() => outcome),
    );
  };
}
