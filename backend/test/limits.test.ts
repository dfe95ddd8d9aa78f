// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { LIST_LIMIT } from '../lib/limits.ts';
import { NOW, type PostOptions, type Row, useTestBackend } from './helpers.ts';

// Lists that grow without end answer their newest LIST_LIMIT entries. Each case adds one entry more
// than that, all newer than anything seeded, to lawyer 2 (who has little seeded data) or to a record
// of its own, and checks that the oldest added entry is the one left out and that the order holds.

const b = useTestBackend();
/**
 * Starts well after `NOW`, the time given to the records set up below, and grows by one per entry,
 * so no two added entries tie and the expected order is exact.
 */
let t = NOW + 10_000;
/** A moment later than every earlier one. */
const later = () => ++t;
/**
 * Gives the new row's id, which is what most replies show of an entry.
 */
const insert = (sql: string, ...params: unknown[]) =>
  Number(b.db.prepare(sql).run(...params).lastInsertRowid);

/** Lawyers made for the lists whose entries are one per lawyer (likes, follows). */
let others: number[] = [];
/**
 * Set in `beforeAll`, after the case table has been built. The cases therefore read these ids
 * inside functions; a value copied into the table would be 0.
 */
let topic = 0;
let comment = 0;
let keptCase = 0;
beforeAll(() => {
  // One lawyer more than the limit, so that each like or follow comes from a different one. The
  // index is padded to four digits to keep the phone numbers distinct and equally long: 7 gives
  // 15900000007.
  others = Array.from({ length: LIST_LIMIT + 1 }, (_, i) =>
    insert(
      'INSERT INTO lawyers (phone, password_hash, lname, createtime) VALUES (?, ?, ?, ?)',
      `1590000${String(i).padStart(4, '0')}`,
      'x',
      `律师${i}`,
      NOW,
    ),
  );
  // This topic and the kept case below belong to lawyer 2 and so fall into lists under test. Dated
  // `NOW`, they are older than the added entries and drop out of the reply.
  topic = insert('INSERT INTO topics (lid, context, addtime) VALUES (2, ?, ?)', '有人评论的话题', NOW);
  comment = insert(
    'INSERT INTO topic_comments (tid, author_uid, content, submittime) VALUES (?, 1, ?, ?)',
    topic,
    '有人回复的评论',
    NOW,
  );
  keptCase = insert(
    `INSERT INTO kept_cases (lid, number, title, plaintiff, defendant, describe, createtime)
     VALUES (2, 'AJ-limit', '有进程的案件', '甲', '乙', '案情', ?)`,
    NOW,
  );
});

/**
 * `add` and `shown` must give the same kind of value, an id, a lid or a text, because the test
 * compares the two lists directly.
 */
interface ListCase {
  route: string;
  fields: () => Record<string, string>;
  options?: PostOptions;
  /** Adds the i-th entry, newer than the ones before, and gives what the reply shows of it. */
  add: (i: number) => unknown;
  /** What the reply shows of an entry. */
  shown: (row: Row) => unknown;
  /** The list's own order: newest first, or oldest first. */
  order?: 'newest first' | 'oldest first';
}

/**
 * Returns a function that adds one topic with the given `auth` each time it is called.
 */
const topicOf = (auth: number) => () =>
  insert('INSERT INTO topics (lid, auth, context, addtime) VALUES (2, ?, ?, ?)', auth, '话题', later());
const byId = (row: Row) => row.id;

/**
 * The cases share one database and do not delete what they add. That works because `later` keeps
 * rising: the topics of a later case are newer than those of an earlier one.
 */
const CASES: Array<[string, ListCase]> = [
  ['the circle feed', { route: 'Circle/Circle', fields: () => ({}), add: topicOf(1), shown: byId }],
  [
    "the lawyer's own topics",
    { route: 'TopicLawyer/myTopic_dynamic', fields: () => ({ lid: '2' }), add: topicOf(0), shown: byId },
  ],
  [
    "the public page's topics, which leave out those the circle does not show",
    {
      route: 'FindLawyer/huati',
      fields: () => ({ lid: '2' }),
      // Adds a hidden topic right after each shown one. A route that took the newest rows first
      // and filtered them afterwards would come out short: with a limit of 4 it would show 2.
      add: () => {
        const shown = topicOf(1)();
        topicOf(0)();
        return shown;
      },
      shown: byId,
    },
  ],
  [
    "a topic's comments",
    {
      route: 'TopicLawyer/topic_show',
      fields: () => ({ tid: String(topic) }),
      add: () =>
        insert(
          'INSERT INTO topic_comments (tid, author_uid, content, submittime) VALUES (?, 2, ?, ?)',
          topic,
          '评论',
          later(),
        ),
      shown: byId,
    },
  ],
  [
    "a comment's replies",
    {
      route: 'FindLawyer/speakshow',
      fields: () => ({ id: String(comment) }),
      // This reply is compared by its text, so the text carries the index to be unique.
      add: (i) => {
        insert(
          'INSERT INTO topic_comments (tid, parent_id, author_lid, content, submittime) VALUES (?, ?, 2, ?, ?)',
          topic,
          comment,
          `回复${i}`,
          later(),
        );
        return `回复${i}`;
      },
      shown: (row) => row.content,
      order: 'oldest first',
    },
  ],
  [
    "a topic's likers",
    {
      route: 'Circle/touxiang_num',
      fields: () => ({ id: String(topic) }),
      // The reply names the liking lawyer and not the like, so the lawyer's id is what must be
      // compared.
      add: (i) => {
        b.db
          .prepare('INSERT INTO topic_likes (tid, lid, createtime) VALUES (?, ?, ?)')
          .run(topic, others[i], later());
        return others[i];
      },
      shown: (row) => row.lid,
      order: 'oldest first',
    },
  ],
  ...(['FindLawyer/CommentDetails', 'FindLawyer/pingjia'] as const).map((route): [string, ListCase] => [
    `the evaluations (${route})`,
    {
      route,
      fields: () => ({ lid: '2' }),
      add: () =>
        insert(
          'INSERT INTO evaluations (uid, lid, stars, content, commenttime) VALUES (1, 2, 5, ?, ?)',
          '好',
          later(),
        ),
      shown: byId,
    },
  ]),
  [
    "a client's coupons",
    {
      route: 'MyLawyer/Youhui',
      fields: () => ({ lid: '2', uid: '1' }),
      // The end time is the same for all the coupons, so only `createtime` can set their order.
      add: () =>
        insert(
          `INSERT INTO coupons (lid, uid, service, discount, endtime, createtime)
           VALUES (2, 1, '图文咨询', 8, ?, ?)`,
          NOW + 30 * 86_400,
          later(),
        ),
      shown: byId,
    },
  ],
  [
    'the lawyers followed',
    {
      route: 'MyLawyer/MyFollow',
      fields: () => ({ lid: '2' }),
      // Lawyer 2 is the follower and `others[i]` the one followed, whose id the reply gives as
      // `lid`.
      add: (i) => {
        insert('INSERT INTO follows (lid, follower_lid, createtime) VALUES (?, 2, ?)', others[i], later());
        return others[i];
      },
      shown: (row) => row.lid,
    },
  ],
  [
    "the wallet's ledger",
    {
      route: 'MyLawyer/Money',
      fields: () => ({ lid: '2' }),
      add: () =>
        insert(
          "INSERT INTO wallet_movements (lid, kind, amount_fen, datetime) VALUES (2, 'opening', 1, ?)",
          later(),
        ),
      shown: byId,
    },
  ],
  [
    'the kept cases',
    {
      route: 'lawyer/Home/caseList',
      fields: () => ({ lid: '2' }),
      add: (i) =>
        insert(
          `INSERT INTO kept_cases (lid, number, title, plaintiff, defendant, describe, createtime)
           VALUES (2, ?, '案件', '甲', '乙', '案情', ?)`,
          `AJ-${i}`,
          later(),
        ),
      // The reply calls the case's id `jid`.
      shown: (row) => row.jid,
    },
  ],
  [
    "a case's progress",
    {
      route: 'lawyer/Home/case_process',
      // A case id names no lawyer, so the session has to be given explicitly in the options.
      fields: () => ({ jid: String(keptCase) }),
      options: { session: 2 },
      add: () =>
        insert(
          'INSERT INTO case_progress (case_id, content, addtime) VALUES (?, ?, ?)',
          keptCase,
          '进展',
          later(),
        ),
      shown: byId,
    },
  ],
];

describe('lists that grow without end', () => {
  it.each(CASES)('answer the newest entries only: %s', async (_, list) => {
    // Adds one entry more than the limit, oldest first, which makes `added[0]` the one that must
    // be missing.
    const added = Array.from({ length: LIST_LIMIT + 1 }, (_, i) => list.add(i));
    // Routes under `lawyer/` are already complete; the others in the table leave out their
    // `findlawyer/` prefix.
    const path = list.route.startsWith('lawyer/') ? `/${list.route}` : `/findlawyer/${list.route}`;
    const reply = (await b.post(path, list.fields(), list.options)) as Row[];
    const shown = reply.map(list.shown);
    const kept = added.slice(1);
    expect(shown).toHaveLength(LIST_LIMIT);
    expect(shown).not.toContain(added[0]);
    // With a limit of 3, entries 1 to 4 leave 2, 3, 4 for an oldest-first list and 4, 3, 2
    // otherwise. An oldest-first route must still choose the newest entries: the first three in
    // ascending order would be 1, 2, 3.
    expect(shown).toEqual(list.order === 'oldest first' ? kept : kept.reverse());
  });
});
