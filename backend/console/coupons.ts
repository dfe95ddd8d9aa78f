import { bodyRowId, CLIENT_FIELD, type ConsoleAction } from '../lib/console.ts';

/** A day as the client's app would show it: 2027-6-9. */
const dayText = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

export default {
  /**
   * POST /console/api/client-coupons  { "uid": 2 }
   * -> [{ id, lid, lname, service, discount, endtime, validUntil, givenAt }]
   * The coupons that lawyers have given this client, the latest given first.
   */
  'client-coupons': {
    method: 'POST',
    title: '客户的优惠券',
    description: '以客户身份查看律师赠送给自己的优惠券（律师在聊天里“赠送优惠券”后出现在这里）。',
    fields: [CLIENT_FIELD],
    run: (ctx) => {
      const uid = bodyRowId(ctx, 'uid', 'users');
      const rows = ctx.db
        .prepare(
          `SELECT c.id, c.lid, l.lname, c.service, c.discount, c.endtime, c.given_at
             FROM coupons c JOIN lawyers l ON l.id = c.lid
            WHERE c.uid = ? AND c.given_at IS NOT NULL
            ORDER BY c.given_at DESC, c.id DESC`,
        )
        .all(uid) as Array<{ endtime: number; given_at: number } & Record<string, unknown>>;
      return rows.map(({ given_at, ...row }) => ({
        ...row,
        validUntil: dayText(row.endtime),
        givenAt: given_at,
      }));
    },
  },
} satisfies Record<string, ConsoleAction>;
