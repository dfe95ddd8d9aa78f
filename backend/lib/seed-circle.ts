/*
 * Builds the demo feed of the lawyers' circle: three extra lawyers, four topics, and their
 * pictures, likes, comments and replies. Pictures are computed pixel by pixel, packed into PNG
 * chunks and written as files whose stored value goes into the topic row. The rows go in within
 * one transaction, parents first, because topics need the new lawyers' ids, likes and comments
 * need the topic's id, and replies need the comment's id. The content also refers to lawyers 1 and
 * 2 and users 1, 2, 3 and 5 by fixed id, so those rows are expected to exist beforehand. The like
 * recount comes last.
 */
import { deflateSync } from 'node:zlib';
import { headPictureSvg, writePublicFile } from './files.ts';
import { hashPassword } from './password.ts';
import { recountLikes } from './topics.ts';
import type { DB, Settings } from './types.ts';

const HOUR = 3600;
const DAY = 24 * HOUR;

// ---- pictures: real PNG bytes, drawn here so that the seed needs no files ----------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // One table entry is the effect of eight single-bit CRC steps on the byte `n`, using the
  // reflected CRC-32 polynomial. For n = 128, seven shifts bring the bit down to 1 and the eighth
  // step gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift by zero makes it
  // non-negative.
  return c >>> 0;
});

/**
 * Starting from all ones and inverting at the end is the CRC-32 form PNG requires. Empty input
 * gives 0. The result must be unsigned because `writeUInt32BE` rejects negative values.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length. An empty chunk such as IEND therefore takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/**
 * A landscape-like picture: a sky fading from `top` to `bottom`, a sun, and hills. Enough to tell
 * the seeded topics' pictures apart in the feed.
 */
export function scenePng(width: number, height: number, top: Rgb, bottom: Rgb, hill: Rgb): Buffer {
  // Each row is one filter byte followed by three bytes per pixel, so a picture 480 wide has rows
  // of 1441 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const sunX = width * 0.72;
  const sunY = height * 0.3;
  const sunR = height * 0.12;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    // Runs from 0 in the first row to 1 in the last, which needs a height of at least 2.
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      // The sine covers one and a half waves across the width, so the ridge moves between 54% and
      // 70% of the height. At height 270 that is row 145.8 to row 189.
      const ridge = height * (0.62 + 0.08 * Math.sin((x / width) * Math.PI * 3));
      let c: Rgb;
      if (y > ridge) {
        // Full hill colour at the ridge, darkening towards 65% of it at the bottom edge.
        const shade = 1 - (0.35 * (y - ridge)) / (height - ridge);
        c = [hill[0] * shade, hill[1] * shade, hill[2] * shade];
      } else if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2) {
        // The sun's disc spans 18% to 42% of the height, above the highest point of the ridge, so
        // the hills do not cut into it.
        c = [255, 236, 170];
      } else {
        c = [
          top[0] + (bottom[0] - top[0]) * t,
          top[1] + (bottom[1] - top[1]) * t,
          top[2] + (bottom[2] - top[2]) * t,
        ];
      }
      // The extra 1 skips the row's filter byte.
      const at = row + 1 + x * 3;
      raw[at] = Math.round(c[0]);
      raw[at + 1] = Math.round(c[1]);
      raw[at + 2] = Math.round(c[2]);
    }
  }
  // The three bytes left at zero select deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // The signature and the chunk order are fixed by the format: IHDR first, IEND last.
  // `deflateSync` produces the zlib stream that IDAT must hold.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Each entry holds the colours in `scenePng`'s argument order: top, bottom, hill.
 */
const PALETTES: Array<[Rgb, Rgb, Rgb]> = [
  [
    [94, 160, 230],
    [200, 226, 245],
    [60, 140, 90],
  ],
  [
    [250, 160, 110],
    [255, 220, 180],
    [120, 90, 140],
  ],
  [
    [40, 60, 120],
    [120, 150, 200],
    [30, 80, 70],
  ],
  [
    [140, 200, 210],
    [230, 245, 240],
    [150, 170, 80],
  ],
  [
    [230, 120, 140],
    [250, 210, 200],
    [90, 110, 150],
  ],
  [
    [60, 170, 190],
    [210, 240, 240],
    [200, 150, 90],
  ],
];

// ---- the circle's demo content -----------------------------------------------------------------

interface SeedTopic {
  lid: number;
  article: boolean;
  title?: string;
  context: string;
  /** How many pictures besides an article's cover (a post's pictures). */
  pictures: number;
  /**
   * Seconds before `now`, as are the comments' own `ago` values.
   */
  ago: number;
  readings: number;
  /**
   * Lawyer ids; their order sets the order of the like times.
   */
  likedBy: number[];
  /**
   * A comment's author is either a client (`uid`) or a lawyer (`lid`); the absent one is stored as
   * null.
   */
  comments: Array<{
    uid?: number;
    lid?: number;
    content: string;
    ago: number;
    replies?: Array<{ lid: number; content: string }>;
  }>;
}

/**
 * Fills the circle of a new database: a few more lawyers, and articles and posts by several
 * lawyers with pictures, likes, comments and replies, so that a new user sees a living feed.
 * Every like is a row, and the stored counts are set from the rows.
 */
export async function seedCircle(db: DB, settings: Settings, now: number): Promise<void> {
  const pub = settings.publicDir;
  // Hashed before the transaction, whose callback is synchronous and cannot await. The three added
  // lawyers share this hash.
  const hash = await hashPassword(`seed-${now}-${Math.random()}`);
  // Counts pictures across all topics, giving both the file name and the palette. The seventh
  // picture becomes seed-7.png and, as 6 % 6 is 0, uses the first palette again.
  let picture = 0;
  const png = (width: number, height: number) => {
    const [top, bottom, hill] = PALETTES[picture % PALETTES.length] as [Rgb, Rgb, Rgb];
    picture += 1;
    return writePublicFile(
      pub,
      `uploads/topics/seed-${picture}.png`,
      scenePng(width, height, top, bottom, hill),
    );
  };

  // The rows are committed together or not at all, but picture files written during the callback
  // stay on disk if it fails.
  db.transaction(() => {
    const lawyer = db.prepare(`INSERT INTO lawyers (phone, password_hash, lname, gender, city, county, office,
      headimg, status, introduce, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const add = (
      phone: string,
      lname: string,
      gender: string,
      city: string,
      office: string,
      colour: string | null,
      status: number,
    ) => {
      // Without a colour no file is written and the lawyer has no head picture.
      const head = colour
        ? writePublicFile(pub, `uploads/head/circle-${phone}.svg`, headPictureSvg(lname, colour))
        : null;
      return Number(
        lawyer.run(phone, hash, lname, gender, city, '', office, head, status, '', now - 200 * DAY)
          .lastInsertRowid,
      );
    };
    const wang = add('15800158001', '王建国', '男', '广州市', '广东正平律师事务所', '#d35400', 1);
    const zhou = add('15800158002', '周晓岚', '女', '杭州市', '浙江衡信律师事务所', '#27ae60', 1);
    const he = add('15800158003', '何文博', '男', '成都市', '四川蜀达律师事务所', null, 2);

    const topics: SeedTopic[] = [
      {
        lid: zhou,
        article: true,
        title: '试用期被辞退怎么办',
        context:
          '        试用期并不是用人单位可以随意解除劳动合同的“空白期”。单位在试用期解除合同，须证明劳动者不符合录用条件，并说明理由；否则属于违法解除，劳动者可以主张赔偿金。',
        pictures: 1,
        ago: 3 * HOUR,
        readings: 56,
        likedBy: [1, wang, he],
        comments: [
          {
            uid: 2,
            content: '我就是试用期第五个月被辞退的，没有任何书面理由。',
            ago: 2 * HOUR,
            replies: [{ lid: zhou, content: '可以先要求单位出具书面解除通知，再申请劳动仲裁。' }],
          },
          { lid: wang, content: '补充一点：试用期工资不得低于约定工资的百分之八十。', ago: HOUR },
        ],
      },
      {
        lid: wang,
        article: false,
        context: '今天在中院开完庭，二审改判。感谢当事人一直以来的信任，证据链完整真的很重要！',
        pictures: 4,
        ago: 26 * HOUR,
        readings: 88,
        likedBy: [1, 2, zhou],
        comments: [{ uid: 1, content: '恭喜王律师！', ago: 20 * HOUR }],
      },
      {
        lid: he,
        article: true,
        title: '民间借贷的利息上限',
        context:
          '        出借人请求借款人按照合同约定利率支付利息的，人民法院予以支持，但是双方约定的利率超过合同成立时一年期贷款市场报价利率四倍的除外。',
        pictures: 0,
        ago: 2 * DAY,
        readings: 23,
        likedBy: [zhou],
        comments: [],
      },
      {
        lid: zhou,
        article: false,
        context: '周末给社区做了一场普法讲座，主题是老年人防诈骗。',
        pictures: 2,
        ago: 4 * DAY,
        readings: 31,
        likedBy: [],
        comments: [
          { uid: 5, content: '讲得很实用，我妈妈听完很有收获。', ago: 3 * DAY },
          { uid: 3, content: '下次什么时候还有？', ago: 2 * DAY },
          { lid: 1, content: '很有意义的活动。', ago: DAY },
        ],
      },
    ];

    const topic =
      db.prepare(`INSERT INTO topics (lid, status, title, context, img, img1, img2, img3, img4, addtime, nums)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // OR IGNORE skips a row that breaks a uniqueness constraint instead of aborting the whole
    // seed.
    const like = db.prepare('INSERT OR IGNORE INTO topic_likes (tid, lid, createtime) VALUES (?, ?, ?)');
    const comment =
      db.prepare(`INSERT INTO topic_comments (tid, parent_id, author_lid, author_uid, content, submittime, seen_by_owner)
      VALUES (?, ?, ?, ?, ?, ?, 1)`);
    for (const t of topics) {
      const cover = t.article ? png(480, 270) : null;
      // The insert has four picture columns, so the list is padded to exactly four: two pictures
      // give two files and two nulls.
      const more = Array.from({ length: 4 }, (_, i) => (i < t.pictures ? png(360, 360) : null));
      const tid = Number(
        topic.run(t.lid, t.article ? 1 : 2, t.title ?? '', t.context, cover, ...more, now - t.ago, t.readings)
          .lastInsertRowid,
      );
      // Likes follow the topic at one-minute steps, the first 60 seconds after publication.
      for (const [i, lid] of t.likedBy.entries()) like.run(tid, lid, now - t.ago + (i + 1) * 60);
      for (const c of t.comments) {
        const cid = Number(
          comment.run(tid, null, c.lid ?? null, c.uid ?? null, c.content, now - c.ago).lastInsertRowid,
        );
        // Replies follow their comment at ten-minute steps, so a comment from 2 hours ago is
        // answered 1 hour 50 minutes ago.
        for (const [i, r] of (c.replies ?? []).entries())
          comment.run(tid, cid, r.lid, null, r.content, now - c.ago + (i + 1) * 600);
      }
    }
    // The base demo's topics get likers behind their counts too.
    const older = db.prepare('SELECT id, addtime FROM topics WHERE lid = 1').all() as Array<{
      id: number;
      addtime: number;
    }>;
    // None of the topics inserted above belongs to lawyer 1, so these rows were there before this
    // seed. Each gets three likes.
    for (const t of older) for (const lid of [2, wang, zhou]) like.run(t.id, lid, t.addtime + 600);
    // Must stay after the last like insert, or the stored counts would miss rows.
    recountLikes(db);
  })();
}
