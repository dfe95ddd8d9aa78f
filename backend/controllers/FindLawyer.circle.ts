/*
 * Serves the replies to one comment; a comment id that `idField` rejects yields an empty list.
 */
import { idField } from '../lib/fields.ts';
import { commentReplies } from '../lib/topics.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /** Replies under a comment, oldest first. */
  speakshow(ctx) {
    const id = idField(ctx.fields.id);
    return id === null ? [] : commentReplies(ctx.db, id);
  },
} satisfies Controller;
