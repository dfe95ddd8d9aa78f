import { CASE_COLUMNS, ownCase } from '../../lib/cases.ts';
import { lawyerList, NOT_SIGNED_IN } from '../../lib/lawyers.ts';
import { newestRows } from '../../lib/limits.ts';
import type { Context, Controller } from '../../lib/types.ts';

// The lawyer's kept case records and their progress; their pictures are server paths, shown
// under /lawyer/. Each lawyer sees and changes only the lawyer's own cases: the routes that name
// a case alone take the lawyer from the session.

const sessionCase = (ctx: Context) =>
  ctx.session === null ? undefined : ownCase(ctx.db, ctx.session, ctx.fields.jid);

export default {
  /** The lawyer's cases, the newest `LIST_LIMIT` first. */
  caseList: (ctx) =>
    lawyerList(ctx, `SELECT ${CASE_COLUMNS} FROM kept_cases WHERE lid = ? ORDER BY createtime DESC, id DESC`),

  /** One case, as a one-element list. */
  caseDetails(ctx) {
    const c = sessionCase(ctx);
    return c ? [c] : [];
  },

  /** A case's progress, the latest `LIST_LIMIT` steps first. */
  case_process(ctx) {
    const c = sessionCase(ctx);
    if (!c) return [];
    return newestRows(
      ctx.db,
      'SELECT id, content, addtime FROM case_progress WHERE case_id = ? ORDER BY addtime DESC, id DESC',
      c.jid,
    );
  },

  /** Adds a step to a case's progress. */
  case_process_add(ctx) {
    if (ctx.session === null) return NOT_SIGNED_IN;
    const c = sessionCase(ctx);
    if (!c) return { status: 2, info: '案件不存在' };
    const content = ctx.fields.content ?? '';
    if (content === '') return { status: 2, info: '请输入案件进展' };
    if ([...content].length > 2000) return { status: 2, info: '案件进展不能超过2000字' };
    ctx.db
      .prepare('INSERT INTO case_progress (case_id, content, addtime) VALUES (?, ?, ?)')
      .run(c.jid, content, ctx.now());
    return { status: 1, info: '添加成功' };
  },
} satisfies Controller;
