import { idField } from '../lib/fields.ts';
import { NOT_SIGNED_IN, requestLawyer } from '../lib/lawyers.ts';
import { characters } from '../lib/limits.ts';
import { deleteOwnTopic, REPORT_TEXT_MAX } from '../lib/publishing.ts';
import { topicOwner } from '../lib/topics.ts';
import type { Controller } from '../lib/types.ts';
import { checkedPictures, type PictureFields, storePictures } from '../lib/uploads.ts';

const REPORT_COLUMNS = ['image1', 'image2', 'image3', 'image4'] as const;
const REPORT_PICTURES: PictureFields<(typeof REPORT_COLUMNS)[number]> = REPORT_COLUMNS.map(
  (c, i) => [c, c, `第${i + 1}张图片`] as const,
);

export default {
  /** Deletes one of the lawyer's own topics (from the my-topics screen), its pictures too. */
  Topic_del: deleteOwnTopic,

  /** A complaint or suggestion, about a topic (`tid`) or about anything, with up to four pictures. */
  tousu(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return NOT_SIGNED_IN;
    // Only an empty text is refused: blanks are a text like any other.
    const content = ctx.fields.neiRong ?? '';
    if (content === '') return { status: 2, info: '请输入投诉内容' };
    if (characters(content) > REPORT_TEXT_MAX)
      return { status: 2, info: `投诉内容不能超过${REPORT_TEXT_MAX}字` };
    const given = ctx.fields.tid !== undefined && ctx.fields.tid !== '';
    const tid = idField(ctx.fields.tid);
    if (given && (tid === null || topicOwner(ctx.db, tid) === undefined)) {
      return { status: 2, info: '该话题不存在' };
    }
    const pictures = checkedPictures(ctx, REPORT_PICTURES);
    if ('refused' in pictures) return { status: 2, info: pictures.refused };
    const p = storePictures(ctx, REPORT_COLUMNS, pictures.files, 'reports');
    ctx.db
      .prepare(
        `INSERT INTO topic_reports (lid, tid, content, image1, image2, image3, image4, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(lawyer.id, tid, content, p.image1, p.image2, p.image3, p.image4, ctx.now());
    return { status: 1, info: '提交成功，我们会及时与您联系' };
  },
} satisfies Controller;
