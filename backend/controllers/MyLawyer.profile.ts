import { idField } from '../lib/fields.ts';
import { type LawyerRow, requestLawyer } from '../lib/lawyers.ts';
import { characters } from '../lib/limits.ts';
import {
  lawyerServices,
  mergedLabels,
  type ServiceRow,
  serviceIcon,
  serviceKind,
  wholeYuan,
} from '../lib/profile.ts';
import type { Context, Controller } from '../lib/types.ts';
import { checkedPictures, storePictures } from '../lib/uploads.ts';

const REFUSED_SIGNED_OUT = { status: 2, info: '请先登录' } as const;

export const NAME_MAX = 20;
export const OFFICE_MAX = 50;
export const LICENSE_MAX = 30;
export const LABEL_MAX = 20;
export const INTRODUCTION_MAX = 100;
/** The highest price of a service, in whole yuan. */
export const PRICE_MAX = 100000;

/** Changes one text column of the signed-in lawyer after its checks. */
function changeText(
  ctx: Context,
  field: string,
  column: 'lname' | 'office' | 'license',
  what: string,
  max: number,
) {
  const lawyer = requestLawyer(ctx);
  if (!lawyer) return REFUSED_SIGNED_OUT;
  const value = (ctx.fields[field] ?? '').trim();
  if (value === '') return { status: 2, info: `请输入${what}` };
  if (characters(value) > max) return { status: 2, info: `${what}不能超过${max}个字` };
  if (/\p{Cc}/u.test(value)) return { status: 2, info: `${what}不能含有控制字符` };
  ctx.db.prepare(`UPDATE lawyers SET ${column} = ? WHERE id = ?`).run(value, lawyer.id);
  return { status: 1, info: '修改成功' };
}

/** Stores a picture upload of the signed-in lawyer into one of the lawyer's picture columns. */
function storePicture(
  ctx: Context,
  field: string,
  column: 'headimg' | 'photo1' | 'photo2',
  folder: string,
  what: string,
): { refused: { status: number; info: string } } | { lawyer: LawyerRow; path: string } {
  const lawyer = requestLawyer(ctx);
  if (!lawyer) return { refused: REFUSED_SIGNED_OUT };
  const picture = checkedPictures(ctx, [[field, column, what]], { required: true });
  if ('refused' in picture) return { refused: { status: 2, info: picture.refused } };
  const path = storePictures(ctx, [column], picture.files, folder)[column] ?? '';
  ctx.db.prepare(`UPDATE lawyers SET ${column} = ? WHERE id = ?`).run(path, lawyer.id);
  return { lawyer, path };
}

/** A service entry as the lawyer's own service routes send it. */
function serviceEntry(ctx: Context, row: ServiceRow) {
  const kind = serviceKind(row.name);
  return {
    id: row.id,
    name: row.name,
    img: kind ? serviceIcon(ctx.settings.publicDir, kind) : '',
    background: kind?.background ?? '',
    status: row.open === 1 ? 1 : 2,
    money: wholeYuan(row.price_fen),
    context: row.context,
  };
}

/** The signed-in lawyer's own service of this id: a service is named by its id alone. */
function ownService(ctx: Context): ServiceRow | undefined {
  const id = idField(ctx.fields.id);
  if (id === null || typeof ctx.session !== 'number') return undefined;
  return ctx.db
    .prepare('SELECT id, lid, name, price_fen, open, context FROM lawyer_services WHERE id = ? AND lid = ?')
    .get(id, ctx.session) as ServiceRow | undefined;
}

export default {
  /** A new head picture, checked by its bytes; the reply names its server path. */
  Headimgurl(ctx) {
    const stored = storePicture(ctx, 'headimg', 'headimg', 'head', '头像');
    if ('refused' in stored) return stored.refused;
    return { status: 1, info: '头像修改成功', headimg: stored.path };
  },

  xingming: (ctx) => changeText(ctx, 'xingming', 'lname', '姓名', NAME_MAX),
  shiwusuo: (ctx) => changeText(ctx, 'office', 'office', '律所名称', OFFICE_MAX),
  license: (ctx) => changeText(ctx, 'license', 'license', '执业证号', LICENSE_MAX),

  /** A retaken photo of the licence page with the name and photo. */
  photo1(ctx) {
    const stored = storePicture(ctx, 'photo1', 'photo1', 'license', '执业证姓名照片页');
    return 'refused' in stored ? stored.refused : { status: 1, info: '上传成功' };
  },

  /** A retaken photo of the licence's annual inspection page. */
  photo2(ctx) {
    const stored = storePicture(ctx, 'photo2', 'photo2', 'license', '执业证年检页面');
    return 'refused' in stored ? stored.refused : { status: 1, info: '上传成功' };
  },

  /** The six labels and the introduction. */
  MyGood_show(ctx) {
    const l = requestLawyer(ctx);
    if (!l) return REFUSED_SIGNED_OUT;
    const row = ctx.db
      .prepare('SELECT like1, like2, like3, like4, like5, like6, introduce FROM lawyers WHERE id = ?')
      .get(l.id);
    return row;
  },

  /**
   * Saves the introduction and the labels the lawyer added in this visit: they come first, the
   * stored labels that are not among them follow, and six are kept. A save that adds no label
   * keeps the stored ones as they are.
   */
  MyGood_add(ctx) {
    const l = requestLawyer(ctx);
    if (!l) return REFUSED_SIGNED_OUT;
    const introduction = ctx.fields.jieshao ?? '';
    if (introduction.trim() === '') return { status: 2, info: '请输入自我介绍' };
    if (characters(introduction) > INTRODUCTION_MAX) {
      return { status: 2, info: `自我介绍不能超过${INTRODUCTION_MAX}个字` };
    }
    const added: string[] = [];
    for (let i = 1; i <= 6; i++) {
      const label = (ctx.fields[`like${i}`] ?? '').trim();
      if (label === '') continue;
      if (characters(label) > LABEL_MAX) return { status: 2, info: `标签不能超过${LABEL_MAX}个字` };
      added.push(label);
    }
    const stored = ctx.db
      .prepare('SELECT like1, like2, like3, like4, like5, like6 FROM lawyers WHERE id = ?')
      .get(l.id) as Record<string, string | null>;
    const labels = mergedLabels(
      added,
      [1, 2, 3, 4, 5, 6].map((i) => stored[`like${i}`] ?? null),
    );
    const slot = (i: number) => labels[i] ?? null;
    ctx.db
      .prepare(
        `UPDATE lawyers SET introduce = ?, like1 = ?, like2 = ?, like3 = ?, like4 = ?, like5 = ?, like6 = ?
          WHERE id = ?`,
      )
      .run(introduction, slot(0), slot(1), slot(2), slot(3), slot(4), slot(5), l.id);
    return { status: 1, info: '保存成功' };
  },

  /** The lawyer's four services, each with its icon, colour, state, price and description. */
  MyService(ctx) {
    const l = requestLawyer(ctx);
    if (!l) return [];
    return lawyerServices(ctx.db, l.id).map((row) => serviceEntry(ctx, row));
  },

  /** One of the signed-in lawyer's services, as a one-entry list; [] for any other id. */
  Service_show(ctx) {
    const row = ownService(ctx);
    return row ? [serviceEntry(ctx, row)] : [];
  },

  /** Opens a service with its price and description, or changes them. */
  Service_add(ctx) {
    if (typeof ctx.session !== 'number') return REFUSED_SIGNED_OUT;
    const row = ownService(ctx);
    if (!row) return { status: 2, info: '该服务不存在' };
    if (serviceKind(row.name)?.inApp === false) return { status: 2, info: '案件委托请联系平台开通' };
    const context = (ctx.fields.context ?? '').trim();
    if (context === '') return { status: 2, info: '描述不能为空' };
    if (characters(context) > INTRODUCTION_MAX)
      return { status: 2, info: `描述不能超过${INTRODUCTION_MAX}个字` };
    const money = (ctx.fields.money ?? '').trim();
    if (!/^[0-9]{1,9}$/.test(money)) return { status: 2, info: '价格只能是整数元' };
    const yuan = Number(money);
    if (yuan < 1 || yuan > PRICE_MAX) return { status: 2, info: `价格须在1到${PRICE_MAX}元之间` };
    ctx.db
      .prepare('UPDATE lawyer_services SET open = 1, price_fen = ?, context = ? WHERE id = ?')
      .run(yuan * 100, context, row.id);
    return { status: 1, info: row.open === 1 ? '修改成功' : '开通成功' };
  },
} satisfies Controller;
