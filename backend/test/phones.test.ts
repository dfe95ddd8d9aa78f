// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { maskedPhone } from '../lib/phones.ts';
import { addComment } from '../lib/topics.ts';
import { NOW, type Row, useTestBackend } from './helpers.ts';

/**
 * Checks phone masking at two levels: the SQL expression run on its own, and the replies of routes
 * called without a session. The route half first writes one client's purchase, evaluation, comment
 * and reply into the shared test database, then posts to each route. `tid` and `commentId` carry
 * the ids made during that setup to the route table, so the setup has to finish before a row is
 * evaluated.
 */
const b = useTestBackend();

describe('a client’s phone number in replies that anyone may read', () => {
  it.each([
    ['a mobile number', '13912345678', '139****5678'],
    ['a number with its country code', '+8613912345678', '+86****5678'],
    ['a text shorter than a mobile number', '12345', '****'],
    ['no number', null, null],
  ])('masks %s', (_case, phone, masked) => {
    expect(b.db.prepare(`SELECT ${maskedPhone('@phone')} AS m`).get({ phone })).toEqual({ m: masked });
  });

  // A client without a nickname, whose number therefore also stands in for the name, who bought
  // a service of lawyer 1, evaluated the lawyer, commented on a topic of the lawyer's and replied
  // under the comment, with lawyer 2's reply beside.
  const PHONE = '13912345678';
  const MASKED = '139****5678';
  let tid = 0;
  let commentId = 0;
  beforeAll(async () => {
    const uid = Number(
      b.db.prepare("INSERT INTO users (phone, nickname, createtime) VALUES (?, '', ?)").run(PHONE, NOW - 60)
        .lastInsertRowid,
    );
    expect((await b.consoleAction('purchase', { uid, lid: 1, type: '图文咨询' })).status).toBe(200);
    b.db
      .prepare('INSERT INTO evaluations (uid, lid, stars, content, commenttime) VALUES (?, 1, 5, ?, ?)')
      .run(uid, '很专业', NOW);
    // Lawyer 1 needs a topic matching this query: without a row `get` returns undefined and
    // reading `id` throws here.
    tid = (b.db.prepare('SELECT id FROM topics WHERE lid = 1 AND auth = 1 LIMIT 1').get() as { id: number })
      .id;
    commentId = addComment(b.db, { tid, uid, content: '请问', now: NOW + 10 });
    addComment(b.db, { tid, parentId: commentId, uid, content: '补充', now: NOW + 20 });
    addComment(b.db, { tid, parentId: commentId, lid: 2, content: '您好', now: NOW + 30 });
  });

  // The fields are functions because this table is built before `beforeAll` runs, when `tid` and
  // `commentId` are still 0.
  it.each<[string, () => Record<string, string>, (reply: unknown) => unknown]>([
    ['Lawyer/Case_show', () => ({}), (r) => (r as Row[])[0]?.phone],
    ['FindLawyer/pingjia', () => ({ lid: '1' }), (r) => (r as Row[])[0]?.phone],
    [
      'TopicLawyer/topic_show',
      () => ({ tid: String(tid) }),
      (r) => [(r as Row[])[0]?.phone, (r as Row[])[0]?.lname],
    ],
    [
      'FindLawyer/speakshow',
      () => ({ id: String(commentId) }),
      (r) => (r as Row[]).map((x) => [x.uname, x.phone]),
    ],
    ['TopicLawyer/speak_show', () => ({ id: String(commentId) }), (r) => (r as Row[])[1]?.lname],
    ['Circle/Circle', () => ({}), (r) => (r as Row[]).find((t) => t.id === tid)?.name1],
    ['FindLawyer/huati', () => ({ lid: '1' }), (r) => (r as Row[]).find((t) => t.id === tid)?.name1],
  ])('%s without a session answers the number masked', async (route, fields, shown) => {
    const reply = await b.post(`/findlawyer/${route}`, fields(), { session: false });
    // An empty or refused reply would also pass this check, which is why the masked form is
    // required as well.
    expect(JSON.stringify(reply)).not.toContain(PHONE);
    // The number is there, masked, where the reply names it.
    expect(JSON.stringify(shown(reply))).toContain(MASKED);
  });
});
