import { type Signal, signal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { phoneText } from '../foundation/format';
import { defaultHeads, headPicture, pickPicture, serverPicture } from '../foundation/pictures';
import {
  asList,
  asRecord,
  member,
  nonEmptyText,
  num,
  outcome,
  type Rec,
  records,
  text,
} from '../foundation/read';
import { lidField } from '../foundation/request';
import { serverPath } from '../foundation/serverConfig';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { Page, WindowParams } from '../platform/types';
import {
  type ChatChannel,
  DEFAULT_HEAD_TEXT,
  type Incoming,
  openChannel,
  pictureMessage,
  textMessage,
  voiceMessage,
} from './webSocketConfig';
import './consultation.css';

type Params = WindowParams['message_win'] & { lid?: string | number; lname?: string };

/** Time a press must last before recording starts. */
export const HOLD_MS = 500;
/** The lawyer's own recording, replaced by the next one. */
export const RECORDING_PATH = 'a.amr';

type Body =
  | { kind: 'text'; text: string }
  | { kind: 'picture'; src: string }
  | { kind: 'voice'; label: Signal<string>; play?: () => void };

interface Bubble {
  key: number;
  side: 'client' | 'lawyer';
  head: string;
  body: Body;
}

interface ClientHeader {
  head: string;
  phone: string;
}

/** The local file name of a received voice note: year, month, day and counter, then ".amr". */
export function voiceFileName(nowMs: number, counter: number): string {
  const d = new Date(nowMs);
  return `${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}${counter}.amr`;
}

/** The lawyer's head picture for a bubble: `luserimg` as a server path, else `men`. */
const lawyerHead = (luserimg: unknown) => serverPicture(luserimg, 'men');
/** The lawyer's head picture as the channel carries it. */
const channelHead = (luserimg: unknown) =>
  nonEmptyText(luserimg) ? serverPath(luserimg) : DEFAULT_HEAD_TEXT;

/** One stored chat row as bubbles: none, one, or the client's then the lawyer's. */
export function rowBubbles(row: Rec): Array<Omit<Bubble, 'key'>> {
  const auth = num(row.auth);
  if (auth !== 1 && auth !== 2) return [];
  const pictures = row.pic === 'true';
  const part = (value: unknown): Body =>
    pictures ? { kind: 'picture', src: serverPath(text(value)) } : { kind: 'text', text: text(value) };
  const bubbles: Array<Omit<Bubble, 'key'>> = [];
  if (text(row.content).length > 0)
    bubbles.push({
      side: 'client',
      head: headPicture(row, 'men', ['userimg', 'userimg1']),
      body: part(row.content),
    });
  if (text(row.answer).length > 0)
    bubbles.push({ side: 'lawyer', head: lawyerHead(row.luserimg), body: part(row.answer) });
  return bubbles;
}

/** The chat with one client: the stored history, live messages, text, pictures and voice notes. */
const MessageFrame = frame<Params>((page, params) => {
  const uid = String(params.uid);
  const uidNumber = num(params.uid) ?? Number(params.uid);
  const header = signal<ClientHeader[]>([]);
  const bubbles = signal<Bubble[]>([]);
  const notices = signal<string[]>([]);
  const draft = signal('');
  /** Bumped when the history replaces the area, which then scrolls to its end. */
  const historyVersion = signal(0);
  const recording = signal(false);
  let nextKey = 1;
  let voiceCounter = 1;
  /** The playback switch: one flag for every voice bubble, on at the start. */
  let playbackOn = true;
  let playing: { label: Signal<string>; idle: string } | null = null;

  const append = (bubble: Omit<Bubble, 'key'>) => {
    bubbles.value = [...bubbles.value, { ...bubble, key: nextKey++ }];
  };
  const uidField = () => ['uid', uid] as const;

  const loadHeader = async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/Goutong_user', [uidField()]);
    if (!reply.ok || !asList(reply.body)) return;
    header.value = records(reply.body).map((r) => ({
      head: headPicture(r, 'kefu'),
      phone: phoneText(r.phone),
    }));
  };

  const loadHistory = async () => {
    const reply = await page.request('POST', '/findlawyer/My/Usermessage_show', [lidField(page), uidField()]);
    if (!reply.ok || !asList(reply.body)) return;
    const drawn: Bubble[] = [];
    for (const row of records(reply.body))
      for (const b of rowBubbles(row)) drawn.push({ ...b, key: nextKey++ });
    // The history replaces the whole area, a disconnection notice included.
    bubbles.value = drawn;
    notices.value = [];
    historyVersion.value++;
  };

  // ---- playback -------------------------------------------------------------------------------
  const stopPlaying = () => {
    if (playing) playing.label.value = playing.idle;
    playing = null;
  };
  const play = async (path: Promise<string | null>, label: Signal<string>, idle: string) => {
    if (!playbackOn) {
      page.stopPlayback();
      stopPlaying();
      playbackOn = true;
      return;
    }
    stopPlaying();
    const mine = { label, idle };
    playing = mine;
    label.value = '正在播放语音';
    const file = await page.guard(path);
    if (playing !== mine) return;
    const started =
      file !== null &&
      (await page.play(file, () => {
        if (playing !== mine) return;
        playing = null;
        label.value = '播放完成';
        playbackOn = false;
      }));
    if (!started && playing === mine) {
      playing = null;
      label.value = '语音接收失败';
    }
  };

  // ---- receiving ------------------------------------------------------------------------------
  const clientHead = (m: Incoming) => m.headimg ?? defaultHeads.men;
  const receive = async (m: Incoming) => {
    if (m.type === 'msg') {
      append({ side: 'client', head: clientHead(m), body: { kind: 'text', text: m.content } });
      return;
    }
    if (m.type === 'pic') {
      append({ side: 'client', head: clientHead(m), body: { kind: 'picture', src: m.content } });
      return;
    }
    const name = voiceFileName(page.now(), voiceCounter);
    // Counted at once, so every note of this screen gets its own file even while downloads overlap.
    voiceCounter++;
    const stored = await page.download(m.content, name);
    if (stored === null) {
      append({ side: 'client', head: clientHead(m), body: { kind: 'voice', label: signal('语音接收失败') } });
      return;
    }
    const idle = `收到${m.len}秒语音`;
    const label = signal(idle);
    const file = stored;
    append({
      side: 'client',
      head: clientHead(m),
      body: { kind: 'voice', label, play: () => void play(Promise.resolve(file), label, idle) },
    });
  };

  void loadHeader();
  void loadHistory();
  const channel: ChatChannel | null = openChannel(page, {
    message: (m) => void receive(m),
    notice: (t) => {
      notices.value = [...notices.value, t];
    },
  });
  const announce = (frameText: (from: string | number | null) => string) => {
    if (channel) channel.send(frameText(channel.lawyerId()));
  };

  // ---- sending --------------------------------------------------------------------------------
  const sendText = async () => {
    const answer = draft.value;
    if (answer.length === 0) {
      page.toast('请输入您的消息');
      return;
    }
    const reply = await page.request('POST', '/findlawyer/MyLawyer/lusermessage', [
      uidField(),
      lidField(page),
      ['answer', answer],
    ]);
    if (!reply.ok) return;
    const luserimg = member(reply.body, 'luserimg');
    draft.value = '';
    append({ side: 'lawyer', head: lawyerHead(luserimg), body: { kind: 'text', text: answer } });
    announce((from) => textMessage(uidNumber, answer, from, channelHead(luserimg)));
  };

  const sendPicture = async () => {
    const path = await pickPicture(page, {
      title: '选择图片来源',
      sources: ['相册', '相机'],
      quality: 100,
      width: 200,
      height: 200,
      edit: false,
    });
    if (path === null) return;
    const reply = await page.request(
      'POST',
      '/findlawyer/FindLawyer/pics',
      [lidField(page), uidField()],
      [['upfile', path]],
    );
    if (!reply.ok) return;
    const stored = member(reply.body, 'answer');
    // Without the stored path there is no picture to show or announce.
    if (!nonEmptyText(stored)) return;
    const url = serverPath(stored);
    const luserimg = member(reply.body, 'luserimg');
    announce((from) => pictureMessage(uidNumber, url, from, channelHead(luserimg)));
    append({ side: 'lawyer', head: lawyerHead(luserimg), body: { kind: 'picture', src: url } });
  };

  const clearHistory = async () => {
    const answer = await page.confirm({
      title: '提示',
      message: '确定清空聊天记录吗？',
      buttons: ['确定', '取消'],
    });
    if (answer !== 1) return;
    const reply = await page.request('POST', '/findlawyer/MyLawyer/qingkongchat', [
      uidField(),
      lidField(page),
    ]);
    if (!reply.ok) return;
    const info = text(reply.body, 'info');
    if (outcome(reply.body) === 1) {
      await page.alert(info);
      void loadHistory();
    } else void page.alert(info);
  };

  // ---- the lawyer's voice notes: hold to record ------------------------------------------------
  let press: 'idle' | 'waiting' | 'starting' | 'recording' = 'idle';
  let released = false;
  let cancelHold = () => {};
  let pressedAt: { x: number; y: number } | null = null;
  let sentNotes = 0;
  page.onClose(() => {
    cancelHold();
    press = 'idle';
  });

  const startRecording = async () => {
    press = 'starting';
    released = false;
    const started = await page.startRecording();
    if (!started) {
      press = 'idle';
      page.toast('无法录音');
      return;
    }
    if (released) {
      // Let go while the microphone was being opened: treat it as too short.
      page.cancelRecording();
      press = 'idle';
      page.toast('对不起，您的语音时长不够');
      return;
    }
    press = 'recording';
    recording.value = true;
    page.toast('正在录音');
  };
  const pressDown = (x: number, y: number) => {
    if (press !== 'idle') return;
    pressedAt = { x, y };
    press = 'waiting';
    cancelHold = page.after(HOLD_MS, () => void startRecording());
  };
  const pressMove = (x: number, y: number) => {
    if (press !== 'waiting' || !pressedAt) return;
    // A finger never rests perfectly still; only a real move cancels.
    if (Math.abs(x - pressedAt.x) > 10 || Math.abs(y - pressedAt.y) > 10) {
      cancelHold();
      press = 'idle';
    }
  };
  const pressUp = async () => {
    if (press === 'waiting') {
      cancelHold();
      press = 'idle';
      page.toast('对不起，您的语音时长不够');
      return;
    }
    if (press === 'starting') {
      released = true;
      return;
    }
    if (press !== 'recording') return;
    press = 'idle';
    recording.value = false;
    const result = await page.stopRecording(RECORDING_PATH);
    page.toast('录音完毕');
    if (!result) return;
    const seconds = Math.max(1, Math.round(result.durationMs / 1000));
    const reply = await page.request(
      'POST',
      '/findlawyer/FindLawyer/voice',
      [uidField(), lidField(page), ['shichang', seconds]],
      [['upfile', result.path]],
    );
    if (!reply.ok) return;
    const body = asRecord(reply.body);
    const stored = body?.voice;
    if (!nonEmptyText(stored)) return;
    const url = serverPath(stored);
    const len = num(body?.voicelen) ?? seconds;
    const luserimg = body?.luserimg;
    announce(() => voiceMessage(uidNumber, url, len, channelHead(luserimg)));
    const idle = '语音点击播放';
    const label = signal(idle);
    const local = `sent${++sentNotes}.amr`;
    append({
      side: 'lawyer',
      head: lawyerHead(luserimg),
      body: {
        kind: 'voice',
        label,
        play: () => void play(page.download(url, local), label, idle),
      },
    });
  };

  return () => (
    <div class="chat">
      <div class="chat-header">
        {header.value.map((h, i) => (
          <div class="chat-client" key={i}>
            <img class="head" src={h.head} alt="" />
            <span class="chat-phone">{h.phone}</span>
            <button type="button" class="chat-clear" onClick={() => void clearHistory()}>
              清空记录
            </button>
          </div>
        ))}
      </div>
      <MessageArea bubbles={bubbles.value} notices={notices.value} version={historyVersion.value} />
      <div class="chat-input">
        <textarea
          rows={1}
          placeholder="请输入您的问题"
          value={draft.value}
          onInput={(e) => {
            draft.value = (e.currentTarget as HTMLTextAreaElement).value;
          }}
        />
        <button
          type="button"
          class={`chat-icon chat-record${recording.value ? ' on' : ''}`}
          aria-label="录音"
          onPointerDown={(e) => pressDown(e.clientX, e.clientY)}
          onPointerMove={(e) => pressMove(e.clientX, e.clientY)}
          onPointerUp={() => void pressUp()}
          onPointerCancel={() => void pressUp()}
          onContextMenu={(e) => e.preventDefault()}
        />
        <button
          type="button"
          class="chat-icon chat-picture"
          aria-label="发送图片"
          onClick={() => void sendPicture()}
        />
        <button type="button" class="chat-send" onClick={() => void sendText()}>
          发送
        </button>
      </div>
    </div>
  );
});

function MessageArea(props: { bubbles: Bubble[]; notices: string[]; version: number }) {
  const area = useRef<HTMLDivElement>(null);
  // Scrolled to the end when the page has loaded and whenever the history is drawn anew.
  useLayoutEffect(() => {
    const el = area.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [props.version]);
  return (
    <div class="chat-body">
      <div class="chat-area" ref={area}>
        {props.bubbles.map((b) => (
          <div class={`bubble-row ${b.side}`} key={b.key} data-side={b.side}>
            <img class="head" src={b.head} alt="" />
            <BubbleBody body={b.body} />
          </div>
        ))}
      </div>
      {props.notices.map((t, i) => (
        <div class="chat-notice" key={i} role="note" style={{ width: `${[...t].length + 25}%` }}>
          {t}
        </div>
      ))}
    </div>
  );
}

function BubbleBody({ body }: { body: Body }) {
  if (body.kind === 'text') return <p class="bubble">{body.text}</p>;
  if (body.kind === 'picture')
    return (
      <div class="bubble picture">
        <img src={body.src} alt="" />
      </div>
    );
  const { play } = body;
  return (
    <button type="button" class="bubble voice" onClick={() => play?.()} disabled={!play}>
      {body.label.value}
    </button>
  );
}

export default screen({
  win: 'message_win',
  title: '',
  frame: 'message_frm',
  component: MessageFrame,
  scroll: false,
  buttons: [
    {
      label: '赠送优惠券',
      onTap(page: Page, params) {
        // The coupon editor gets this window's own parameters; absent ones stay absent.
        const own = (params ?? {}) as Params;
        const handed: Record<string, unknown> = {};
        for (const key of ['lid', 'uid', 'lname'] as const)
          if (own[key] !== undefined) handed[key] = own[key];
        page.open('couponEditor_win', handed as WindowParams['couponEditor_win']);
      },
    },
  ],
});
