import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import {
  answer,
  frameElement,
  openDialog,
  type RouteScript,
  recordOpens,
  SERVER,
  type Sim,
  topWindow,
} from '../../test/sim';
import { type ChatOptions, openChat } from '../../test/sim/chat';
import { defaultHeads } from '../foundation/pictures';
import { routes } from './api';
import { voiceFileName } from './message';
import { DEFAULT_HEAD_TEXT } from './webSocketConfig';

const {
  client: HEADER,
  history: HISTORY,
  storeText: STORE_TEXT,
  storePicture: PICS,
  storeVoice: VOICE,
} = routes;
const CLEAR = routes.clearHistory;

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
    const picture = body.querySelector('img');
    return {
      side: row.dataset.side,
      head: row.querySelector('img.head')?.getAttribute('src'),
      ...(picture ? { picture: picture.getAttribute('src') } : { text: body.textContent }),
    };
  });
const notices = () =>
  [...frameElement('message_frm').querySelectorAll('.chat-notice')].map((n) => n.textContent);
const field = () =>
  within(frameElement('message_frm')).getByPlaceholderText('请输入您的问题') as HTMLTextAreaElement;
const tap = async (sim: Sim, name: string) => {
  fireEvent.click(within(frameElement('message_frm')).getByRole('button', { name }));
  await sim.settle();
};
const type = async (sim: Sim, value: string) => {
  fireEvent.input(field(), { target: { value } });
  await sim.settle();
};

describe('chat channel', () => {
  it('connects to the chat server, sends nothing before open, then init with the stored id', async () => {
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
    await type(sim, '  你好 "律师"\n');
    await tap(sim, '发送');
    sim.nextPictures('fs://pictures/1.jpg');
    await tap(sim, '发送图片');
    await answer(sim, '相册');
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
    ['a pic under the wrong key', '{"type":"pic","msg":{"content":"http://x/p.jpg"}}'],
    ['a pic without content', '{"type":"pic","pic":{"headimg":"http://x/h.jpg"}}'],
    ['a voice without length', '{"type":"voice","voice":{"content":"http://x/v.amr"}}'],
    ['a huge frame', `{"type":"msg","msg":{"content":"${'x'.repeat(300 * 1024)}"}}`],
  ])('draws nothing for %s', async (_case, frameText) => {
    const { sockets, downloads } = await chat();
    await sockets.last().open();
    await sockets.last().push(frameText);
    expect(bubbles()).toEqual([]);
    expect(downloads.calls).toEqual([]);
  });

  it('shows "服务器断开连接" once when the server closes, and keeps storing and drawing', async () => {
    const { sim, sockets } = await chat();
    const socket = sockets.last();
    await socket.open();
    await socket.serverClose();
    expect(notices()).toEqual(['服务器断开连接']);
    const notice = frameElement('message_frm').querySelector<HTMLElement>('.chat-notice')!;
    expect(notice.style.width).toBe('32%');
    await type(sim, '还在吗');
    await tap(sim, '发送');
    expect(sim.backend.to(STORE_TEXT)).toHaveLength(1);
    expect(bubbles().map((b) => b.text)).toEqual(['还在吗']);
    expect(socket.sent).toEqual(['{"type":"init","msg":{"from":7}}']);
    await sim.advance(60_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(notices()).toEqual(['服务器断开连接']);
  });

  it('shows both notices after an error and its close; a history reload clears them', async () => {
    const { sim, sockets } = await chat({
      routes: [[CLEAR, { status: 1, info: '清空成功' }]],
    });
    await sockets.last().error();
    await sockets.last().serverClose();
    expect(notices()).toEqual(['服务器异常', '服务器断开连接']);
    await tap(sim, '清空记录');
    await answer(sim, '确定');
    await answer(sim, '确定');
    expect(notices()).toEqual([]);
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
    expect(sockets.sockets).toHaveLength(2);
  });

  it('works over HTTP alone when the platform has no WebSocket client', async () => {
    const { sim } = await chat({ noSockets: true });
    await type(sim, 'hi');
    await tap(sim, '发送');
    expect(bubbles().map((b) => b.text)).toEqual(['hi']);
  });
});

describe('client header and history', () => {
  it('asks for the header, then the history, with the fields in order', async () => {
    const { sim } = await chat({ uid: 5 });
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

  it('shows each client record with its picture, the masked phone and "清空记录"', async () => {
    await chat({
      header: [
        { phone: '13812345678', headimgurl: 'uploads/head/u5.svg' },
        { phone: '+8613812345678', headimgurl: '', headimg: null },
        { headimgurl: null, headimg: 'http://x/h.jpg' },
      ],
    });
    const rows = [...frameElement('message_frm').querySelectorAll('.chat-client')].map((r) => ({
      head: r.querySelector('img')?.getAttribute('src'),
      phone: r.querySelector('.chat-phone')?.textContent,
      clear: r.querySelector('button')?.textContent,
    }));
    expect(rows).toEqual([
      { head: `${SERVER}/findlawyer/uploads/head/u5.svg`, phone: '138****5678', clear: '清空记录' },
      { head: defaultHeads.kefu, phone: '+8613812345678', clear: '清空记录' },
      { head: 'http://x/h.jpg', phone: '', clear: '清空记录' },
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
      ],
    });
    expect(bubbles()).toEqual([
      { side: 'client', head: `${P}u/1.png`, text: '客户问' },
      { side: 'lawyer', head: `${P}l/7.png`, text: '律师答' },
      { side: 'client', head: 'http://x/u.png', picture: `${P}c.jpg` },
      { side: 'lawyer', head: defaultHeads.men, picture: `${P}a.jpg` },
      { side: 'client', head: defaultHeads.men, text: 'as text' },
      { side: 'lawyer', head: defaultHeads.men, text: '<img src=x onerror=alert(1)>' },
    ]);
    expect(area().querySelectorAll('.bubble img').length).toBe(2);
  });

  it('keeps header and history as they were when their requests fail', async () => {
    await chat({
      routes: [
        [HEADER, null],
        [HISTORY, { status: 0 }],
      ],
    });
    expect(frameElement('message_frm').querySelectorAll('.chat-client')).toHaveLength(0);
    expect(bubbles()).toEqual([]);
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
    expect(bubbles()).toEqual([
      { side: 'client', head: `${SERVER}/findlawyer/u/1.png`, text: '收到2秒语音' },
      { side: 'lawyer', head: `${SERVER}/findlawyer/l/7.png`, text: '语音点击播放' },
    ]);
    expect(downloads.calls).toEqual([]);
    const note = (label: string) => within(area()).getByText(label);
    fireEvent.click(note('收到2秒语音'));
    await sim.settle();
    expect(downloads.calls).toEqual([{ url: `${SERVER}/findlawyer/uploads/voice/c.amr`, path: 'note1.amr' }]);
    expect(audio.played).toEqual(['note1.amr']);
    await audio.end();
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
    downloads.fail(url);
    fireEvent.click(within(area()).getByText('收到2秒语音'));
    await sim.settle();
    expect(bubbles().map((b) => b.text)).toEqual(['语音接收失败']);
    fireEvent.click(within(area()).getByText('语音接收失败'));
    await sim.settle();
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
    await type(sim, ' ');
    await tap(sim, '发送');
    expect(sim.backend.to(STORE_TEXT)[0]?.entries).toEqual([
      ['uid', '5'],
      ['lid', '7'],
      ['answer', ' '],
    ]);
  });

  it('empties the field and draws the bubble only after the reply, and sends one msg', async () => {
    let answer: (v: unknown) => void = () => {};
    const { sim, sockets } = await chat({
      routes: [[STORE_TEXT, () => new Promise((r) => (answer = r))]],
    });
    await sockets.last().open();
    await type(sim, '您好');
    await tap(sim, '发送');
    expect(field().value).toBe('您好');
    expect(bubbles()).toEqual([]);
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
    const control = within(frameElement('message_frm')).getByRole('button', { name: '录音' });
    fireEvent.pointerDown(control, { clientX: 10, clientY: 10 });
    await sim.advance(500);
    fireEvent.pointerUp(control);
    await sim.settle();
  };
  const pictureFromAlbum = async (sim: Sim) => {
    await tap(sim, '发送图片');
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
      await send(sim);
      await send(sim);
      const control = within(frameElement('message_frm')).getByRole('button', { name: label });
      expect(sim.backend.to(route)).toHaveLength(1);
      expect(control.getAttribute('aria-busy')).toBe('true');
      expect(sim.shown.filter((d) => d.kind === 'sheet')).toHaveLength(label === '发送图片' ? 1 : 0);
      expect(recorder.log.filter((l) => l === 'start')).toHaveLength(label === '录音' ? 1 : 0);
      answer(reply);
      await sim.settle();
      expect(control.getAttribute('aria-busy')).toBe('false');
      expect(bubbles()).toHaveLength(1);
      expect(sockets.last().sent).toHaveLength(2);
    },
  );

  it('keeps what the lawyer typed while the text was on its way', async () => {
    let answer: (v: unknown) => void = () => {};
    const { sim } = await chat({ routes: [[STORE_TEXT, () => new Promise((r) => (answer = r))]] });
    await type(sim, '您好');
    await tap(sim, '发送');
    await type(sim, '您好，还有一个问题');
    answer({ luserimg: null });
    await sim.settle();
    expect(bubbles().map((b) => b.text)).toEqual(['您好']);
    expect(field().value).toBe('您好，还有一个问题');
  });

  it('keeps the text and sends nothing when storing fails', async () => {
    const { sim, sockets } = await chat({ routes: [[STORE_TEXT, null]] });
    await sockets.last().open();
    await type(sim, '您好');
    await tap(sim, '发送');
    expect(field().value).toBe('您好');
    expect(bubbles()).toEqual([]);
    expect(sockets.last().sent).toHaveLength(1);
  });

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
    expect(sim.pickerCalls).toEqual([
      { source: 'camera', quality: 100, targetWidth: 200, targetHeight: 200, edit: false },
    ]);
    expect(sim.backend.to(PICS)[0]).toMatchObject({
      entries: [
        ['lid', '7'],
        ['uid', '5'],
      ],
      files: [['upfile', 'fs://pictures/1.jpg']],
    });
    expect(bubbles()).toEqual([
      { side: 'lawyer', head: defaultHeads.men, picture: `${SERVER}/findlawyer/uploads/chat/p.jpg` },
    ]);
    expect(sockets.last().sent[1]).toContain('"type":"pic"');
  });

  it.each([
    ['the sheet is cancelled', 'sheet', { answer: 'p.jpg' }],
    ['the picker is cancelled', 'picker', { answer: 'p.jpg' }],
    ['the upload fails', 'ok', null],
    ['the reply names no stored picture', 'ok', { status: 1 }],
  ])('sends and draws nothing when %s', async (_case, how, reply) => {
    const { sim, sockets } = await chat({ routes: [[PICS, reply]] });
    await sockets.last().open();
    sim.nextPictures(how === 'picker' ? null : 'fs://pictures/1.jpg');
    await tap(sim, '发送图片');
    await answer(sim, how === 'sheet' ? '取消' : '相册');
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
    await s.push(
      '{"type":"msg","msg":{"to":99,"content":"<b>别人</b>","from":3,"headimg":"http://x/h.png"}}',
    );
    await s.push('{"type":"pic","pic":{"content":"http://x/p.jpg","headimg":"http://x/h.png"}}');
    await s.push('{"type":"msg","msg":{"content":""}}');
    expect(bubbles()).toEqual([
      { side: 'client', head: 'http://x/h.png', text: '<b>别人</b>' },
      { side: 'client', head: 'http://x/h.png', picture: 'http://x/p.jpg' },
      { side: 'client', head: defaultHeads.men, text: '' },
    ]);
    expect(area().querySelector('b')).toBeNull();
  });

  const voice = (content: string, len: number | string = 4) =>
    JSON.stringify({ type: 'voice', voice: { to: 7, content, len, headimg: 'http://x/h.png' } });

  it.each([
    [new Date(2018, 2, 5, 9, 0), ['2018351.amr', '2018352.amr', '2018353.amr']],
    [new Date(2018, 11, 11, 9, 0), ['201812111.amr']],
  ])('names the voice files from the date and the counter (%s)', async (start, names) => {
    const { sockets, downloads } = await chat({ start });
    await sockets.last().open();
    for (let i = 0; i < names.length; i++) await sockets.last().push(voice(`http://x/v${i}.amr`));
    expect(downloads.calls.map((c) => c.path)).toEqual(names);
    expect(downloads.calls[0]?.url).toBe('http://x/v0.amr');
  });

  it('joins 2018, 3, 5 and 3 for the third note of 5 March', () => {
    expect(voiceFileName(new Date(2018, 2, 5, 23, 59).getTime(), 3)).toBe('2018353.amr');
  });

  it('shows "语音接收失败" for a failed download and still counts it', async () => {
    const { sim, sockets, downloads, audio } = await chat({ start: new Date(2018, 2, 5, 9) });
    downloads.fail('http://x/bad.amr');
    await sockets.last().open();
    await sockets.last().push(voice('http://x/bad.amr'));
    await sockets.last().push(voice('http://x/good.amr', '7'));
    expect(downloads.calls.map((c) => c.path)).toEqual(['2018351.amr', '2018352.amr']);
    expect(bubbles().map((b) => b.text)).toEqual(['语音接收失败', '收到7秒语音']);
    fireEvent.click(within(area()).getByText('语音接收失败'));
    await sim.settle();
    expect(audio.played).toEqual([]);
  });

  it('plays one note at a time, again after it has finished, and stops the one that plays when tapped', async () => {
    const { sim, sockets, audio } = await chat({ start: new Date(2018, 2, 5, 9) });
    await sockets.last().open();
    await sockets.last().push(voice('http://x/a.amr', 3));
    await sockets.last().push(voice('http://x/b.amr', 5));
    const note = (label: string) => within(area()).getByText(label);
    fireEvent.click(note('收到3秒语音'));
    await sim.settle();
    expect(audio.played).toEqual(['2018351.amr']);
    expect(bubbles().map((b) => b.text)).toEqual(['正在播放语音', '收到5秒语音']);
    // A tap during a playback starts the tapped note.
    fireEvent.click(note('收到5秒语音'));
    await sim.settle();
    expect(audio.played).toEqual(['2018351.amr', '2018352.amr']);
    expect(bubbles().map((b) => b.text)).toEqual(['收到3秒语音', '正在播放语音']);
    await audio.end();
    expect(bubbles().map((b) => b.text)).toEqual(['收到3秒语音', '播放完成']);
    // The tap after a finished playback plays.
    fireEvent.click(note('播放完成'));
    await sim.settle();
    expect(audio.played).toEqual(['2018351.amr', '2018352.amr', '2018352.amr']);
    expect(bubbles().map((b) => b.text)).toEqual(['收到3秒语音', '正在播放语音']);
    expect(audio.stops()).toBe(0);
    fireEvent.click(note('正在播放语音'));
    await sim.settle();
    expect(audio.stops()).toBe(1);
    expect(audio.playing()).toBeNull();
    expect(bubbles().map((b) => b.text)).toEqual(['收到3秒语音', '收到5秒语音']);
    fireEvent.click(note('收到3秒语音'));
    await sim.settle();
    expect(audio.played).toHaveLength(4);
  });

  it('stays usable when a note does not decode, and stops playback when the screen closes', async () => {
    const { sim, sockets, audio } = await chat({
      start: new Date(2018, 2, 5, 9),
      decodable: (path) => path !== '2018351.amr',
    });
    await sockets.last().open();
    await sockets.last().push(voice('http://x/a.amr', 3));
    await sockets.last().push(voice('http://x/b.amr', 5));
    fireEvent.click(within(area()).getByText('收到3秒语音'));
    await sim.settle();
    expect(bubbles()[0]?.text).toBe('语音接收失败');
    fireEvent.click(within(area()).getByText('收到5秒语音'));
    await sim.settle();
    expect(audio.playing()).toBe('2018352.amr');
    await sim.back();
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
    sim.backend.on(HISTORY, []);
    await answer(sim, '确定');
    expect(sim.backend.to(CLEAR)[0]?.entries).toEqual([
      ['uid', '5'],
      ['lid', '7'],
    ]);
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '清空成功' });
    expect(sim.backend.to(HISTORY)).toHaveLength(1);
    expect(bubbles()).toHaveLength(1);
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
    await answer(sim, name === 'cancelling' ? '取消' : '确定');
    expect(sim.backend.to(CLEAR)).toHaveLength(requests);
    expect(sim.shown.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(alerts);
    expect(sim.backend.to(HISTORY)).toHaveLength(1);
  });
});

describe('the coupon button', () => {
  it.each([
    ['the case list', { uid: 5 }, { uid: 5 }],
    ['the grab-order center', { uid: 5, lid: 7 }, { lid: 7, uid: 5 }],
  ])('hands the window parameters from %s on to the coupon editor', async (_from, params, handed) => {
    const { sim } = await chat({ params });
    const opened = recordOpens(sim);
    fireEvent.click(within(topWindow().querySelector('header')!).getByRole('button', { name: '赠送优惠券' }));
    expect(opened).toEqual([['couponEditor_win', handed]]);
  });
});

describe('the lawyer’s own voice notes', () => {
  const record = () => within(frameElement('message_frm')).getByRole('button', { name: '录音' });

  it('rejects a press shorter than 500 ms and one that moves', async () => {
    const { sim, recorder } = await chat();
    fireEvent.pointerDown(record(), { clientX: 10, clientY: 10 });
    await sim.advance(499);
    fireEvent.pointerUp(record());
    await sim.settle();
    expect(sim.toasts()).toEqual(['对不起，您的语音时长不够']);
    fireEvent.pointerDown(record(), { clientX: 10, clientY: 10 });
    fireEvent.pointerMove(record(), { clientX: 40, clientY: 10 });
    await sim.advance(1000);
    expect(recorder.log).toEqual([]);
  });

  it('records after 500 ms, uploads on release and announces the voice message', async () => {
    const { sim, sockets, recorder } = await chat({
      routes: [[VOICE, { status: 1, voice: 'uploads/voice/v.amr', voicelen: 3, luserimg: null }]],
    });
    await sockets.last().open();
    recorder.setDuration(2600);
    fireEvent.pointerDown(record(), { clientX: 10, clientY: 10 });
    await sim.advance(500);
    expect(recorder.log).toEqual(['start']);
    expect(sim.toasts()).toEqual(['正在录音']);
    fireEvent.pointerUp(record());
    await sim.settle();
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
    expect(sockets.last().sent[1]).toBe(
      `{"type":"voice","voice":{"to":5,"content":"${SERVER}/findlawyer/uploads/voice/v.amr","len":3,"headimg":"${DEFAULT_HEAD_TEXT}"}}`,
    );
    expect(bubbles()).toEqual([{ side: 'lawyer', head: defaultHeads.men, text: '语音点击播放' }]);
  });

  it('cancels a recording when the screen closes', async () => {
    const { sim, recorder } = await chat();
    fireEvent.pointerDown(record(), { clientX: 10, clientY: 10 });
    await sim.advance(600);
    await sim.back();
    expect(recorder.log).toEqual(['start', 'cancel']);
  });
});
