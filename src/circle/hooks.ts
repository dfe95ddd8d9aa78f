// The hooks that the circle's frames offer, for the screens that run them.

/** The circle tab page in the main window. */
export const CIRCLE_FRAME = { win: 'root', frame: 'circle' } as const;

/** Reloads the feed. */
export const GET_TOPIC = 'getTopic';
/** Runs the circle page's start routine again (reloads the feed). */
export const START_ROUTINE = 'start';
