/*
 * Fills the database with demo services, coupons and kept cases for lawyer 1. Three generated SVG
 * pages are written to the public folder first, and the paths that come back go into the picture
 * columns of the cases. All rows are then inserted in one transaction, so a failing statement
 * leaves none of them. Times are Unix seconds counted back or forward from the caller's `now`.
 */
import { caseNumber } from './cases.ts';
import { writePublicFile } from './files.ts';
import type { DB, Settings } from './types.ts';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** A picture of a document page with a caption, standing in for a photo of case papers. */
function paperSvg(caption: string, colour: string): string {
  // One pass turns each special character into a numeric reference, `&` into `&#38;`, so the
  // ampersands it adds are not escaped again.
  const safe = caption.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="${colour}"/>
<rect x="110" y="30" width="260" height="300" rx="6" fill="#fff"/>
<path d="M140 90h200M140 125h200M140 160h200M140 195h140" stroke="#c9ced6" stroke-width="10" stroke-linecap="round"/>
<text x="240" y="280" text-anchor="middle" font-family="sans-serif" font-size="26" fill="#333">${safe}</text>
</svg>
`;
}

/**
 * Demo services, coupons and kept cases of lawyer 1: three open services and one not offered yet,
 * a coupon given to 陈静 and one still to give, and two cases with progress.
 */
export function seedCases(db: DB, settings: Settings, now: number): void {
  const pub = settings.publicDir;
  const pictures = {
    contract: writePublicFile(pub, 'uploads/cases/seed-contract.svg', paperSvg('供货合同', '#dfe7ef')),
    receipt: writePublicFile(pub, 'uploads/cases/seed-receipt.svg', paperSvg('定金收据', '#efe6dc')),
    payslip: writePublicFile(pub, 'uploads/cases/seed-payslip.svg', paperSvg('工资条', '#e3efe1')),
  };
  // Start of the day that `t` falls in, in the server's local time zone; `Date` works in
  // milliseconds, hence the factor of 1000 each way.
  const midnight = (t: number) => {
    const d = new Date(t * 1000);
    return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000);
  };

  db.transaction(() => {
    // Rows that another part of the seed may already have made are left as they are.
    const service = db.prepare(
      'INSERT OR IGNORE INTO lawyer_services (lid, name, price_fen, unit, open) VALUES (?, ?, ?, ?, ?)',
    );
    // Prices are in fen: 5000 is 50 yuan.
    service.run(1, '图文咨询', 5000, '元/次', 1);
    service.run(1, '私人律师', 30000, '元/月', 1);
    service.run(1, '合同起草', 20000, '元/份', 1);
    service.run(1, '案件委托', 0, '', 0);

    const coupon = db.prepare(
      'INSERT INTO coupons (lid, uid, service, discount, endtime, createtime, given_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    coupon.run(1, 2, '图文咨询', 8, midnight(now + 30 * DAY), now - 2 * DAY, now - 2 * DAY);
    // A null `given_at` marks the coupon as not given yet.
    coupon.run(1, 2, '合同起草', 9.5, midnight(now + 60 * DAY), now - DAY, null);

    const kept = db.prepare(
      `INSERT INTO kept_cases (lid, number, title, plaintiff, defendant, describe, img1, img2, img3, img4, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const number = db.prepare('UPDATE kept_cases SET number = ? WHERE id = ?');
    const step = db.prepare('INSERT INTO case_progress (case_id, content, addtime) VALUES (?, ?, ?)');
    // The final number needs the row's id, which exists only after the insert, so a temporary one
    // built from the filing time goes in first and is replaced. `row` fills title to `img2`; the
    // two nulls are `img3` and `img4`.
    const addCase = (row: [string, string, string, string, string | null, string | null], filed: number) => {
      const id = Number(kept.run(1, `seed-${filed}`, ...row, null, null, filed).lastInsertRowid);
      number.run(caseNumber(id, filed), id);
      return id;
    };

    const supply = addCase(
      [
        '供货合同定金纠纷',
        '王小明',
        '某贸易有限公司',
        '原告支付定金两万元后，被告逾期三个月未供货，经催告仍未履行，原告请求双倍返还定金。',
        pictures.contract,
        pictures.receipt,
      ],
      now - 20 * DAY,
    );
    step.run(supply, '接受委托，整理合同、收据与催告记录。', now - 19 * DAY);
    step.run(supply, '向被告发出律师函，限期七日内履行。', now - 12 * DAY);
    step.run(supply, '已向区人民法院递交起诉状，等待立案。', now - 2 * DAY);

    const wages = addCase(
      [
        '拖欠工资劳动仲裁',
        '陈静',
        '某科技公司',
        '申请人在职期间被拖欠三个月工资，离职后公司拒不支付，申请劳动仲裁。',
        pictures.payslip,
        null,
      ],
      now - 5 * HOUR,
    );
    // An hour after the case's own time, so progress never predates its case.
    step.run(wages, '收集劳动合同、考勤记录和工资条。', now - 4 * HOUR);
  })();
}
