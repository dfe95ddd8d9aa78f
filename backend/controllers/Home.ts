import { pictureProblem } from '../lib/account.ts';
import { caseNumber, ownCase } from '../lib/cases.ts';
import { NOT_SIGNED_IN, requestLawyer } from '../lib/lawyers.ts';
import type { Controller } from '../lib/types.ts';

// Creating the lawyer's own cases, and a case's texts for the app's edit form.

const TEXTS = [
  { field: 'biaoTi', empty: '请输入案件标题', what: '案件标题', max: 100 },
  { field: 'yuanGao', empty: '请输入案件原告', what: '原告', max: 100 },
  { field: 'beiGao', empty: '请输入案件被告', what: '被告', max: 100 },
  { field: 'xiangQing', empty: '请输入案件详情', what: '案件详情', max: 5000 },
] as const;
const PICTURES = ['img1', 'img2', 'img3', 'img4'] as const;

export default {
  /** A new case of the lawyer: four texts and up to four pictures (`img1` to `img4`). */
  addCase(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return NOT_SIGNED_IN;
    const texts: string[] = [];
    for (const t of TEXTS) {
      const value = ctx.fields[t.field] ?? '';
      if (value === '') return { status: 2, info: t.empty };
      if ([...value].length > t.max) return { status: 2, info: `${t.what}不能超过${t.max}字` };
      texts.push(value);
    }
    // Every picture is checked by its bytes before any is kept.
    for (const key of PICTURES) {
      const file = ctx.files[key];
      if (!file) continue;
      const problem = pictureProblem(file, '案件图片');
      if (problem) return { status: 2, info: problem };
    }
    const paths = PICTURES.map((key) => {
      const file = ctx.files[key];
      return file ? ctx.saveUpload(file, 'cases') : null;
    });
    const now = ctx.now();
    const jid = ctx.db.transaction(() => {
      const result = ctx.db
        .prepare(
          `INSERT INTO kept_cases (lid, number, title, plaintiff, defendant, describe, img1, img2, img3, img4, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(lawyer.id, `new-${now}-${Math.random()}`, ...texts, ...paths, now);
      const id = Number(result.lastInsertRowid);
      ctx.db.prepare('UPDATE kept_cases SET number = ? WHERE id = ?').run(caseNumber(id, now), id);
      return id;
    })();
    return { status: 1, info: '案件创建成功', jid };
  },

  /** The texts and pictures of one of the lawyer's cases, as a one-element list. */
  caseDetails(ctx) {
    // The route names the case alone; the session says whose it must be.
    if (ctx.session === null) return [];
    const c = ownCase(ctx.db, ctx.session, ctx.fields.jid);
    if (!c) return [];
    const { jid, title, plaintiff, defendant, describe, img1, img2, img3, img4 } = c;
    return [{ jid, title, plaintiff, defendant, describe, img1, img2, img3, img4 }];
  },
} satisfies Controller;
