import { idField } from '../lib/fields.ts';
import { NOT_SIGNED_IN, requestLawyer } from '../lib/lawyers.ts';
import { newestRows } from '../lib/limits.ts';
import type { Context, Controller } from '../lib/types.ts';

// Coupons: a lawyer makes one for a client on one of the lawyer's open services, then gives it;
// a given coupon is the client's (the console lists it on the client's side).

/** Local midnight of a yyyy-MM-dd day, in seconds; null for anything that is not a real day. */
function dayStart(text: string): number | null {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null;
  return Math.floor(day.getTime() / 1000);
}

/** Local midnight of the day that `now` (seconds) falls on. */
function todayStart(now: number): number {
  const t = new Date(now * 1000);
  return Math.floor(new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime() / 1000);
}

/** A discount in tenths with at most one decimal ("8", "8.5"); null when it is no such number. */
function discountOf(text: string | undefined): number | null {
  const m = /^\s*(\d{1,3})(\.\d)?\s*$/.exec(text ?? '');
  return m ? Number(m[1] + (m[2] ?? '')) : null;
}

const openServices = (ctx: Context, lid: number) =>
  (
    ctx.db
      .prepare('SELECT name FROM lawyer_services WHERE lid = ? AND open = 1 ORDER BY id')
      .all(lid) as Array<{
      name: string;
    }>
  ).map((r) => r.name);

const refuse = (info: string) => ({ status: 2, info });

export default {
  /** The names of the services the lawyer offers, which a coupon can apply to. */
  Youhuijuan(ctx) {
    const lawyer = requestLawyer(ctx);
    return lawyer ? openServices(ctx, lawyer.id).map((name) => ({ name })) : [];
  },

  /** A new coupon for a client: discount 0 < d < 10, last valid day today or later, an open service. */
  Youhuijuan_add(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return NOT_SIGNED_IN;
    const discount = discountOf(ctx.fields.zhekou);
    if (discount === null) return refuse('请输入正确的折扣');
    if (!(discount > 0 && discount < 10)) return refuse('折扣应大于0且小于10');
    const endtime = dayStart(ctx.fields.endtime ?? '');
    if (endtime === null) return refuse('请输入正确的有效期');
    if (endtime < todayStart(ctx.now())) return refuse('有效期不能早于今天');
    // The app sends the service's name with a trailing space.
    const service = (ctx.fields.type ?? '').trim();
    if (!openServices(ctx, lawyer.id).includes(service)) return refuse('请选择服务类型');
    const uid = idField(ctx.fields.uid);
    if (uid === null || !ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(uid))
      return refuse('客户不存在');
    const result = ctx.db
      .prepare(
        'INSERT INTO coupons (lid, uid, service, discount, endtime, createtime) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(lawyer.id, uid, service, discount, endtime, ctx.now());
    return { status: 1, info: '优惠券创建成功', id: Number(result.lastInsertRowid) };
  },

  /**
   * The lawyer's coupons for one client that are still to be given and still valid, the newest
   * `LIST_LIMIT` first.
   */
  Youhui(ctx) {
    const lawyer = requestLawyer(ctx);
    const uid = idField(ctx.fields.uid);
    if (!lawyer || uid === null) return [];
    return newestRows(
      ctx.db,
      `SELECT c.id, c.discount, c.endtime, l.lname, c.service AS details
         FROM coupons c JOIN lawyers l ON l.id = c.lid
        WHERE c.lid = ? AND c.uid = ? AND c.given_at IS NULL AND c.endtime >= ?
        ORDER BY c.id DESC`,
      lawyer.id,
      uid,
      todayStart(ctx.now()),
    );
  },

  /** Gives one of the lawyer's own coupons to its client, once, while it is valid. */
  zhensong(ctx) {
    // The route names the coupon alone; the session says whose it must be.
    const lid = ctx.session;
    if (lid === null) return NOT_SIGNED_IN;
    const id = idField(ctx.fields.id);
    const coupon =
      id === null
        ? undefined
        : (ctx.db.prepare('SELECT endtime, given_at FROM coupons WHERE id = ? AND lid = ?').get(id, lid) as
            | { endtime: number; given_at: number | null }
            | undefined);
    if (!coupon) return refuse('优惠券不存在');
    if (coupon.given_at !== null) return refuse('该优惠券已赠送');
    if (coupon.endtime < todayStart(ctx.now())) return refuse('该优惠券已过期');
    const given = ctx.db
      .prepare('UPDATE coupons SET given_at = ? WHERE id = ? AND lid = ? AND given_at IS NULL')
      .run(ctx.now(), id, lid);
    return given.changes === 1 ? { status: 1, info: '赠送成功' } : refuse('该优惠券已赠送');
  },
} satisfies Controller;
