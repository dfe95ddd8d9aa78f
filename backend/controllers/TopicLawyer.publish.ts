import { requestLawyer } from '../lib/lawyers.ts';
import { characters } from '../lib/limits.ts';
import { TITLE_MAX, TOPIC_TEXT_MAX } from '../lib/publishing.ts';
import { lawyerTopics } from '../lib/topics.ts';
import type { Context, Controller } from '../lib/types.ts';
import { checkedPictures, type PictureFields, storePictures } from '../lib/uploads.ts';

// Publishing an article or a post, and the lawyer's own topics. The publishing routes answer
// with `sta` (1 published, 2 refused) and an `info` that the client shows in either case.

const NOT_SIGNED_IN = { sta: 2, info: '请先登录' } as const;
const COLUMNS = ['img', 'img1', 'img2', 'img3', 'img4'] as const;
type Column = (typeof COLUMNS)[number];

/** An article's file fields are its columns: the cover, then up to four more pictures. */
const ARTICLE_PICTURES: PictureFields<Column> = [
  ['img', 'img', '文章封面图片'],
  ['img1', 'img1', '第2张图片'],
  ['img2', 'img2', '第3张图片'],
  ['img3', 'img3', '第4张图片'],
  ['img4', 'img4', '第5张图片'],
];
/** A post's pictures go to `img1` to `img4`; a post has no cover. */
const POST_PICTURES: PictureFields<Column> = [
  ['img1', 'img1', '第1张图片'],
  ['img2', 'img2', '第2张图片'],
  ['img3', 'img3', '第3张图片'],
  ['img4', 'img4', '第4张图片'],
];

function textProblem(content: string): string | null {
  if (content === '') return '请输入文章内容';
  if (characters(content) > TOPIC_TEXT_MAX) return `内容不能超过${TOPIC_TEXT_MAX}字`;
  return null;
}

function publish(ctx: Context, kind: 'article' | 'post') {
  const lawyer = requestLawyer(ctx);
  if (!lawyer) return NOT_SIGNED_IN;
  // Texts are stored exactly as typed, leading blanks included.
  const title = kind === 'article' ? (ctx.fields.title ?? '') : '';
  const content = ctx.fields.content ?? '';
  if (kind === 'article') {
    if (title === '') return { sta: 2, info: '请输入文章标题' };
    if (characters(title) > TITLE_MAX) return { sta: 2, info: `请输入${TITLE_MAX}字以内标题` };
  }
  const problem = textProblem(content);
  if (problem) return { sta: 2, info: problem };
  const pictures = checkedPictures(ctx, kind === 'article' ? ARTICLE_PICTURES : POST_PICTURES);
  if ('refused' in pictures) return { sta: 2, info: pictures.refused };
  if (kind === 'article' && !pictures.files.some(([column]) => column === 'img')) {
    return { sta: 2, info: '请上传文章封面图片' };
  }
  const p = storePictures(ctx, COLUMNS, pictures.files, 'topics');
  ctx.db
    .prepare(
      `INSERT INTO topics (lid, status, auth, title, context, img, img1, img2, img3, img4, addtime)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      lawyer.id,
      kind === 'article' ? 1 : 2,
      title,
      content,
      p.img,
      p.img1,
      p.img2,
      p.img3,
      p.img4,
      ctx.now(),
    );
  return { sta: 1, info: '发布成功' };
}

export default {
  /** Publishes an article: title, text and cover required. */
  topic_add: (ctx) => publish(ctx, 'article'),

  /** Publishes a post: text required, up to four pictures. */
  topic_dynamic_add: (ctx) => publish(ctx, 'post'),

  /** The signed-in lawyer's header on the my-topics screen, as an array of one record. */
  myTopic(ctx) {
    const l = requestLawyer(ctx);
    if (!l) return [];
    return [
      {
        lid: l.id,
        lname: l.lname,
        city: l.city,
        office: l.office,
        headimg: l.headimg ?? '',
        status: l.status,
      },
    ];
  },

  /** The signed-in lawyer's topics, the newest `LIST_LIMIT` first, whatever the feed shows of them. */
  myTopic_dynamic(ctx) {
    const l = requestLawyer(ctx);
    return l ? lawyerTopics(ctx.db, l.id) : [];
  },
} satisfies Controller;
