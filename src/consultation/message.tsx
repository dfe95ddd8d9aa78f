// The chat screen: the client's header, the stored history, live messages from the channel, and
// the lawyer's text, pictures and voice notes. Its parts live beside it: the message area and its
// scrolling in chatArea.tsx, recording in holdToRecord.ts, playback in voicePlayback.ts, the
// channel in webSocketConfig.ts and the routes in api.ts.

import { signal } from '@preact/signals';
import { phoneText } from '../foundation/format';
import { busyAction } from '../foundation/onDemand';
import { defaultHeads, pickPicture, serverPicture } from '../foundation/pictures';
import { serverPath } from '../foundation/serverConfig';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { Page, WindowParams } from '../platform/types';
import {
  type ChatClient,
  type ChatContent,
  chatClient,
  clearHistory,
  history,
  storePicture,
  storeText,
  storeVoice,
} from './api';
import { type Bubble, type BubbleBody, ChatArea } from './chatArea';
import { holdToRecord, type Recording } from './holdToRecord';
import { unplayableNote, voicePlayback } from './voicePlayback';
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

type Params = WindowParams['message_win'];

/** The local file name of a received voice note: year, month, day and counter, then ".amr". */
export function voiceFileName(nowMs: number, counter: number): string {
  const d = new Date(nowMs);
  return `${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}${counter}.amr`;
}

/** The lawyer's head picture for a bubble: the stored one, else `men`. */
const lawyerHead = (path: string | null) => serverPicture(path, 'men');
/** The lawyer's head picture as the channel carries it. */
const channelHead = (path: string | null) => (path ? serverPath(path) : DEFAULT_HEAD_TEXT);

/** The chat with one client: the stored history, live messages, text, pictures and voice notes. */
const MessageFrame = frame<Params>((page, params) => {
  const uid = params.uid;
  const uidNumber = Number(params.uid);
  const header = signal<ChatClient[]>([]);
  const bubbles = signal<Bubble[]>([]);
  const notices = signal<string[]>([]);
  const draft = signal('');
  /** Bumped when the history replaces the area, which then shows its end. */
  const historyVersion = signal(0);
  const playback = voicePlayback(page);
  let nextKey = 1;
  let voiceCounter = 1;
  let fetchedNotes = 0;

  /** A note on the server, fetched into the file storage on its first tap. */
  const remoteNote = (idle: string, url: string) => {
    let file: Promise<string | null> | null = null;
    return playback.note(idle, () => {
      file ??= page.download(url, `note${++fetchedNotes}.amr`).then((path) => {
        if (path === null) file = null;
        return path;
      });
      return file;
    });
  };

  const bodyOf = (content: ChatContent, side: Bubble['side']): BubbleBody =>
    content.kind === 'voice'
      ? {
          kind: 'voice',
          note: remoteNote(side === 'client' ? `收到${content.seconds}秒语音` : '语音点击播放', content.url),
        }
      : content;
  const append = (side: Bubble['side'], head: string, body: BubbleBody) => {
    bubbles.value = [...bubbles.value, { key: nextKey++, side, head, body }];
  };

  const loadHeader = async () => {
    const answer = await chatClient(page, uid);
    if (answer.ok) header.value = answer.value;
  };

  const loadHistory = async () => {
    const answer = await history(page, uid);
    if (!answer.ok) return;
    // The history replaces the whole area, a disconnection notice included.
    bubbles.value = answer.value.map((m) => ({
      key: nextKey++,
      side: m.side,
      head: m.head,
      body: bodyOf(m.content, m.side),
    }));
    notices.value = [];
    historyVersion.value++;
  };

  const receive = async (m: Incoming) => {
    const head = m.headimg ?? defaultHeads.men;
    if (m.type !== 'voice') {
      append(
        'client',
        head,
        m.type === 'msg' ? { kind: 'text', text: m.content } : { kind: 'picture', src: m.content },
      );
      return;
    }
    const name = voiceFileName(page.now(), voiceCounter);
    // Counted at once, so every note of this screen gets its own file even while downloads overlap.
    voiceCounter++;
    const stored = await page.download(m.content, name);
    const note = stored === null ? unplayableNote() : playback.note(`收到${m.len}秒语音`, async () => stored);
    append('client', head, { kind: 'voice', note });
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

  // ---- sending: each control waits for its own request before it sends again --------------------
  const sendText = busyAction(async () => {
    const answer = draft.value;
    if (answer.length === 0) {
      page.toast('请输入您的消息');
      return;
    }
    const reply = await storeText(page, uid, answer);
    if (!reply.ok) return;
    const { lawyerPicture } = reply.value;
    // What the lawyer typed while the text was on its way stays in the field.
    if (draft.value === answer) draft.value = '';
    append('lawyer', lawyerHead(lawyerPicture), { kind: 'text', text: answer });
    announce((from) => textMessage(uidNumber, answer, from, channelHead(lawyerPicture)));
  });

  const sendPicture = busyAction(async () => {
    const path = await pickPicture(page, {
      title: '选择图片来源',
      sources: ['相册', '相机'],
      quality: 100,
      width: 200,
      height: 200,
      edit: false,
    });
    if (path === null) return;
    const reply = await storePicture(page, uid, path);
    if (!reply.ok) return;
    const { url, lawyerPicture } = reply.value;
    announce((from) => pictureMessage(uidNumber, url, from, channelHead(lawyerPicture)));
    append('lawyer', lawyerHead(lawyerPicture), { kind: 'picture', src: url });
  });

  const sendVoice = async (note: Recording) => {
    const reply = await storeVoice(page, uid, note.seconds, note.path);
    if (!reply.ok) return;
    const { url, seconds, lawyerPicture } = reply.value;
    announce(() => voiceMessage(uidNumber, url, seconds, channelHead(lawyerPicture)));
    append('lawyer', lawyerHead(lawyerPicture), { kind: 'voice', note: remoteNote('语音点击播放', url) });
  };
  const recorder = holdToRecord(page, sendVoice);

  const clear = async () => {
    const answer = await page.confirm({
      title: '提示',
      message: '确定清空聊天记录吗？',
      buttons: ['确定', '取消'],
    });
    if (answer !== 1) return;
    const reply = await clearHistory(page, uid);
    if (!reply.ok) return;
    if (reply.value.cleared) {
      await page.alert(reply.value.info);
      void loadHistory();
    } else void page.alert(reply.value.info);
  };

  return () => (
    <div class="chat">
      <div class="chat-header">
        {header.value.map((h, i) => (
          <div class="chat-client" key={i}>
            <img class="head" src={h.head} alt="" />
            <span class="chat-phone">{phoneText(h.phone)}</span>
            <button type="button" class="chat-clear" onClick={() => void clear()}>
              <span>清空记录</span>
            </button>
          </div>
        ))}
      </div>
      <ChatArea bubbles={bubbles.value} notices={notices.value} version={historyVersion.value} />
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
          class={`chat-icon chat-record${recorder.recording.value ? ' on' : ''}`}
          aria-label="录音"
          aria-busy={recorder.busy.value}
          disabled={recorder.busy.value}
          onPointerDown={(e) => recorder.press(e.clientX, e.clientY)}
          onPointerMove={(e) => recorder.move(e.clientX, e.clientY)}
          onPointerUp={recorder.release}
          onPointerCancel={recorder.release}
          onContextMenu={(e) => e.preventDefault()}
        />
        <button
          type="button"
          class="chat-icon chat-picture"
          aria-label="发送图片"
          aria-busy={sendPicture.busy.value}
          disabled={sendPicture.busy.value}
          onClick={() => sendPicture()}
        />
        <button
          type="button"
          class="chat-send"
          aria-busy={sendText.busy.value}
          disabled={sendText.busy.value}
          onClick={() => sendText()}
        >
          发送
        </button>
      </div>
    </div>
  );
});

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
