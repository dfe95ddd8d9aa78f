/*
 * Fills a new database with two lawyers, five clients and their activity, then hands over to the
 * more specialised seeds. Password hashes and picture files are prepared first, because the base
 * rows are inserted in one synchronous transaction that uses them. Lawyers 1 and 2 and users 1 to
 * 5 get explicit ids, which the base rows and the later seeds use as references, so these numbers
 * must not change on their own. `seed` does not test for emptiness itself; `isEmpty` is the
 * separate check for that.
 */
import { headPictureSvg, writePublicFile } from './files.ts';
import { hashPassword } from './password.ts';
import { seedCases } from './seed-cases.ts';
import { seedCircle } from './seed-circle.ts';
import { seedProfile } from './seed-profile.ts';
import { seedWallet } from './seed-wallet.ts';
import type { DB, Settings } from './types.ts';
import { ensureDownloadPage } from './updates.ts';

/**
 * Shared by both base lawyers; the rows hold only hashes of it.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * Offsets are in seconds, so `now` must be in seconds too.
 */
const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Both texts go into the markup as they are, so they must be plain text without characters such as
 * `<` or `&`.
 */
function licencePageSvg(caption: string, name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<rect width="320" height="200" rx="12" fill="#8b1d1d"/>
<rect x="12" y="12" width="296" height="176" rx="8" fill="#f6efe2"/>
<text x="160" y="70" text-anchor="middle" font-family="sans-serif" font-size="22" fill="#8b1d1d">律师执业证</text>
<text x="160" y="115" text-anchor="middle" font-family="sans-serif" font-size="16" fill="#333">${caption}</text>
<text x="160" y="150" text-anchor="middle" font-family="sans-serif" font-size="16" fill="#333">${name}</text>
</svg>
`;
}

/** True when the database holds no accounts yet. */
export function isEmpty(db: DB): boolean {
  // Lawyers and clients are added up, so a single row in either table makes the database count as
  // not empty.
  const row = db
    .prepare('SELECT (SELECT count(*) FROM lawyers) + (SELECT count(*) FROM users) AS n')
    .get() as { n: number };
  return row.n === 0;
}

/** Fills an empty database with demo accounts and activity whose times lie shortly before `now`. */
export async function seed(db: DB, settings: Settings, now: number): Promise<void> {
  const pub = settings.publicDir;
  const head = (file: string, name: string, colour: string) =>
    writePublicFile(pub, `uploads/head/${file}.svg`, headPictureSvg(name, colour));

  // Hashing is awaited here because the transaction callback below cannot await.
  const demoHash = await hashPassword(DEMO_PASSWORD, settings.passwordCost);
  const secondHash = await hashPassword(DEMO_PASSWORD, settings.passwordCost);

  // These files are written before any row exists, and they remain if the transaction fails.
  const pictures = {
    l1: head('l1', '张明远', '#2f7cf6'),
    u1: head('u1', '王小明', '#e67e22'),
    u2: head('u2', '陈静', '#16a085'),
    u5: head('u5', '孙丽', '#8e44ad'),
    photo1: writePublicFile(
      pub,
      'uploads/license/l1-photo1.svg',
      licencePageSvg('执业证姓名照片页', '张明远'),
    ),
    photo2: writePublicFile(pub, 'uploads/license/l1-photo2.svg', licencePageSvg('执业证年检页面', '张明远')),
  };
  // One client whose picture is known only as an absolute address.
  const absoluteHead = `data:image/svg+xml;base64,${Buffer.from(headPictureSvg('刘洋', '#c0392b')).toString('base64')}`;
  ensureDownloadPage(settings, settings.latestVersion);

  // A failing insert undoes all the base rows together. The later seeds run after this has been
  // committed.
  db.transaction(() => {
    const lawyer = db.prepare(`INSERT INTO lawyers
      (id, phone, password_hash, lname, gender, city, county, office, license, headimg, photo1, photo2,
       status, balance_fen, introduce, like1, like2, like3, createtime)
      VALUES (@id, @phone, @hash, @lname, @gender, @city, @county, @office, @license, @headimg, @photo1, @photo2,
       @status, @balance, @introduce, @like1, @like2, @like3, @createtime)`);
    // The balance is in fen, so 12850 is 128.50. `seedWallet` later resets it to zero and rebuilds
    // the same sum from booked gifts and withdrawals; change the two together.
    lawyer.run({
      id: 1,
      phone: '13800138000',
      hash: demoHash,
      lname: '张明远',
      gender: '男',
      city: '北京市',
      county: '朝阳区',
      office: '北京明远律师事务所',
      license: '11101201810234567',
      headimg: pictures.l1,
      photo1: pictures.photo1,
      photo2: pictures.photo2,
      status: 1,
      balance: 12850,
      introduce: '执业十年，专注婚姻家庭、合同与劳动争议，耐心解答每一个问题。',
      like1: '婚姻家庭',
      like2: '合同纠纷',
      like3: '劳动争议',
      createtime: now - 400 * DAY,
    });
    // The sparse counterpart of lawyer 1: no pictures, office, licence or labels, and a different
    // status. With a balance of 0, `seedWallet` has no opening amount to carry over.
    lawyer.run({
      id: 2,
      phone: '13900139000',
      hash: secondHash,
      lname: '李思琪',
      gender: '女',
      city: '上海市',
      county: '浦东新区',
      office: '',
      license: '',
      headimg: null,
      photo1: null,
      photo2: null,
      status: 2,
      balance: 0,
      introduce: '',
      like1: null,
      like2: null,
      like3: null,
      createtime: now - 20 * DAY,
    });

    // The five clients cover different fillings of the two picture columns: an address beside
    // null, an address beside an empty string, an empty string beside a data URI, and null in
    // both.
    const user = db.prepare(
      'INSERT INTO users (id, phone, nickname, headimgurl, headimg, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    );
    user.run(1, '13611110001', '王小明', pictures.u1, null, now - 90 * DAY);
    user.run(2, '13611110002', '陈静', pictures.u2, '', now - 60 * DAY);
    user.run(3, '13611110003', '刘洋', '', absoluteHead, now - 30 * DAY);
    user.run(4, '13611110004', '赵敏', null, null, now - 10 * DAY);
    user.run(5, '13611110005', '孙丽', pictures.u5, null, now - 5 * DAY);

    // Inserted from oldest to newest, from 10 days down to 30 seconds ago.
    const purchase = db.prepare('INSERT INTO purchases (uid, lid, type, createtimes) VALUES (?, ?, ?, ?)');
    purchase.run(3, 1, '合同审查', now - 10 * DAY);
    purchase.run(4, 2, '电话咨询', now - 3 * DAY);
    purchase.run(2, 1, '见面咨询', now - (DAY + 3 * HOUR));
    purchase.run(5, 1, '律师函', now - 2 * HOUR);
    purchase.run(1, 2, '图文咨询', now - 5 * MINUTE);
    purchase.run(2, 1, '图文咨询', now - 30);

    // A taken request has a lawyer and a `taken_at`, here equal to its creation time; an open one
    // has null in both.
    const consultation =
      db.prepare(`INSERT INTO consultations (uid, lid, type, comment, createtimes, taken_at, lawyer_seen)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    consultation.run(
      3,
      1,
      '合同纠纷',
      '合作方收了定金却迟迟不供货，合同里没写违约金，还能追回损失吗？',
      now - 3 * DAY,
      now - 3 * DAY,
      1,
    );
    consultation.run(2, 1, '劳动争议', '公司拖欠三个月工资不发，我该怎么维权？', now - DAY, now - DAY, 1);
    // Taken but not yet seen by the lawyer, unlike the two before it.
    consultation.run(
      1,
      1,
      '婚姻家庭',
      '我和配偶分居两年了，想咨询离婚时房产如何分割？',
      now - 20 * MINUTE,
      now - 20 * MINUTE,
      0,
    );
    // Open requests that no lawyer has taken yet.
    consultation.run(4, null, '房产纠纷', '邻居装修导致我家墙面开裂，怎么索赔？', now - 40 * MINUTE, null, 0);
    consultation.run(
      5,
      null,
      '交通事故',
      '骑电动车被汽车剐蹭，对方只愿意赔五百元，合理吗？',
      now - 2 * HOUR,
      null,
      0,
    );

    const chat =
      db.prepare(`INSERT INTO chat_messages (uid, lid, sender, kind, content, createtime, lawyer_read)
      VALUES (?, ?, ?, 'msg', ?, ?, 1)`);
    // Continues client 2's labour consultation from exactly one day ago: the question comes one
    // minute after it, the answer four minutes later.
    chat.run(2, 1, 'user', '律师您好，公司一直拖欠工资怎么办？', now - DAY + 60);
    chat.run(
      2,
      1,
      'lawyer',
      '您好，请先保留好劳动合同、考勤和工资条，可以向劳动监察部门投诉或申请劳动仲裁。',
      now - DAY + 300,
    );

    // This gift of 66.00 is not part of the demo balance, since `seedWallet` receives only the
    // gifts it inserts itself.
    db.prepare('INSERT INTO gifts (uid, lid, money_fen, content, mindtime) VALUES (?, ?, ?, ?, ?)').run(
      2,
      1,
      6600,
      '感谢律师耐心解答！',
      now - 3 * HOUR,
    );

    // A follower is either a client or a lawyer, so each row sets one of the two follower columns
    // and leaves the other null.
    const follow = db.prepare(
      'INSERT INTO follows (lid, follower_uid, follower_lid, createtime, seen) VALUES (?, ?, ?, ?, ?)',
    );
    follow.run(1, 1, null, now - HOUR, 0);
    follow.run(1, 3, null, now - 8 * DAY, 1);
    // Lawyer 1 follows lawyer 2. `seedWallet` adds a follow only when lawyer 1 has none, so this
    // row keeps it from adding another.
    follow.run(2, null, 1, now - 6 * DAY, 1);

    db.prepare('INSERT INTO review_notices (lid, liuyan, createtime, read) VALUES (?, ?, ?, 1)').run(
      1,
      '您的律师认证已审核通过，欢迎入驻 Varnolt。',
      now - 300 * DAY,
    );
    db.prepare('INSERT INTO system_notices (title, content, createtime) VALUES (?, ?, ?)').run(
      '欢迎使用 Varnolt 律师端',
      '抢单中心已上线，认证律师可在首页进入抢单中心承接咨询。',
      now - 7 * DAY,
    );

    // Status 1 goes with a titled article and 2 with an untitled post, the same values
    // `seedCircle` writes.
    const topic = db.prepare(`INSERT INTO topics (lid, status, title, context, addtime, fabulous, nums)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    // The result is kept because the topic's id is assigned by the database and the comment below
    // needs it. The like figures 8 and 3 are provisional: `seedCircle` adds like rows for both
    // topics and then recounts.
    const article = topic.run(
      1,
      1,
      '离婚时房产怎么分',
      '婚前购买、婚后共同还贷的房屋，离婚时如何分割？本文结合常见情形作简要说明。',
      now - 12 * DAY,
      8,
      120,
    );
    topic.run(1, 2, '', '今天在法院开庭，提醒大家：证据一定要提前整理好。', now - 2 * DAY, 3, 41);
    db.prepare(
      'INSERT INTO topic_comments (tid, author_uid, content, submittime, seen_by_owner) VALUES (?, ?, ?, ?, 1)',
    ).run(article.lastInsertRowid, 5, '写得很清楚，谢谢律师！', now - 11 * DAY);
  })();
  // `seedCircle` awaits a hash, so it cannot run inside the transaction above, and it must be
  // awaited itself so that its rows exist before the next seeds start. It needs the base accounts
  // and lawyer 1's topics, and `seedWallet` needs the balances written above. If one of these
  // calls fails, the base rows stay and `isEmpty` returns false from then on.
  await seedCircle(db, settings, now);
  seedCases(db, settings, now);
  seedWallet(db, now);
  seedProfile(db, now);
}
