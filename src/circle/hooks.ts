// The hooks that the circle's lists offer: the feed (circle.tsx) and the lawyer's own topics
// (myTopic.tsx) both offer both; the publishing, comment and detail screens run them.

declare module '../platform/types' {
  interface Hooks {
    /** Reloads the list. */
    getTopic: [];
    /** Runs the page's start routine again. */
    start: [];
  }
}

export {};
