// The chat model on the simulated platform's virtual clock, without drawing anything: its
// connection, its recovery and how history, live frames and own sends become one list.

import { describe, expect, it } from 'vitest';
import {
  BlankRoot,
  createSim,
  down,
  type RouteScript,
  SERVER,
  type Sim,
  type SimRequest,
} from '../../test/sim';
import { createFakeSockets } from '../../test/sim/chat';
import { createPage } from '../platform/page';
import { consultationRoutes } from './api';
import { type ChatModel, chatModel, NOTICE_RECONNECTED, RECONNECTED_MS } from './chatModel';
import { NOTICE_CLOSED, NOTICE_ERROR } from './webSocketConfig';

/**
 * A live frame carries the full address of the head picture, while a history row names the same
 * picture by its path, `uploads/head/u5.png`.
 */
const HEAD = `${SERVER}/findlawyer/uploads/head/u5.png`;

/**
 * Starts a chat of lawyer 7 with client 5 and settles, so the first header and history requests
 * are answered while the first socket is still connecting. A test opens, fails or closes that
 * socket itself.
 */
async function open(script: RouteScript = []) {
  const sockets = createFakeSockets();
  const sim = createSim({ root: BlankRoot, store: { lid: 7 }, engine: { sockets: sockets.factory } });
  sim.backend.on(consultationRoutes.client, [{ phone: '13812345678' }]);
  sim.backend.on(consultationRoutes.history, []);
  sim.backend.on(consultationRoutes.storeText, { luserimg: null });
  // The script comes after the defaults because a later answer for a route replaces the earlier
  // one: `down` for the history takes the place of the empty list.
  for (const [r, answer] of script) sim.backend.on(r, answer);
  const page = createPage(sim.services, { win: 'message_win', frame: 'message_frm', instanceId: 1 });
  const chat = chatModel(page, 5);
  await sim.settle();
  return { sim, sockets, page, chat };
}

/** The wait of a waiting connection, from now. */
const waitOf = (sim: Sim, chat: ChatModel) => {
  // `retryAt` is a time on the virtual clock, so subtracting the present leaves the remaining
  // wait. Any state but waiting gives null, which keeps "no retry planned" apart from a wait of 0.
  const c = chat.connection.value;
  return c.state === 'waiting' ? c.retryAt - sim.clock.now : null;
};
const said = (chat: ChatModel) =>
  chat.items.value.map((b) => `${b.side}:${b.body.kind === 'text' ? b.body.text : b.body.kind}`);

describe('the connection', () => {
  it('tries again after 1 s, doubling up to 30 s, and from 1 s again once a connection opened', async () => {
    const { sim, sockets, chat } = await open();
    expect(chat.connection.value).toEqual({ state: 'connecting' });
    const waits: Array<number | null> = [];
    // No try opens in these seven rounds, so the wait keeps doubling: 1000 to 16000 in five
    // rounds, then 32000 is cut to 30000. The seventh round shows that the cap holds.
    for (let i = 0; i < 7; i++) {
      await sockets.last().serverClose();
      const wait = waitOf(sim, chat);
      waits.push(wait);
      const tries = sockets.sockets.length;
      // Stopping 1 ms short proves that the try is not early; the last millisecond must then bring
      // exactly one new socket.
      await sim.advance((wait ?? 0) - 1);
      expect(sockets.sockets).toHaveLength(tries);
      await sim.advance(1);
      expect(sockets.sockets).toHaveLength(tries + 1);
      expect(chat.connection.value).toEqual({ state: 'connecting' });
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // Only an opened connection resets the doubling; without it the next wait would be 30000
    // again.
    await sockets.last().open();
    expect(chat.connection.value).toEqual({ state: 'open' });
    await sockets.last().serverClose();
    expect(waitOf(sim, chat)).toBe(1000);
  });

  it('gives up a try that does not open within 10 s and waits', async () => {
    const { sim, sockets, chat } = await open();
    // The socket neither opens nor closes by itself here, so it is the model that must close it at
    // 10000 ms. That counts as a failed try, with the same notice and first wait as a close by the
    // server.
    await sim.advance(9999);
    expect(chat.connection.value).toEqual({ state: 'connecting' });
    await sim.advance(1);
    expect(sockets.last().closed).toBe(true);
    expect(waitOf(sim, chat)).toBe(1000);
    expect(chat.notices.value).toEqual([NOTICE_CLOSED]);
  });

  it.each([
    ['the network comes back', (sim: Sim) => sim.goOnline()],
    [
      'the app comes to the foreground',
      async (sim: Sim) => {
        await sim.setHidden(true);
        await sim.setHidden(false);
      },
    ],
  ])('tries at once when %s, and only while waiting', async (_case, comeBack) => {
    const { sim, sockets, chat } = await open();
    // Four failed rounds use up the waits of 1, 2, 4 and 8 s and leave a fifth socket connecting.
    // Its close starts the 16 s wait, long enough that a sixth socket can only come from the
    // event, since the clock is not advanced.
    for (let i = 0; i < 4; i++) {
      await sockets.last().serverClose();
      await sim.advance(waitOf(sim, chat) ?? 0);
    }
    await sockets.last().serverClose();
    expect(waitOf(sim, chat)).toBe(16000);
    await comeBack(sim);
    expect(sockets.sockets).toHaveLength(6);
    expect(chat.connection.value).toEqual({ state: 'connecting' });
    await sockets.last().open();
    // The same event on an open connection must not add a seventh socket beside the working one.
    await comeBack(sim);
    expect(sockets.sockets).toHaveLength(6);
    expect(chat.connection.value).toEqual({ state: 'open' });
  });

  it('shows each notice once, one under the other, and "已重新连接" for a while when it is back', async () => {
    const { sim, sockets, chat } = await open();
    await sockets.last().error();
    await sockets.last().serverClose();
    expect(chat.notices.value).toEqual([NOTICE_ERROR, NOTICE_CLOSED]);
    await sim.advance(1000);
    // The second failure raises both notices again, and the list must not grow: `ChatArea` uses a
    // notice's text as its key, so texts have to be unique.
    await sockets.last().error();
    await sockets.last().serverClose();
    expect(chat.notices.value).toEqual([NOTICE_ERROR, NOTICE_CLOSED]);
    // The second wait is 2000 because nothing has opened yet. Opening then removes both failure
    // notices and leaves the reconnection notice alone.
    await sim.advance(2000);
    await sockets.last().open();
    expect(chat.notices.value).toEqual([NOTICE_RECONNECTED]);
    await sim.advance(RECONNECTED_MS - 1);
    expect(chat.notices.value).toEqual([NOTICE_RECONNECTED]);
    await sim.advance(1);
    expect(chat.notices.value).toEqual([]);
  });

  it('stops every try when the screen closes', async () => {
    const { sim, sockets, chat, page } = await open([
      [consultationRoutes.client, down],
      [consultationRoutes.history, down],
    ]);
    // Three retries are now waiting: the connection's, the header's and the history's. Disposing
    // the page has to cancel them all, and coming online afterwards must not revive one.
    await sockets.last().serverClose();
    const requests = sim.backend.requests.length;
    page.dispose();
    expect(chat.connection.value).toEqual({ state: 'closed' });
    await sim.goOnline();
    // Far longer than the 30 s cap, so a timer that survived would have fired by now.
    await sim.advance(120_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(sim.backend.requests).toHaveLength(requests);
    expect(sim.clock.pending()).toBe(0);
  });

  it('stays closed on a platform without WebSocket connections', async () => {
    const sockets = createFakeSockets();
    sockets.unavailable();
    const sim = createSim({ root: BlankRoot, store: { lid: 7 }, engine: { sockets: sockets.factory } });
    const page = createPage(sim.services, { win: 'message_win', frame: 'message_frm', instanceId: 1 });
    const chat = chatModel(page, 5);
    await sim.advance(60_000);
    expect(chat.connection.value).toEqual({ state: 'closed' });
  });
});

describe('a reconnection', () => {
  it('sends init, reloads the history and draws what came meanwhile once, keeping what is drawn', async () => {
    // The history route answers with this same array at each load, so a row pushed later appears
    // in the next reload.
    const rows: unknown[] = [
      { auth: 1, content: '在吗', answer: null, userimg: 'uploads/head/u5.png' },
      { auth: 1, content: null, answer: '好的' },
    ];
    /** Whether a stored answer is in the history the backend gives yet. */
    let listed = true;
    const { sim, sockets, chat } = await open([
      [consultationRoutes.history, () => rows],
      [
        consultationRoutes.storeText,
        (r: SimRequest) => {
          // A row with null `content` and an `answer` becomes a single lawyer bubble, as
          // `rowMessages` adds nothing for an empty side.
          if (listed) rows.push({ auth: 1, content: null, answer: r.fields.answer });
          return { luserimg: null };
        },
      ],
    ]);
    await sockets.last().open();
    await sockets.last().push(JSON.stringify({ type: 'msg', msg: { content: '多少钱', headimg: HEAD } }));
    // The live message is now also a stored row, so the reload brings it a second time and has to
    // match it to the bubble already drawn.
    rows.push({ auth: 1, content: '多少钱', answer: null });
    // The text repeats an answer from the history on purpose: equal texts are separate messages,
    // and merging must keep both.
    chat.draft.value = '好的';
    chat.sendText();
    await sim.settle();
    const drawn = chat.items.value;
    expect(said(chat)).toEqual(['client:在吗', 'lawyer:好的', 'client:多少钱', 'lawyer:好的']);

    await sockets.last().serverClose();
    // While the channel is down: the client writes, and the lawyer sends a text whose row the
    // history does not list yet.
    rows.push({ auth: 1, content: '还在吗', answer: null });
    listed = false;
    chat.draft.value = '稍等';
    chat.sendText();
    await sim.settle();
    const version = chat.historyVersion.value;

    await sim.advance(1000);
    await sockets.last().open();
    expect(sockets.last().sent).toEqual(['{"type":"init","msg":{"from":7}}']);
    // One load at the start and one for the reconnection. The first opening added none, since the
    // history had already come.
    expect(sim.backend.to(consultationRoutes.history)).toHaveLength(2);
    expect(said(chat)).toEqual([
      'client:在吗',
      'lawyer:好的',
      'client:多少钱',
      'lawyer:好的',
      'client:还在吗',
      'lawyer:稍等',
    ]);
    // The bubbles that were drawn are the same ones (their keys, their notes), not redrawn copies.
    const now = chat.items.value;
    for (const i of [0, 1, 2, 3]) {
      expect(now[i]?.key).toBe(drawn[i]?.key);
      expect(now[i]?.body).toBe(drawn[i]?.body);
    }
    expect(now[5]?.body).toMatchObject({ kind: 'text', text: '稍等' });
    // The reload lists five messages and lacks "稍等", which stays last as the sixth. "还在吗" goes in
    // before it and needs a key of its own.
    expect(new Set(now.map((b) => b.key)).size).toBe(6);
    // A merged reload does not send the area to its end.
    expect(chat.historyVersion.value).toBe(version);

    // Once the history lists the lawyer's text, it is drawn once.
    rows.push({ auth: 1, content: null, answer: '稍等' });
    // The row for "稍等" now exists, so this reload must pair it with the bubble kept from the send;
    // a failed match would give seven.
    await sockets.last().serverClose();
    await sim.advance(1000);
    await sockets.last().open();
    expect(said(chat)).toHaveLength(6);
  });
});

describe('the header and the history', () => {
  it('are asked for again after 1 s, doubling, until they come; the failure shows until then', async () => {
    const { sim, chat } = await open([
      [consultationRoutes.client, down],
      [consultationRoutes.history, down],
    ]);
    const start = sim.clock.now;
    expect(chat.loadFailed.value).toBe(true);
    // Waits of 1000, 2000 and 4000 put the tries at 1000, 3000 and 7000 after the first. The next
    // wait is 8000, so the answers set below are first fetched at 15000.
    await sim.advance(7000);
    const times = (r: typeof consultationRoutes.history) => sim.backend.to(r).map((q) => q.at - start);
    expect(times(consultationRoutes.history)).toEqual([0, 1000, 3000, 7000]);
    expect(times(consultationRoutes.client)).toEqual([0, 1000, 3000, 7000]);
    sim.backend.on(consultationRoutes.client, [{ phone: '13812345678' }]);
    sim.backend.on(consultationRoutes.history, [{ auth: 1, content: '在吗' }]);
    await sim.advance(8000);
    expect(chat.loadFailed.value).toBe(false);
    expect(chat.client.value).toHaveLength(1);
    expect(said(chat)).toEqual(['client:在吗']);
    // A reply ends the retries, so two more minutes add no request.
    await sim.advance(120_000);
    expect(times(consultationRoutes.history)).toEqual([0, 1000, 3000, 7000, 15000]);
  });

  it('are asked for at once when the network comes back or the lawyer taps "重试"', async () => {
    const { sim, chat } = await open([[consultationRoutes.history, down]]);
    await sim.advance(7000);
    expect(sim.backend.to(consultationRoutes.history)).toHaveLength(4);
    // The next timed try is due at 15000, so a fifth request at 7000 comes from the network event
    // alone.
    await sim.goOnline();
    expect(sim.backend.to(consultationRoutes.history)).toHaveLength(5);
    // An empty list is a valid history, not a failure, so it clears `loadFailed`.
    sim.backend.on(consultationRoutes.history, []);
    chat.retry();
    await sim.settle();
    expect(sim.backend.to(consultationRoutes.history)).toHaveLength(6);
    expect(chat.loadFailed.value).toBe(false);
  });

  it('are asked for as soon as the channel opens when they have had no reply', async () => {
    const { sim, sockets, chat } = await open([[consultationRoutes.history, down]]);
    // Tries have run at 0, 1000 and 3000, and the socket is still within its 10 s limit. Opening
    // it brings the fourth load at once instead of at 7000.
    await sim.advance(3000);
    expect(sim.backend.to(consultationRoutes.history)).toHaveLength(3);
    sim.backend.on(consultationRoutes.history, [{ auth: 1, content: '在吗' }]);
    await sockets.last().open();
    expect(sim.backend.to(consultationRoutes.history)).toHaveLength(4);
    expect(said(chat)).toEqual(['client:在吗']);
  });
});
