import { caseNumber, ownCase } from '../lib/cases.ts';
import { NOT_SIGNED_IN, requestLawyer } from '../lib/lawyers.ts';
import type { Controller } from '../lib/types.ts';
import { checkedPictures, type PictureFields, storePictures } from '../lib/uploads.ts';

// Creating the lawyer's own cases, and a case's texts for the app's edit form.

const TEXTS = [
  { field: 'biaoTi', empty: '请输入案件标题', what: '案件标题', max: 100 },
  { field: 'yuanGao', empty: '请输入案件原告', what: '原告', max: 100 },
  { field: 'beiGao', empty: '请输入案件被告', what: '被告', max: 100 },
  { field: 'xiangQing', empty: '请输入案件详情', what: '案件详情', max: 5000 },
] as const;
const COLUMNS = ['img1', 'img2', 'img3', 'img4'] as const;
const PICTURES: PictureFields<(typeof COLUMNS)[number]> = COLUMNS.map((c) => [c, c, '案件图片'] as const);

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
    const pictures = checkedPictures(ctx, PICTURES);
    if ('refused' in pictures) return { status: 2, info: pictures.refused };
    const stored = storePictures(ctx, COLUMNS, pictures.files, 'cases');
    const paths = COLUMNS.map((c) => stored[c]);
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
