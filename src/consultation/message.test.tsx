/*
 * Runs the chat screen against scripted HTTP replies and simulated sockets, downloads, audio and
 * recorder. `chat` opens it with default replies that a test can override; `tap`, `type` and the
 * pointer events act on it, and `bubbles` and `notices` turn the DOM into plain values to compare.
 * Sending takes two steps, which the tests follow in order: the message is stored over HTTP, and
 * after the reply it is drawn and announced on the socket. Since an opened socket first sends
 * `init`, a count of one sent frame means that no message was announced.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import {
  answer,
  down,
  frameElement,
  hang,
  openDialog,
  type RouteScript,
  raw,
  recordOpens,
  SERVER,
  type Sim,
  topWindow,
} from '../../test/sim';
import { type ChatOptions, openChat } from '../../test/sim/chat';
import { SEND_FAILED } from '../foundation/api';
import { defaultHeads } from '../foundation/pictures';
import { consultationRoutes } from './api';
import { LOAD_FAILED, voiceFileName } from './chatModel';
import { DEFAULT_HEAD_TEXT } from './webSocketConfig';

/** Addresses of files the backend stores, as live frames carry them. */
const F = `${SERVER}/findlawyer/`;
/**
 * Lies in the backend's own storage, so it is accepted as a head picture; tests that want the
 * default head use other addresses.
 */
const HEAD = `${F}uploads/head/u5.png`;

const {
  client: HEADER,
  history: HISTORY,
  storeText: STORE_TEXT,
  storePicture: PICS,
  storeVoice: VOICE,
} = consultationRoutes;
const CLEAR = consultationRoutes.clearHistory;

/**
 * `uid` is the short way to give the window its parameters. When `params` is given it replaces
 * them whole, and `uid` is then ignored.
 */
interface Options extends ChatOptions {
  uid?: number | string;
  params?: Record<string, unknown>;
  header?: unknown;
  history?: unknown;
}

/** The chat with client 5 of lawyer 7; `routes` answer after the header, history and text defaults. */
const chat = (options: Options = {}) =>
  openChat((options.params ?? { uid: options.uid ?? 5 }) as { uid: number }, {
    store: { lid: 7 },
    ...options,
    routes: [
      [HEADER, options.header ?? [{ phone: '13812345678', headimgurl: '', headimg: '' }]],
      [HISTORY, options.history ?? []],
      [STORE_TEXT, { status: 1, luserimg: 'uploads/head/l7.png' }],
      ...(options.routes ?? []),
    ] satisfies RouteScript,
  });

const area = () => frameElement('message_frm').querySelector<HTMLElement>('.chat-area')!;
const bubbles = (): Array<{
  side?: string;
  head?: string | null;
  text?: string | null;
  picture?: string | null;
}> =>
  [...area().querySelectorAll<HTMLElement>('.bubble-row')].map((row) => {
    const body = row.querySelector<HTMLElement>('.bubble')!;
    // Looked for inside the bubble and not in the whole row, because the row also holds the head
    // picture.
    const picture = body.querySelector('img');
    // A picture bubble gets `picture` and no `text` member, so an exact comparison also tells the
    // two kinds apart.
    return {
      side: row.dataset.side,
      head: row.querySelector('img.head')?.getAttribute('src'),
      ...(picture ? { picture: picture.getAttribute('src') } : { text: shownText(body) }),
    };
  });
/** What a bubble shows: its text, or a voice note's label (without its length). */
const shownText = (body: HTMLElement) =>
  body.querySelector('.voice-label')?.textContent ??
  [...body.childNodes]
    .filter((n) => !(n instanceof HTMLElement && n.classList.contains('vh')))
    .map((n) => n.textContent)
    .join('');
const notices = () =>
  [...frameElement('message_frm').querySelectorAll('.chat-notice')].map((n) => n.textContent);
const field = () =>
  within(frameElement('message_frm')).getByPlaceholderText('请输入您的问题') as HTMLTextAreaElement;
/**
 * Finds the button by its accessible name and lets the resulting work settle, so the assertion
 * after it sees the outcome. A request whose scripted promise is still open stays pending.
 */
const tap = async (sim: Sim, name: string) => {
  fireEvent.click(within(frameElement('message_frm')).getByRole('button', { name }));
  await sim.settle();
};
/**
 * Sets the whole value in one input event; it does not add to what the field holds.
 */
const type = async (sim: Sim, value: string) => {
  fireEvent.input(field(), { target: { value } });
  await sim.settle();
};

describe('chat channel', () => {
  it('connects to the chat server, sends nothing before open, then init with the stored id', async () => {
    // The id is stored as a text here and must stay one in the frame, `"from":"12"`; with the
    // default store it is the number 7 and goes out without quotes.
    const { sockets } = await chat({ store: { lid: '12' } });
    const socket = sockets.last();
    expect(socket.url).toBe('ws://127.0.0.1:2018');
    expect(socket.sent).toEqual([]);
    await socket.open();
    expect(socket.sent).toEqual(['{"type":"init","msg":{"from":"12"}}']);
  });

  it('writes each sent message compactly, in member order, unescaped and untrimmed', async () => {
    const { sim, sockets } = await chat({
      routes: [
        [STORE_TEXT, { status: 1, luserimg: null }],
        [PICS, { status: 1, answer: 'uploads/chat/p.jpg', luserimg: 'uploads/head/l7.png' }],
      ],
    });
    const socket = sockets.last();
    await socket.open();
    // Leading spaces, quotes, non-ASCII characters and a final newline in one text: each must come
    // through as typed, with just the escapes JSON itself needs.
    await type(sim, '  你好 "律师"\n');
    await tap(sim, '发送');
    // Queued before the tap, so the picker has a picture to return when the sheet is answered.
    sim.nextPictures('fs://pictures/1.jpg');
    await tap(sim, '发送图片');
    await answer(sim, '相册');
    // The first frame is `init` and is cut off. The comparison is by text, so the order of the
    // members counts too. A reply without a head gives the default text in `headimg`, and a stored
    // path is sent as a full address.
    expect(socket.sent.slice(1)).toEqual([
      `{"type":"msg","msg":{"to":5,"content":"  你好 \\"律师\\"\\n","from":7,"headimg":"${DEFAULT_HEAD_TEXT}"}}`,
      `{"type":"pic","pic":{"to":5,"content":"${SERVER}/findlawyer/uploads/chat/p.jpg","from":7,"headimg":"${SERVER}/findlawyer/uploads/head/l7.png"}}`,
    ]);
  });

  it('drops what is sent before the connection opens, without a notice', async () => {
    const { sim, sockets } = await chat();
    const socket = sockets.last();
    await type(sim, 'early');
    await tap(sim, '发送');
    // The text was stored and drawn through its HTTP reply; just the frame is lost, since the
    // socket was not open yet.
    expect(socket.sent).toEqual([]);
    expect(bubbles().map((b) => b.text)).toEqual(['early']);
    expect(notices()).toEqual([]);
  });

  it.each([
    ['an empty frame', ''],
    ['a frame that is not JSON', 'hello <b>x</b>'],
    ['a JSON text', '"msg"'],
    ['a JSON array', '[{"type":"msg","msg":{"content":"x"}}]'],
    ['an init frame', '{"type":"init","msg":{"from":3}}'],
    ['an unknown type', '{"type":"gift","gift":{"content":"x"}}'],
    ['a msg without payload', '{"type":"msg"}'],
    ['a msg whose payload is a text', '{"type":"msg","msg":"hi"}'],
    ['a msg with a numeric content', '{"type":"msg","msg":{"content":5}}'],
    ['a pic under the wrong key', `{"type":"pic","msg":{"content":"${F}uploads/chat/p.jpg"}}`],
    ['a pic without content', `{"type":"pic","pic":{"headimg":"${HEAD}"}}`],
    ['a voice without length', `{"type":"voice","voice":{"content":"${F}uploads/voice/v.amr"}}`],
    ['a huge frame', `{"type":"msg","msg":{"content":"${'x'.repeat(300 * 1024)}"}}`],
  ])('draws nothing for %s', async (_case, frameText) => {
    const { sockets, downloads } = await chat();
    // The connection is opened first, so a frame that draws nothing was refused for its content
    // and not for the state of the socket.
    await sockets.last().open();
    await sockets.last().push(frameText);
    // Nothing in these cases may raise an error either. The huge frame is otherwise well formed
    // with 307,200 characters of content, so its size alone is what keeps it out.
    expect(bubbles()).toEqual([]);
    expect(downloads.calls).toEqual([]);
  });

  it('shows "服务器断开连接" once when the server closes, keeps storing and drawing, and connects again', async () => {
    const { sim, sockets } = await chat();
    const socket = sockets.last();
    await socket.open();
    await socket.serverClose();
    expect(notices()).toEqual(['服务器断开连接']);
    const notice = frameElement('message_frm').querySelector<HTMLElement>('.chat-notice')!;
    expect(notice.style.width).toBe('32%');
    // Between two tries the state is `waiting`; it turns to `open` once the next socket has
    // opened.
    expect(frameElement('message_frm').querySelector('.chat')?.getAttribute('data-connection')).toBe(
      'waiting',
    );
    await type(sim, '还在吗');
    await tap(sim, '发送');
    expect(sim.backend.to(STORE_TEXT)).toHaveLength(1);
    expect(bubbles().map((b) => b.text)).toEqual(['还在吗']);
    // The closed socket still holds nothing but its `init`: the text sent meanwhile went to the
    // backend over HTTP and was drawn from there.
    expect(socket.sent).toEqual(['{"type":"init","msg":{"from":7}}']);
    // The first new try comes 1000 ms after the close and makes a second socket, leaving the first
    // in the list.
    await sim.advance(1000);
    expect(sockets.sockets).toHaveLength(2);
    await sockets.last().open();
    // The id has to be announced again on each new connection, as the new socket knows nothing of
    // the earlier `init`.
    expect(sockets.last().sent).toEqual(['{"type":"init","msg":{"from":7}}']);
    expect(notices()).toEqual(['已重新连接']);
    // The good news goes by itself after 3000 ms, while the notice of a lost connection stays
    // until the connection is back.
    await sim.advance(3000);
    expect(notices()).toEqual([]);
    expect(frameElement('message_frm').querySelector('.chat')?.getAttribute('data-connection')).toBe('open');
  });

  it('shows the error and the close once each, one under the other, through failed tries and a clearing', async () => {
    const { sim, sockets } = await chat({
      routes: [[CLEAR, { status: 1, info: '清空成功' }]],
    });
    await sockets.last().error();
    await sockets.last().serverClose();
    // Starts the second try, which fails in the same way. Its error and close must not add a
    // second pair of notices.
    await sim.advance(1000);
    await sockets.last().error();
    await sockets.last().serverClose();
    expect(notices()).toEqual(['服务器异常', '服务器断开连接']);
    const column = frameElement('message_frm').querySelectorAll('.chat-notices');
    expect(column).toHaveLength(1);
    expect(column[0]?.children).toHaveLength(2);
    await tap(sim, '清空记录');
    await answer(sim, '确定');
    // The first answer confirms the question, the second dismisses the alert. That redraws the
    // history, and the notices have to outlive it because they are no part of the message area's
    // rows.
    await answer(sim, '确定');
    expect(notices()).toEqual(['服务器异常', '服务器断开连接']);
  });

  it('closes its socket with the screen and drops what arrives afterwards', async () => {
    const { sim, sockets } = await chat();
    const socket = sockets.last();
    await socket.open();
    fireEvent.click(within(topWindow()).getByRole('button', { name: '返回' }));
    await sim.settle();
    expect(socket.closed).toBe(true);
    expect(sim.openWindows()).toEqual([]);
    await sim.open('message_win', { uid: 5 });
    // One socket for each opening of the screen: the second chat does not take over the closed
    // one.
    expect(sockets.sockets).toHaveLength(2);
  });

  it('works over HTTP alone when the platform has no WebSocket client', async () => {
    const { sim } = await chat({ noSockets: true });
    // Without a socket client the chat still stores and draws, because the bubble depends on the
    // HTTP reply and not on a connection.
    await type(sim, 'hi');
    await tap(sim, '发送');
    expect(bubbles().map((b) => b.text)).toEqual(['hi']);
  });
});

describe('client header and history', () => {
  it('asks for the header, then the history, with the fields in order', async () => {
    const { sim } = await chat({ uid: 5 });
    // Comparing the whole request list fixes the order as well: the header by `uid` alone, then
    // the history by `lid` and `uid`. The numbers 7 and 5 travel as text.
    expect(sim.backend.requests.map((r) => [r.method, r.route, r.entries])).toEqual([
      ['POST', HEADER.path, [['uid', '5']]],
      [
        'POST',
        HISTORY.path,
        [
          ['lid', '7'],
          ['uid', '5'],
        ],
      ],
    ]);
  });

  it('shows each client record with its stored picture (else kefu), the masked phone and "清空记录"', async () => {
    await chat({
      header: [
        { phone: '13812345678', headimgurl: 'uploads/head/u5.svg' },
        { phone: '+8613812345678', headimgurl: '', headimg: null },
        { headimgurl: null, headimg: 'http://x/h.jpg' },
        { headimgurl: 'MyLawyer/zfb_tixian?lid=7&money=22', headimg: HEAD },
        { headimg: HEAD },
      ],
    });
    const rows = [...frameElement('message_frm').querySelectorAll('.chat-client')].map((r) => ({
      head: r.querySelector('img')?.getAttribute('src'),
      phone: r.querySelector('.chat-phone')?.textContent,
      clear: r.querySelector('button')?.textContent,
    }));
    // A plain 11-digit number keeps its first three and last four digits, while one with +86 is
    // shown as it came. A `headimgurl` that is present but names a route leads to the default head
    // even though `headimg` is usable; a record without `headimgurl` may use `headimg`, provided
    // it lies in the backend's storage.
    expect(rows).toEqual([
      { head: `${SERVER}/findlawyer/uploads/head/u5.svg`, phone: '138****5678', clear: '清空记录' },
      { head: defaultHeads.kefu, phone: '+8613812345678', clear: '清空记录' },
      { head: defaultHeads.kefu, phone: '', clear: '清空记录' },
      { head: defaultHeads.kefu, phone: '', clear: '清空记录' },
      { head: HEAD, phone: '', clear: '清空记录' },
    ]);
  });

  it('draws the stored rows by their rules', async () => {
    const P = `${SERVER}/findlawyer/`;
    await chat({
      history: [
        { auth: 3, content: 'hidden', answer: 'hidden' },
        { auth: 0, content: 'hidden' },
        { auth: 1, content: '客户问', answer: '律师答', userimg: 'u/1.png', luserimg: 'l/7.png' },
        {
          auth: '2',
          content: 'c.jpg',
          answer: 'a.jpg',
          pic: 'true',
          userimg: '',
          userimg1: 'http://x/u.png',
        },
        { auth: 1, content: 'as text', pic: true },
        { auth: 2, content: '', answer: '<img src=x onerror=alert(1)>', luserimg: null },
        { auth: 1, content: null, answer: null },
        'not a row',
        // Pictures and heads that name a route, and one on another host: nothing of them is fetched.
        {
          auth: 1,
          content: 'MyLawyer/zfb_tixian?lid=7&money=22',
          answer: 'uploads/../MyLawyer/newphone.jpg',
          pic: 'true',
        },
        {
          auth: 1,
          content: '换头像',
          answer: '好',
          userimg: 'MyLawyer/Headimgurl',
          luserimg: 'MyLawyer/x.png',
        },
        { auth: 1, content: '别处的头像', userimg1: 'http://x/u.png' },
        { auth: 1, content: '存着的头像', userimg1: `${P}uploads/head/u.png` },
      ],
    });
    // One row can give two bubbles, the client's `content` first and then the lawyer's `answer`;
    // an empty or null side gives none. Rows of `auth` 0, and of 3 without a length, are left out.
    // `pic` has to be the text 'true' to mean pictures: the row with the boolean is drawn as text.
    // A picture that names a route is dropped, but a text with such a head keeps its bubble and
    // gets the default head.
    expect(bubbles()).toEqual([
      { side: 'client', head: `${P}u/1.png`, text: '客户问' },
      { side: 'lawyer', head: `${P}l/7.png`, text: '律师答' },
      { side: 'client', head: defaultHeads.men, picture: `${P}c.jpg` },
      { side: 'lawyer', head: defaultHeads.men, picture: `${P}a.jpg` },
      { side: 'client', head: defaultHeads.men, text: 'as text' },
      { side: 'lawyer', head: defaultHeads.men, text: '<img src=x onerror=alert(1)>' },
      { side: 'client', head: defaultHeads.men, text: '换头像' },
      { side: 'lawyer', head: defaultHeads.men, text: '好' },
      { side: 'client', head: defaultHeads.men, text: '别处的头像' },
      { side: 'client', head: `${P}uploads/head/u.png`, text: '存着的头像' },
    ]);
    // The two are c.jpg and a.jpg. A third would mean that the answer written as an `img` tag had
    // been taken as markup.
    expect(area().querySelectorAll('.bubble img').length).toBe(2);
  });

  it('shows the failure with "重试" while header and history have had no reply, until they come', async () => {
    // Header and history are scripted a second time here, after the defaults that `chat` puts
    // first, so the later entry for a route has to win.
    const { sim } = await chat({
      routes: [
        [HEADER, null],
        [HISTORY, { status: 0 }],
      ],
    });
    const failure = () => frameElement('message_frm').querySelector('.chat-failed');
    expect(frameElement('message_frm').querySelectorAll('.chat-client')).toHaveLength(0);
    expect(bubbles()).toEqual([]);
    expect(failure()?.textContent).toContain(LOAD_FAILED);
    sim.backend.on(HEADER, [{ phone: '13812345678' }]);
    // The header now answers while the history still gets an unusable reply, so one half appears
    // and the failure stays: it goes when both have come.
    await tap(sim, '重试');
    expect(sim.backend.to(HEADER)).toHaveLength(2);
    expect(frameElement('message_frm').querySelectorAll('.chat-client')).toHaveLength(1);
    expect(failure()).not.toBeNull();
    sim.backend.on(HISTORY, [{ auth: 1, content: '在吗' }]);
    // No tap this time: the history is asked for again by itself within 2000 ms.
    await sim.advance(2000);
    expect(failure()).toBeNull();
    expect(bubbles().map((b) => b.text)).toEqual(['在吗']);
  });
});

describe('stored voice notes', () => {
  it('draws them from rows of auth 3 with a length, fetches each once and plays it', async () => {
    const { sim, downloads, audio } = await chat({
      history: [
        { auth: 3, content: 'uploads/voice/c.amr', answer: null, len: 2, pic: 'false', userimg: 'u/1.png' },
        { auth: '3', content: null, answer: 'uploads/voice/l.amr', len: '4', luserimg: 'l/7.png' },
        { auth: 3, content: 'no length', answer: 'no length' },
      ],
    });
    // The third row has no length and is left out. A client's note says how long it is, the
    // lawyer's own asks to be tapped, and a length given as text serves as well as a number.
    expect(bubbles()).toEqual([
      { side: 'client', head: `${SERVER}/findlawyer/u/1.png`, text: '收到2秒语音' },
      { side: 'lawyer', head: `${SERVER}/findlawyer/l/7.png`, text: '语音点击播放' },
    ]);
    // Drawing a stored note fetches nothing; the file is downloaded at the first tap.
    expect(downloads.calls).toEqual([]);
    const note = (label: string) => within(area()).getByText(label);
    fireEvent.click(note('收到2秒语音'));
    await sim.settle();
    expect(downloads.calls).toEqual([{ url: `${SERVER}/findlawyer/uploads/voice/c.amr`, path: 'note1.amr' }]);
    expect(audio.played).toEqual(['note1.amr']);
    await audio.end();
    // The second playback uses the file fetched before: two plays stand against one download.
    fireEvent.click(note('播放完成'));
    await sim.settle();
    expect(audio.played).toEqual(['note1.amr', 'note1.amr']);
    expect(downloads.calls).toHaveLength(1);
  });

  it('shows "语音接收失败" when a note cannot be fetched, and fetches it again on the next tap', async () => {
    const url = `${SERVER}/findlawyer/uploads/voice/gone.amr`;
    const { sim, downloads, audio } = await chat({
      history: [{ auth: 3, content: 'uploads/voice/gone.amr', len: 2 }],
    });
    // The address keeps failing for both taps, so the two identical downloads below show that a
    // failure is not remembered as fetched.
    downloads.fail(url);
    fireEvent.click(within(area()).getByText('收到2秒语音'));
    await sim.settle();
    expect(bubbles().map((b) => b.text)).toEqual(['语音接收失败']);
    fireEvent.click(within(area()).getByText('语音接收失败'));
    await sim.settle();
    // Each tap on a failed note starts a new download. As neither succeeds, nothing reaches the
    // player.
    expect(downloads.calls.map((c) => c.url)).toEqual([url, url]);
    expect(audio.played).toEqual([]);
  });
});

describe('sending', () => {
  it('says "请输入您的消息" for an empty field and sends a single space as typed', async () => {
    const { sim } = await chat();
    await tap(sim, '发送');
    expect(sim.toasts()).toEqual(['请输入您的消息']);
    expect(sim.backend.to(STORE_TEXT)).toHaveLength(0);
    // A single space is not an empty field: the text is sent as typed, without trimming, and
    // passes the check that stopped the first tap.
    await type(sim, ' ');
    await tap(sim, '发送');
    expect(sim.backend.to(STORE_TEXT)[0]?.entries).toEqual([
      ['uid', '5'],
      ['lid', '7'],
      ['answer', ' '],
    ]);
  });

  it('empties the field and draws the bubble only after the reply, and sends one msg', async () => {
    // Takes the resolver of the pending request once the request runs, so the test decides when
    // the reply arrives. Inside this test the name hides the imported dialog helper.
    let answer: (v: unknown) => void = () => {};
    const { sim, sockets } = await chat({
      routes: [[STORE_TEXT, () => new Promise((r) => (answer = r))]],
    });
    await sockets.last().open();
    await type(sim, '您好');
    await tap(sim, '发送');
    // While the reply is out, the field keeps the text and no bubble is drawn, so a failed request
    // loses nothing the lawyer wrote.
    expect(field().value).toBe('您好');
    expect(bubbles()).toEqual([]);
    // The reply says status 0 and the text still counts as sent: for a text, that a reply came is
    // what matters.
    answer({ status: 0, luserimg: 'uploads/head/l7.png' });
    await sim.settle();
    expect(field().value).toBe('');
    expect(bubbles()).toEqual([
      { side: 'lawyer', head: `${SERVER}/findlawyer/uploads/head/l7.png`, text: '您好' },
    ]);
    expect(sockets.last().sent.filter((f) => f.startsWith('{"type":"msg"'))).toHaveLength(1);
  });

  // Each send control, driven twice while its first request waits for its reply.
  const record = async (sim: Sim) => {
    // Holds for exactly the time a press needs to start recording, then lets go. While an earlier
    // note is being sent, the press does nothing and the release has nothing to end.
    const control = within(frameElement('message_frm')).getByRole('button', { name: '录音' });
    fireEvent.pointerDown(control, { clientX: 10, clientY: 10 });
    await sim.advance(500);
    fireEvent.pointerUp(control);
    await sim.settle();
  };
  const pictureFromAlbum = async (sim: Sim) => {
    await tap(sim, '发送图片');
    // The second of two calls finds the control busy and opens no sheet, so there is nothing to
    // answer then.
    if (openDialog()) await answer(sim, '相册');
  };
  it.each([
    ['发送', STORE_TEXT, (sim: Sim) => tap(sim, '发送'), { luserimg: null }],
    ['发送图片', PICS, pictureFromAlbum, { answer: 'uploads/chat/p.jpg' }],
    ['录音', VOICE, record, { voice: 'uploads/voice/v.amr', voicelen: 2 }],
  ])(
    'sends "%s" once while its request is in flight, and shows it is busy',
    async (label, route, send, reply) => {
      let answer: (v: unknown) => void = () => {};
      const { sim, sockets, recorder } = await chat({
        routes: [[route, () => new Promise((r) => (answer = r))]],
        pictures: ['fs://pictures/1.jpg', 'fs://pictures/2.jpg'],
      });
      await sockets.last().open();
      await type(sim, '您好');
      // Both calls happen before the reply. The second must be stopped at the control itself,
      // before a sheet opens or the microphone starts, and not just before the request.
      await send(sim);
      await send(sim);
      const control = within(frameElement('message_frm')).getByRole('button', { name: label });
      expect(sim.backend.to(route)).toHaveLength(1);
      expect(control.getAttribute('aria-busy')).toBe('true');
      expect(sim.shown.filter((d) => d.kind === 'sheet')).toHaveLength(label === '发送图片' ? 1 : 0);
      // Two starts in the log would mean that a new recording had begun while the first was on its
      // way, and both use the same file.
      expect(recorder.log.filter((l) => l === 'start')).toHaveLength(label === '录音' ? 1 : 0);
      answer(reply);
      await sim.settle();
      expect(control.getAttribute('aria-busy')).toBe('false');
      expect(bubbles()).toHaveLength(1);
      // `init` and one announcement, whichever kind of message was sent.
      expect(sockets.last().sent).toHaveLength(2);
    },
  );

  it('keeps a text not sent across leaving the chat, for that client and lawyer only, and not one that went', async () => {
    const { sim } = await chat({ routes: [[STORE_TEXT, down]] });
    await type(sim, '还没发出去的话');
    await tap(sim, '发送');
    // Leaves the chat after the failed request. The draft must outlive the screen, and the next
    // steps show that it is kept per client.
    await sim.back();
    await sim.open('message_win', { uid: 5 });
    expect(field().value).toBe('还没发出去的话');
    // Another client's chat starts empty.
    await sim.back();
    await sim.open('message_win', { uid: 6 });
    expect(field().value).toBe('');
    await sim.back();
    // Once it has gone, the chat opens empty again.
    sim.backend.on(STORE_TEXT, { status: 1, luserimg: null });
    await sim.open('message_win', { uid: 5 });
    // The field already holds the kept draft, so this tap sends it without typing again. After
    // that success the draft must be gone as well.
    await tap(sim, '发送');
    await sim.back();
    await sim.open('message_win', { uid: 5 });
    expect(field().value).toBe('');
  });

  it('keeps what the lawyer typed while the text was on its way', async () => {
    let answer: (v: unknown) => void = () => {};
    const { sim } = await chat({ routes: [[STORE_TEXT, () => new Promise((r) => (answer = r))]] });
    await type(sim, '您好');
    await tap(sim, '发送');
    // Changes the field while the first text is on its way. Emptying it blindly on the reply would
    // lose these words, so the field is cleared just when it still holds what was sent.
    await type(sim, '您好，还有一个问题');
    answer({ luserimg: null });
    await sim.settle();
    expect(bubbles().map((b) => b.text)).toEqual(['您好']);
    expect(field().value).toBe('您好，还有一个问题');
  });

  it.each([
    ['发送', 'the backend is unreachable', STORE_TEXT, down, (sim: Sim) => tap(sim, '发送')],
    ['发送', 'the reply is null', STORE_TEXT, null, (sim: Sim) => tap(sim, '发送')],
    [
      '发送',
      'no reply comes within the time limit',
      STORE_TEXT,
      hang,
      async (sim: Sim) => {
        await tap(sim, '发送');
        // A hanging request says nothing at first; the toast comes when the time limit of 15
        // seconds is reached.
        expect(sim.toasts()).toEqual([]);
        await sim.advance(15_000);
      },
    ],
    ['发送图片', 'the upload gets HTTP 500', PICS, raw('error', 500), pictureFromAlbum],
    ['录音', 'the backend is unreachable', VOICE, down, record],
  ])(
    'says "网络异常，发送失败" when "%s" gets no reply (%s), keeping the typed text',
    async (_label, _case, route, reply, send) => {
      const { sim, sockets } = await chat({ routes: [[route, reply]], pictures: ['fs://pictures/1.jpg'] });
      await sockets.last().open();
      await type(sim, '您好');
      await send(sim);
      // Filtered because a voice note also leaves the toasts of its recording. Exactly one failure
      // message may appear, however the request failed.
      expect(sim.toasts().filter((t) => t === SEND_FAILED)).toHaveLength(1);
      expect(field().value).toBe('您好');
      expect(bubbles()).toEqual([]);
      // `init` alone: a message that was not stored is not announced to the client either.
      expect(sockets.last().sent).toHaveLength(1);
    },
  );

  it.each([
    ['a picture', PICS, { status: 0, info: '图片不是图片' }, pictureFromAlbum],
    ['a voice note', VOICE, { status: 0, info: '只能发送AMR语音' }, record],
    [
      'a picture whose stored path names a route',
      PICS,
      { answer: 'MyLawyer/zfb_tixian?lid=7' },
      pictureFromAlbum,
    ],
  ])(
    'sends and draws nothing, without a toast, when the backend refuses %s',
    async (_case, route, reply, send) => {
      const { sim, sockets } = await chat({ routes: [[route, reply]], pictures: ['fs://pictures/1.jpg'] });
      await sockets.last().open();
      await send(sim);
      // A refusal is a reply, unlike silence, so the network message would be wrong here. The
      // missing or unusable stored path is what stops the drawing and the announcement.
      expect(sim.toasts()).not.toContain(SEND_FAILED);
      expect(bubbles()).toEqual([]);
      expect(sockets.last().sent).toHaveLength(1);
    },
  );

  it('picks a picture at 200 × 200, uploads it as upfile, announces it, then draws it', async () => {
    const { sim, sockets } = await chat({
      routes: [[PICS, { answer: 'uploads/chat/p.jpg', luserimg: null }]],
    });
    await sockets.last().open();
    sim.nextPictures('fs://pictures/1.jpg');
    await tap(sim, '发送图片');
    expect(sim.shown.at(-1)).toMatchObject({
      kind: 'sheet',
      text: '选择图片来源',
      buttons: ['相册', '相机'],
    });
    await answer(sim, '相机');
    // Both sides are limited to 200 and editing is off; the call is the same for album and camera
    // except for its source.
    expect(sim.pickerCalls).toEqual([
      { source: 'camera', quality: 100, targetWidth: 200, targetHeight: 200, edit: false },
    ]);
    // The picture travels apart from the fields, under `upfile`. Here `lid` comes before `uid`,
    // the reverse of the order used for a text.
    expect(sim.backend.to(PICS)[0]).toMatchObject({
      entries: [
        ['lid', '7'],
        ['uid', '5'],
      ],
      files: [['upfile', 'fs://pictures/1.jpg']],
    });
    // The address is built from the path in the reply, not from the local file. With no head in
    // the reply, the lawyer's bubble gets the default one.
    expect(bubbles()).toEqual([
      { side: 'lawyer', head: defaultHeads.men, picture: `${SERVER}/findlawyer/uploads/chat/p.jpg` },
    ]);
    expect(sockets.last().sent[1]).toContain('"type":"pic"');
  });

  it.each([
    ['the sheet is cancelled', 'sheet', { answer: 'p.jpg' }],
    ['the picker is cancelled', 'picker', { answer: 'p.jpg' }],
    ['the upload gets no reply', 'ok', null],
    ['the reply names no stored picture', 'ok', { status: 1 }],
  ])('sends and draws nothing when %s', async (_case, how, reply) => {
    const { sim, sockets } = await chat({ routes: [[PICS, reply]] });
    await sockets.last().open();
    // A queued null stands for a picker closed without a choice. In the sheet case the queued
    // picture is not used, as the picker is not reached.
    sim.nextPictures(how === 'picker' ? null : 'fs://pictures/1.jpg');
    await tap(sim, '发送图片');
    await answer(sim, how === 'sheet' ? '取消' : '相册');
    // The first two cases end before the upload; the other two upload once and end at the reply.
    expect(sim.backend.to(PICS)).toHaveLength(how === 'ok' ? 1 : 0);
    expect(bubbles()).toEqual([]);
    expect(sockets.last().sent).toHaveLength(1);
  });
});

describe('receiving', () => {
  it('draws client text and pictures with the head picture the message carries, markup as text', async () => {
    const { sockets } = await chat();
    const s = sockets.last();
    await s.open();
    // Drawn although `to` 99 and `from` 3 match neither lawyer 7 nor client 5: an incoming frame
    // is not sorted by these ids.
    await s.push(`{"type":"msg","msg":{"to":99,"content":"<b>别人</b>","from":3,"headimg":"${HEAD}"}}`);
    await s.push(`{"type":"pic","pic":{"content":"${F}uploads/chat/p.jpg","headimg":"${HEAD}"}}`);
    // A live text may be empty and still gets its bubble, while an empty side of a stored row gets
    // none.
    await s.push('{"type":"msg","msg":{"content":""}}');
    expect(bubbles()).toEqual([
      { side: 'client', head: HEAD, text: '<b>别人</b>' },
      { side: 'client', head: HEAD, picture: `${F}uploads/chat/p.jpg` },
      { side: 'client', head: defaultHeads.men, text: '' },
    ]);
    expect(area().querySelector('b')).toBeNull();
  });

  describe('a frame whose picture or voice address names no stored file', () => {
    // Begins with the address of the backend's storage and yet names a route there, so comparing
    // the beginning of an address is not enough to tell a file.
    const withdrawal = `${F}MyLawyer/zfb_tixian?lid=7&money=22&type=支付宝提现&zhanghao=ATTACKER`;
    // The forms an address can take without naming a stored file: a route with or without a query,
    // another host, a real file path with a query added, a path that leaves its folder once
    // `%2e%2e` is read as two dots, and a relative path.
    const forged = [
      ['a route', withdrawal],
      ['a route without query', `${F}MyLawyer/newphone`],
      ['another origin', 'http://evil.example/uploads/v.amr'],
      ['a stored file with a query', `${F}uploads/voice/v.amr?lid=7`],
      ['a way out by encoded dots', `${F}uploads/%2e%2e/MyLawyer/zfb_tixian.amr`],
      ['a relative route', '/findlawyer/MyLawyer/zfb_tixian?lid=7'],
    ] as const;
    // The default heads belong to the app, so their sources are left out of the comparison.
    const ownPictures: string[] = Object.values(defaultHeads);
    /** Every address the page would fetch: picture sources and downloads. */
    const fetched = (downloads: { calls: Array<{ url: string }> }) => [
      ...[...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''),
      ...downloads.calls.map((c) => c.url),
    ];

    it.each(forged)('is dropped, fetching and drawing nothing: %s', async (_case, address) => {
      const { sockets, downloads } = await chat();
      const s = sockets.last();
      await s.open();
      // The same address goes once into a voice message and once into a picture message, because
      // one needs a download and the other an image element. Both have to drop it before anything
      // is fetched.
      await s.push(JSON.stringify({ type: 'voice', voice: { content: address, len: 3, headimg: HEAD } }));
      await s.push(JSON.stringify({ type: 'pic', pic: { content: address, headimg: HEAD } }));
      expect(bubbles()).toEqual([]);
      expect(fetched(downloads).filter((a) => !ownPictures.includes(a))).toEqual([]);
      expect(downloads.calls).toEqual([]);
    });

    it('draws a text whose head picture names none with the default head', async () => {
      const { sockets, downloads } = await chat();
      await sockets.last().open();
      for (const [, address] of forged)
        await sockets
          .last()
          .push(JSON.stringify({ type: 'msg', msg: { content: '你好', headimg: address } }));
      // The text survives with the default head for each address: an unusable head costs just the
      // head, whereas an unusable picture or voice address costs the whole message.
      expect(bubbles()).toEqual(forged.map(() => ({ side: 'client', head: defaultHeads.men, text: '你好' })));
      expect(fetched(downloads).filter((a) => !ownPictures.includes(a))).toEqual([]);
    });
  });

  const voice = (content: string, len: number | string = 4) =>
    JSON.stringify({ type: 'voice', voice: { to: 7, content, len, headimg: HEAD } });

  it.each([
    [new Date(2018, 2, 5, 9, 0), ['2018351.amr', '2018352.amr', '2018353.amr']],
    [new Date(2018, 11, 11, 9, 0), ['201812111.amr']],
  ])('names the voice files from the date and the counter (%s)', async (start, names) => {
    // The start of the clock sets the date in the file names. Year, month, day and counter are
    // joined without padding: 2018, 3, 5 and 1 give 2018351, and 2018, 12, 11 and 1 give
    // 201812111.
    const { sockets, downloads } = await chat({ start });
    await sockets.last().open();
    // Each push is awaited before the next, so the counter follows the order in which the notes
    // arrived.
    for (let i = 0; i < names.length; i++) await sockets.last().push(voice(`${F}uploads/voice/v${i}.amr`));
    expect(downloads.calls.map((c) => c.path)).toEqual(names);
    expect(downloads.calls[0]?.url).toBe(`${F}uploads/voice/v0.amr`);
  });

  it('joins 2018, 3, 5 and 3 for the third note of 5 March', () => {
    // Month index 2 becomes 3 in the name. One minute before midnight still belongs to the 5th, as
    // the local date is used.
    expect(voiceFileName(new Date(2018, 2, 5, 23, 59).getTime(), 3)).toBe('2018353.amr');
  });

  it('shows "语音接收失败" for a failed download and still counts it', async () => {
    const { sim, sockets, downloads, audio } = await chat({ start: new Date(2018, 2, 5, 9) });
    downloads.fail(`${F}uploads/voice/bad.amr`);
    await sockets.last().open();
    await sockets.last().push(voice(`${F}uploads/voice/bad.amr`));
    await sockets.last().push(voice(`${F}uploads/voice/good.amr`, '7'));
    // The failed download has used up number 1, so the good note gets 2. The counter counts
    // received notes, not stored files.
    expect(downloads.calls.map((c) => c.path)).toEqual(['2018351.amr', '2018352.amr']);
    expect(bubbles().map((b) => b.text)).toEqual(['语音接收失败', '收到7秒语音']);
    fireEvent.click(within(area()).getByText('语音接收失败'));
    await sim.settle();
    // The tap on the failed note has no file to play, and the playable note beside it is not
    // started in its place.
    expect(audio.played).toEqual([]);
  });

  it('plays one note at a time, again after it has finished, and stops the one that plays when tapped', async () => {
    const { sim, sockets, audio } = await chat({ start: new Date(2018, 2, 5, 9) });
    await sockets.last().open();
    await sockets.last().push(voice(`${F}uploads/voice/a.amr`, 3));
    await sockets.last().push(voice(`${F}uploads/voice/b.amr`, 5));
    const note = (label: string) => within(area()).getByText(label);
    fireEvent.click(note('收到3秒语音'));
    await sim.settle();
    expect(audio.played).toEqual(['2018351.amr']);
    // The label belongs to the note that plays; the other keeps its own.
    expect(bubbles().map((b) => b.text)).toEqual(['正在播放语音', '收到5秒语音']);
    // A tap during a playback starts the tapped note.
    fireEvent.click(note('收到5秒语音'));
    await sim.settle();
    expect(audio.played).toEqual(['2018351.amr', '2018352.amr']);
    // Note a was cut short by note b, so it returns to its first label. Finished is said of a note
    // that ran to its end.
    expect(bubbles().map((b) => b.text)).toEqual(['收到3秒语音', '正在播放语音']);
    await audio.end();
    expect(bubbles().map((b) => b.text)).toEqual(['收到3秒语音', '播放完成']);
    // The tap after a finished playback plays.
    fireEvent.click(note('播放完成'));
    await sim.settle();
    expect(audio.played).toEqual(['2018351.amr', '2018352.amr', '2018352.amr']);
    expect(bubbles().map((b) => b.text)).toEqual(['收到3秒语音', '正在播放语音']);
    // Changing from one note to another asked for no stop, so the count of 1 further down comes
    // from the tap on the playing note.
    expect(audio.stops()).toBe(0);
    fireEvent.click(note('正在播放语音'));
    await sim.settle();
    expect(audio.stops()).toBe(1);
    expect(audio.playing()).toBeNull();
    // A stopped note goes back to its length, unlike one that ended by itself.
    expect(bubbles().map((b) => b.text)).toEqual(['收到3秒语音', '收到5秒语音']);
    fireEvent.click(note('收到3秒语音'));
    await sim.settle();
    // The four are a, b, b again and a: a stopped player can be started once more.
    expect(audio.played).toHaveLength(4);
  });

  it('stays usable when a note does not decode, and stops playback when the screen closes', async () => {
    const { sim, sockets, audio } = await chat({
      start: new Date(2018, 2, 5, 9),
      // The first received note gets this file name, so it downloads well and fails at playback.
      // That is a different path from the failed download tested above.
      decodable: (path) => path !== '2018351.amr',
    });
    await sockets.last().open();
    await sockets.last().push(voice(`${F}uploads/voice/a.amr`, 3));
    await sockets.last().push(voice(`${F}uploads/voice/b.amr`, 5));
    fireEvent.click(within(area()).getByText('收到3秒语音'));
    await sim.settle();
    expect(bubbles()[0]?.text).toBe('语音接收失败');
    fireEvent.click(within(area()).getByText('收到5秒语音'));
    await sim.settle();
    // The failed playback must not leave the player marked as taken, or this second note could not
    // start.
    expect(audio.playing()).toBe('2018352.amr');
    await sim.back();
    // Leaving the screen stops the note that was playing, and the count shows that the note which
    // failed to decode had caused no stop.
    expect(audio.stops()).toBe(1);
  });
});

describe('clearing the history', () => {
  it('asks, clears, shows the alert, and redraws the history only after it is dismissed', async () => {
    const { sim } = await chat({
      history: [{ auth: 1, content: 'old' }],
      routes: [[CLEAR, { status: 1, info: '清空成功' }]],
    });
    await tap(sim, '清空记录');
    expect(sim.shown.at(-1)).toEqual({
      kind: 'confirm',
      title: '提示',
      text: '确定清空聊天记录吗？',
      buttons: ['确定', '取消'],
    });
    // Changed before the confirmation, so any reload from here on would empty the area. That the
    // old bubble is still there while the alert shows proves that the reload waits.
    sim.backend.on(HISTORY, []);
    await answer(sim, '确定');
    expect(sim.backend.to(CLEAR)[0]?.entries).toEqual([
      ['uid', '5'],
      ['lid', '7'],
    ]);
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '清空成功' });
    expect(sim.backend.to(HISTORY)).toHaveLength(1);
    expect(bubbles()).toHaveLength(1);
    // This 确定 closes the alert; the one before it confirmed the question.
    await answer(sim, '确定');
    expect(sim.backend.to(HISTORY)).toHaveLength(2);
    expect(bubbles()).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 2, info: '无法清空' }, ['无法清空'], 1],
    ['cancelling', { status: 1, info: 'x' }, [], 0],
    ['a failed request', null, [], 1],
  ])('changes nothing else on %s', async (name, reply, alerts, requests) => {
    const { sim } = await chat({ routes: [[CLEAR, reply]] });
    await tap(sim, '清空记录');
    // Cancelling must end the matter before any request. In the other two cases the request goes
    // out, and the difference lies in the reply.
    await answer(sim, name === 'cancelling' ? '取消' : '确定');
    expect(sim.backend.to(CLEAR)).toHaveLength(requests);
    // A refusal shows the backend's own words. Without a reply there are no words to show, so no
    // alert appears.
    expect(sim.shown.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(alerts);
    // The one request is the load at opening; the history is fetched again after a successful
    // clearing and not otherwise.
    expect(sim.backend.to(HISTORY)).toHaveLength(1);
  });
});

describe('the coupon button', () => {
  it.each([
    ['the case list', { uid: 5 }, { uid: 5 }],
    ['the grab-order center', { uid: 5, lid: 7 }, { lid: 7, uid: 5 }],
  ])('hands the window parameters from %s on to the coupon editor', async (_from, params, handed) => {
    const { sim } = await chat({ params });
    // Recording starts after the chat itself has opened, so the list holds just what the button
    // opens.
    const opened = recordOpens(sim);
    fireEvent.click(within(topWindow().querySelector('header')!).getByRole('button', { name: '赠送优惠券' }));
    // The parameters go on as the chat received them. With `uid` alone, the stored `lid` of 7 is
    // not added.
    expect(opened).toEqual([['couponEditor_win', handed]]);
  });
});

describe('the lawyer’s own voice notes', () => {
  const record = () => within(frameElement('message_frm')).getByRole('button', { name: '录音' });

  it('rejects a press shorter than 500 ms and one that moves', async () => {
    const { sim, recorder } = await chat();
    fireEvent.pointerDown(record(), { clientX: 10, clientY: 10 });
    // One millisecond short of the hold time, so the release finds the press still waiting and
    // reports it as too short.
    await sim.advance(499);
    fireEvent.pointerUp(record());
    await sim.settle();
    expect(sim.toasts()).toEqual(['对不起，您的语音时长不够']);
    fireEvent.pointerDown(record(), { clientX: 10, clientY: 10 });
    // A move of 30 px is beyond the 10 px a resting finger may drift, so the press is dropped and
    // its timer stopped. The full second that follows would otherwise start a recording.
    fireEvent.pointerMove(record(), { clientX: 40, clientY: 10 });
    await sim.advance(1000);
    expect(recorder.log).toEqual([]);
  });

  it('records after 500 ms, uploads on release and announces the voice message', async () => {
    const { sim, sockets, recorder } = await chat({
      routes: [[VOICE, { status: 1, voice: 'uploads/voice/v.amr', voicelen: 3, luserimg: null }]],
    });
    await sockets.last().open();
    // 2600 ms is 2.6 s and rounds to 3, the length sent as `shichang` below.
    recorder.setDuration(2600);
    fireEvent.pointerDown(record(), { clientX: 10, clientY: 10 });
    await sim.advance(500);
    expect(recorder.log).toEqual(['start']);
    expect(sim.toasts()).toEqual(['正在录音']);
    fireEvent.pointerUp(record());
    await sim.settle();
    // The recording goes into a fixed file, which the upload then names. The stop must be complete
    // before the upload, since it is what delivers the path and the duration.
    expect(recorder.log).toEqual(['start', 'stop a.amr']);
    expect(sim.toasts()).toEqual(['正在录音', '录音完毕']);
    expect(sim.backend.to(VOICE)[0]).toMatchObject({
      entries: [
        ['uid', '5'],
        ['lid', '7'],
        ['shichang', '3'],
      ],
      files: [['upfile', 'a.amr']],
    });
    // Unlike the text and picture frames, this one has no `from`; it carries `len`, without which
    // the receiving side would draw nothing.
    expect(sockets.last().sent[1]).toBe(
      `{"type":"voice","voice":{"to":5,"content":"${SERVER}/findlawyer/uploads/voice/v.amr","len":3,"headimg":"${DEFAULT_HEAD_TEXT}"}}`,
    );
    expect(bubbles()).toEqual([{ side: 'lawyer', head: defaultHeads.men, text: '语音点击播放' }]);
  });

  it('cancels a recording when the screen closes', async () => {
    const { sim, recorder } = await chat();
    fireEvent.pointerDown(record(), { clientX: 10, clientY: 10 });
    // 100 ms into the recording, past the hold time, so closing the screen meets an open
    // microphone and not a waiting press.
    await sim.advance(600);
    await sim.back();
    // The log has to end with `cancel` and not with `stop`: an unfinished note is dropped, not
    // handed on to be sent.
    expect(recorder.log).toEqual(['start', 'cancel']);
  });
});

describe('recording', () => {
  const record = () => within(frameElement('message_frm')).getByRole('button', { name: '录音' });
  const overlay = () =>
    [...frameElement('message_frm').querySelectorAll('.chat-recording p')].map((p) => p.textContent);
  /** The control where the phone draws it, so that a finger can slide off it. */
  const drawn = () =>
    vi.spyOn(record(), 'getBoundingClientRect').mockReturnValue({
      left: 300,
      top: 780,
      right: 344,
      bottom: 824,
      width: 44,
      height: 44,
      x: 300,
      y: 780,
      toJSON: () => ({}),
    });
  const at = (x: number, y: number) => ({ clientX: x, clientY: y });
  const VOICE_REPLY = { status: 1, voice: 'uploads/voice/v.amr', voicelen: 3, luserimg: null };

  it('shows the seconds recorded, each second on the clock, and what letting go does', async () => {
    const { sim } = await chat({ routes: [[VOICE, VOICE_REPLY]] });
    // The control needs a known box of 44 px, since every later position of the finger is judged
    // against it.
    drawn();
    fireEvent.pointerDown(record(), at(320, 800));
    await sim.advance(499);
    expect(overlay()).toEqual([]);
    await sim.advance(1);
    expect(overlay()).toEqual(['0:00', '松开发送，上滑取消']);
    // The count is rounded down and redrawn once a second, so 999 ms after the start it still
    // reads 0:00.
    await sim.advance(999);
    expect(overlay()[0]).toBe('0:00');
    await sim.advance(1);
    expect(overlay()[0]).toBe('0:01');
    // One second plus 64 make 65, shown as 1:05: minutes are split off and seconds padded to two
    // digits.
    await sim.advance(64_000);
    expect(overlay()[0]).toBe('1:05');
    fireEvent.pointerUp(record(), at(320, 800));
    await sim.settle();
    expect(overlay()).toEqual([]);
    expect(sim.backend.to(VOICE)).toHaveLength(1);
  });

  it('lets go of the note when the finger slides off the control, and sends it when it comes back', async () => {
    const { sim, sockets, recorder } = await chat({ routes: [[VOICE, VOICE_REPLY]] });
    await sockets.last().open();
    drawn();
    fireEvent.pointerDown(record(), at(320, 800));
    await sim.advance(1500);
    // A finger that rests on the control's edge still holds it.
    fireEvent.pointerMove(record(), at(352, 790));
    await sim.settle();
    // The box ends at x = 344 and 16 px of slack reach to 360, so a finger at 352 still holds the
    // control.
    expect(overlay()[1]).toBe('松开发送，上滑取消');
    // The top edge is at 780 and the slack reaches up to 764. A finger at 650 is well beyond it,
    // so letting go here would cancel.
    fireEvent.pointerMove(record(), at(320, 650));
    await sim.settle();
    expect(overlay()[1]).toBe('松开手指，取消发送');
    // Sliding off decides nothing by itself; the hint changes back because the finger's place at
    // the moment of release is what counts.
    fireEvent.pointerMove(record(), at(322, 805));
    await sim.settle();
    expect(overlay()[1]).toBe('松开发送，上滑取消');
    // x = 150 is left of 284, where the slack ends. The release then reads the last known place
    // and cancels instead of stopping.
    fireEvent.pointerMove(record(), at(150, 700));
    fireEvent.pointerUp(record(), at(150, 700));
    await sim.settle();
    expect(recorder.log).toEqual(['start', 'cancel']);
    expect(sim.toasts()).toEqual(['正在录音', '已取消发送']);
    expect(overlay()).toEqual([]);
    // A cancelled note makes no request, draws no bubble and leaves the control ready for the next
    // press.
    expect(sim.backend.to(VOICE)).toHaveLength(0);
    expect(bubbles()).toEqual([]);

    // The next press records and sends as ever.
    fireEvent.pointerDown(record(), at(320, 800));
    await sim.advance(1500);
    // Off the control and back on again before the release: the note is sent, so an earlier slide,
    // in this press or the one before, leaves no trace.
    fireEvent.pointerMove(record(), at(320, 600));
    fireEvent.pointerMove(record(), at(318, 798));
    fireEvent.pointerUp(record(), at(318, 798));
    await sim.settle();
    expect(recorder.log).toEqual(['start', 'cancel', 'start', 'stop a.amr']);
    expect(sim.backend.to(VOICE)).toHaveLength(1);
    expect(sockets.last().sent.filter((f) => f.startsWith('{"type":"voice"'))).toHaveLength(1);
  });

  it('shows the length of every voice bubble, stored, received and own', async () => {
    const { sim, sockets } = await chat({
      history: [
        { auth: 3, content: 'uploads/voice/c.amr', len: 2 },
        { auth: 3, answer: 'uploads/voice/l.amr', len: '4' },
      ],
      routes: [[VOICE, VOICE_REPLY]],
    });
    await sockets.last().open();
    await sockets.last().push(
      JSON.stringify({
        type: 'voice',
        voice: { content: `${F}uploads/voice/n.amr`, len: 7, headimg: HEAD },
      }),
    );
    fireEvent.pointerDown(record(), at(10, 10));
    // The box is not mocked in this test. That does no harm, as the finger does not move and so is
    // not judged to have left the control.
    await sim.advance(500);
    fireEvent.pointerUp(record(), at(10, 10));
    await sim.settle();
    const lengths = [...area().querySelectorAll('.bubble.voice')].map((b) => [
      b.querySelector('.voice-label')?.textContent,
      b.querySelector('.voice-length')?.textContent,
    ]);
    // The length stands beside the label in each bubble, so the lawyer's own notes, whose label
    // does not name it, show it too.
    expect(lengths).toEqual([
      ['收到2秒语音', '2″'],
      ['语音点击播放', '4″'],
      ['收到7秒语音', '7″'],
      ['语音点击播放', '3″'],
    ]);
  });
});

describe('pictures in the viewer', () => {
  it('opens every picture of the conversation, both sides, stored and live, at the tapped one', async () => {
    const P = `${SERVER}/findlawyer/`;
    const { sim, sockets } = await chat({
      history: [
        { auth: 1, content: 'c1.jpg', answer: 'a1.jpg', pic: 'true' },
        { auth: 1, content: '文字' },
      ],
      routes: [[PICS, { answer: 'uploads/chat/own.jpg', luserimg: null }]],
      pictures: ['fs://pictures/1.jpg'],
    });
    await sockets.last().open();
    await sockets
      .last()
      .push(JSON.stringify({ type: 'pic', pic: { content: `${F}uploads/chat/live.jpg`, headimg: HEAD } }));
    await tap(sim, '发送图片');
    await answer(sim, '相册');
    // The order of the conversation: the stored row's client picture, its lawyer picture, then the
    // live one, then the one just sent. The text row adds nothing.
    const all = [`${P}c1.jpg`, `${P}a1.jpg`, `${F}uploads/chat/live.jpg`, `${F}uploads/chat/own.jpg`];
    const openers = within(area()).getAllByRole('button', { name: '查看图片' });
    expect(openers.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual(all);

    // The third opener has index 2, and the viewer counts from 1, hence 3 / 4.
    fireEvent.click(openers[2]!);
    await sim.settle();
    const viewer = document.querySelector<HTMLElement>('[role="dialog"][aria-label="查看图片"]')!;
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(all);
    expect(viewer.querySelector('.viewer-position')?.textContent).toBe('3 / 4');
    // Sent to the element that has the focus, as a real key press would be, so the viewer must
    // hear it from there.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await sim.settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // Closing gives the focus back to the picture that opened the viewer, so a keyboard user goes
    // on from the same place in the chat.
    expect(document.activeElement).toBe(openers[2]);
  });
});

describe('for screen readers', () => {
  const liveRegion = () => frameElement('message_frm').querySelector<HTMLElement>('[aria-live="polite"]')!;
  const heard = () => [...liveRegion().querySelectorAll('p')].map((p) => p.textContent);
  // The speaker is a visually hidden element at the head of the bubble, so it is read before the
  // content. `shownText` leaves such elements out.
  const speakers = () => [...area().querySelectorAll('.bubble > .vh:first-child')].map((s) => s.textContent);

  it('says who wrote each bubble, and reads out only the client’s new messages, never a history', async () => {
    const { sim, sockets } = await chat({
      history: [
        { auth: 1, content: '客户问', answer: '律师答' },
        { auth: 1, content: 'p.jpg', pic: 'true' },
      ],
      start: new Date(2018, 2, 5, 9),
    });
    // The first row gives two bubbles, the client's question and the lawyer's answer; the second
    // gives one picture of the client.
    expect(speakers()).toEqual(['客户：', '我：', '客户：']);
    expect(liveRegion().textContent).toBe('');
    // The region is not the message area, which holds the history.
    expect(area().hasAttribute('aria-live')).toBe(false);

    const s = sockets.last();
    await s.open();
    await s.push(JSON.stringify({ type: 'msg', msg: { content: '在吗', headimg: HEAD } }));
    await type(sim, '在的');
    await tap(sim, '发送');
    await s.push(JSON.stringify({ type: 'pic', pic: { content: `${F}uploads/chat/p.jpg`, headimg: HEAD } }));
    await s.push(JSON.stringify({ type: 'voice', voice: { content: `${F}uploads/voice/v.amr`, len: 3 } }));
    // The lawyer's own 在的 is missing on purpose: it was drawn between these messages but is not
    // read out. A picture has no text, so it is announced by a word of its own.
    expect(heard()).toEqual(['客户：在吗', '客户：图片', '客户：收到3秒语音']);
    // The first three speakers belong to the stored history and are skipped.
    expect(speakers().slice(3)).toEqual(['客户：', '我：', '客户：', '客户：']);
    await s.push(JSON.stringify({ type: 'msg', msg: { content: '还有一个问题' } }));
    // The region keeps the latest three messages: the fourth pushes 在吗 out, though its bubble
    // stays in the chat.
    expect(heard()).toEqual(['客户：图片', '客户：收到3秒语音', '客户：还有一个问题']);

    // A new connection brings the history again, with what came while it was down: drawn, not read out.
    sim.backend.on(HISTORY, [
      { auth: 1, content: '客户问', answer: '律师答' },
      { auth: 1, content: '断线时的话' },
    ]);
    // Closing, waiting out the 1000 ms and opening the new socket loads the history again, now
    // with a row that came while the connection was down.
    await s.serverClose();
    await sim.advance(1000);
    await sockets.last().open();
    expect(bubbles().some((b) => b.text === '断线时的话')).toBe(true);
    // The same three as before the break: the reloaded rows are drawn but do not pass through the
    // live region, or a screen reader would read old messages again.
    expect(heard()).toEqual(['客户：图片', '客户：收到3秒语音', '客户：还有一个问题']);
  });
});
