// The chat with one client as a model of its own: the client's header, the bubbles of the stored
// history, of live frames and of the lawyer's own sends, the channel's connection and notices,
// and the controls that send and clear. It recovers by itself while the screen is open: a lost
// connection is made again, a header or history that got no reply is asked for again (both after
// 1 s, doubling up to 30 s, and at once when the network or the app comes back), and every new
// connection brings the stored history again, merged into what is drawn.

import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { Id } from '../foundation/api';
import { busyAction } from '../foundation/onDemand';
import { defaultHeads, pickPicture, serverPicture, storedFile } from '../foundation/pictures';
import { serverPath } from '../foundation/serverConfig';
import { storedLid } from '../foundation/session';
import type { Page } from '../platform/types';
import {
  type ChatClient,
  type ChatContent,
  chatClient,
  clearHistory,
  history,
  type StoredMessage,
  storePicture,
  storeText,
  storeVoice,
} from './api';
import { type Bubble, type BubbleBody, type Heard, SPEAKER } from './chatArea';
import { holdToRecord, type Recording } from './holdToRecord';
import { unplayableNote, voicePlayback } from './voicePlayback';
import {
  type Connection,
  DEFAULT_HEAD_TEXT,
  type Incoming,
  type NOTICE_CLOSED,
  type NOTICE_ERROR,
  openChannel,
  pictureMessage,
  retryDelay,
  textMessage,
  voiceMessage,
} from './webSocketConfig';

/** Shown in place of the header and history while they have had no reply: the lists' own text. */
export { LOAD_FAILED } from '../foundation/load';
/** Takes the place of the disconnection notices when a connection opens again. */
export const NOTICE_RECONNECTED = '已重新连接';
/** How long "已重新连接" stays. */
export const RECONNECTED_MS = 3000;
/** How many of the client's latest messages the live region holds for screen readers. */
const HEARD_KEPT = 3;

export type ChatNotice = typeof NOTICE_CLOSED | typeof NOTICE_ERROR | typeof NOTICE_RECONNECTED;

/** A bubble and what it says, by which a stored message is known again among drawn ones. */
export interface ChatItem extends Bubble {
  readonly says: string;
}

/** The local file name of a received voice note: year, month, day and counter, then ".amr". */
export function voiceFileName(nowMs: number, counter: number): string {
  const d = new Date(nowMs);
  return `${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}${counter}.amr`;
}

const saying = (side: StoredMessage['side'], content: ChatContent) =>
  `${side}\n${content.kind}\n${content.kind === 'text' ? content.text : content.kind === 'picture' ? content.src : content.url}`;

/** The stored picture at the lawyer's server path, or null. */
const lawyerPictureAddress = (path: string | null) => (path ? storedFile(serverPath(path), 'picture') : null);
/** The lawyer's head picture for a bubble: the stored one, else `men`. */
const lawyerHead = (path: string | null) => serverPicture(path, 'men');
/** The lawyer's head picture as the channel carries it. */
const channelHead = (path: string | null) => lawyerPictureAddress(path) ?? DEFAULT_HEAD_TEXT;

/** The message a live frame carries, as the stored history would hold it. */
const liveMessage = (m: Incoming, head: string): StoredMessage => ({
  side: 'client',
  head,
  content:
    m.type === 'msg'
      ? { kind: 'text', text: m.content }
      : m.type === 'pic'
        ? { kind: 'picture', src: m.content }
        : { kind: 'voice', url: m.content, seconds: m.len },
});

/**
 * A load that asks again until it has a reply: after `retryDelay` of its failures in a row, or at
 * once on `retryNow`. `load` answers whether a reply came.
 */
function persistentLoad(page: Page, load: () => Promise<boolean>) {
  /** A reply has come, at least once. */
  const loaded = signal(false);
  /** The last try got no reply. */
  const failed = signal(false);
  let inFlight = false;
  let again = false;
  let failures = 0;
  let cancelRetry: (() => void) | null = null;

  const run = async () => {
    cancelRetry?.();
    cancelRetry = null;
    inFlight = true;
    const ok = await load();
    inFlight = false;
    failed.value = !ok;
    if (ok) {
      failures = 0;
      loaded.value = true;
    } else {
      failures++;
      cancelRetry = page.after(retryDelay(failures), () => void run());
    }
    if (again) {
      again = false;
      if (ok) void run();
    }
  };

  return {
    loaded,
    failed,
    /** Loads now; a load on its way is followed by one more, which sees what came since. */
    refresh() {
      if (inFlight) again = true;
      else void run();
    },
    /** Loads now when no reply has come yet and no request is on its way. */
    ensure() {
      if (!loaded.value && !inFlight) void run();
    },
    /** A load waiting for its next try goes now. */
    retryNow() {
      if (cancelRetry && !inFlight) void run();
    },
  };
}

/**
 * What the lawyer typed to a client and has not sent, kept while the app runs (by store, lawyer and
 * client), so that leaving the chat and coming back loses nothing.
 */
const drafts = new WeakMap<Page['store'], Map<string, string>>();

export function chatModel(page: Page, uid: Id) {
  const to = Number(uid);
  const client = signal<ChatClient[]>([]);
  const items = signal<ChatItem[]>([]);
  const notices = signal<ChatNotice[]>([]);
  const kept = drafts.get(page.store) ?? new Map<string, string>();
  drafts.set(page.store, kept);
  const draftKey = `${storedLid(page.store)}\n${uid}`;
  const draft = signal(kept.get(draftKey) ?? '');
  page.onClose(() => {
    if (draft.value === '') kept.delete(draftKey);
    else kept.set(draftKey, draft.value);
  });
  /** The client's latest live messages, as screen readers hear them. */
  const heard = signal<Heard[]>([]);
  /** Bumped when the area shows a history anew (the first one, one after clearing): it opens at its end. */
  const historyVersion = signal(0);
  const playback = voicePlayback(page);
  /** The bubbles of the last history reply, then those drawn since (live and own), in order. */
  let stored: ChatItem[] = [];
  let since: ChatItem[] = [];
  let nextKey = 1;
  let voiceCounter = 1;
  let fetchedNotes = 0;
  /** The next history reply replaces everything drawn (after clearing). */
  let replaceNext = false;

  const draw = () => {
    items.value = [...stored, ...since];
  };

  // ---- bubbles: every message becomes one the same way -------------------------------------------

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

  /**
   * The bubble of a message. A voice note plays its stored file when it was fetched on arrival
   * (`fetched`: its local path, or null when the fetch failed), else it is fetched on its first tap.
   */
  const bubbleOf = (m: StoredMessage, fetched?: string | null): ChatItem => {
    const { content } = m;
    let body: BubbleBody;
    if (content.kind !== 'voice') body = content;
    else {
      const idle = m.side === 'client' ? `收到${content.seconds}秒语音` : '语音点击播放';
      const note =
        fetched === undefined
          ? remoteNote(idle, content.url)
          : fetched === null
            ? unplayableNote()
            : playback.note(idle, async () => fetched);
      body = { kind: 'voice', note, seconds: content.seconds };
    }
    return { key: nextKey++, side: m.side, head: m.head, body, says: saying(m.side, content) };
  };

  /** The lawyer's own message, sent from this screen: shown wherever the lawyer reads. */
  const appendSent = (head: string | null, content: ChatContent) =>
    append({ ...bubbleOf({ side: 'lawyer', head: lawyerHead(head), content }), sent: true });

  /** A client's live bubble, drawn and read out. */
  const appendHeard = (item: ChatItem) => {
    append(item);
    const { body } = item;
    const said = body.kind === 'text' ? body.text : body.kind === 'picture' ? '图片' : body.note.label.value;
    heard.value = [...heard.value, { key: item.key, text: SPEAKER.client + said }].slice(-HEARD_KEPT);
  };

  const append = (item: ChatItem) => {
    since = [...since, item];
    draw();
  };

  /**
   * Draws a history reply. Each stored message takes the place of a drawn bubble that says the
   * same (the earlier history's first, then those drawn since), so a bubble that was drawn stays
   * where it is, with its key and its voice note; bubbles drawn since that the reply does not hold
   * yet stay after it. After clearing, the reply replaces everything.
   */
  const showHistory = (messages: StoredMessage[], replace: boolean) => {
    const first = !storedHistory.loaded.value;
    if (replace) {
      stored = messages.map((m) => bubbleOf(m));
      since = [];
    } else {
      const pool = [...stored, ...since];
      const taken = new Set<ChatItem>();
      stored = messages.map((m) => {
        const says = saying(m.side, m.content);
        const same = pool.find((b) => !taken.has(b) && b.says === says);
        if (!same) return bubbleOf(m);
        taken.add(same);
        return same.head === m.head ? same : { ...same, head: m.head };
      });
      since = since.filter((b) => !taken.has(b));
    }
    draw();
    if (first || replace) historyVersion.value++;
  };

  // ---- the header and the history, asked for until they come -----------------------------------

  const header = persistentLoad(page, async () => {
    const answer = await chatClient(page, uid);
    if (answer.ok) client.value = answer.value;
    return answer.ok;
  });

  const storedHistory = persistentLoad(page, async () => {
    const replace = replaceNext;
    const answer = await history(page, uid);
    if (!answer.ok) return false;
    if (replace) replaceNext = false;
    showHistory(answer.value, replace);
    return true;
  });

  // The start: the header, then the history, then the channel.
  header.refresh();
  storedHistory.refresh();

  // ---- the channel ------------------------------------------------------------------------------

  const receive = async (m: Incoming) => {
    const head = m.headimg ?? defaultHeads.men;
    if (m.type !== 'voice') {
      appendHeard(bubbleOf(liveMessage(m, head)));
      return;
    }
    const name = voiceFileName(page.now(), voiceCounter);
    // Counted at once, so every note of this screen gets its own file even while downloads overlap.
    voiceCounter++;
    const fetched = await page.download(m.content, name);
    appendHeard(bubbleOf(liveMessage(m, head), fetched));
  };

  let clearReconnected = () => {};
  const notice = (text: typeof NOTICE_CLOSED | typeof NOTICE_ERROR) => {
    // Each notice once, the two one under the other; a failure ends "已重新连接".
    clearReconnected();
    const shown = notices.value.filter((n) => n !== NOTICE_RECONNECTED);
    notices.value = shown.includes(text) ? shown : [...shown, text];
  };

  const channel = openChannel(page, {
    message: (m) => void receive(m),
    notice,
    opened(again) {
      if (notices.value.some((n) => n !== NOTICE_RECONNECTED)) {
        notices.value = [NOTICE_RECONNECTED];
        clearReconnected();
        clearReconnected = page.after(RECONNECTED_MS, () => {
          notices.value = notices.value.filter((n) => n !== NOTICE_RECONNECTED);
        });
      }
      // What arrived while the channel was down is in the stored history.
      if (again) storedHistory.refresh();
      else storedHistory.ensure();
      header.ensure();
    },
  });
  const announce = (frameText: (from: string | number | null) => string) =>
    channel.send(frameText(channel.lawyerId()));

  /** Everything that waits for its next try tries now. */
  const retry = () => {
    header.retryNow();
    storedHistory.retryNow();
    channel.retryNow();
  };

  page.onOnline(retry);
  page.onForeground(retry);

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
    appendSent(lawyerPicture, { kind: 'text', text: answer });
    announce((from) => textMessage(to, answer, from, channelHead(lawyerPicture)));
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
    if (!reply.value.stored) return;
    const { url, lawyerPicture } = reply.value;
    announce((from) => pictureMessage(to, url, from, channelHead(lawyerPicture)));
    appendSent(lawyerPicture, { kind: 'picture', src: url });
  });

  const sendVoice = async (note: Recording) => {
    const reply = await storeVoice(page, uid, note.seconds, note.path);
    if (!reply.ok) return;
    if (!reply.value.stored) return;
    const { url, seconds, lawyerPicture } = reply.value;
    announce(() => voiceMessage(to, url, seconds, channelHead(lawyerPicture)));
    appendSent(lawyerPicture, { kind: 'voice', url, seconds });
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
    await page.alert(reply.value.info);
    if (!reply.value.cleared) return;
    replaceNext = true;
    storedHistory.refresh();
  };

  return {
    connection: channel.connection as ReadonlySignal<Connection>,
    client: client as ReadonlySignal<ChatClient[]>,
    items: items as ReadonlySignal<ChatItem[]>,
    heard: heard as ReadonlySignal<Heard[]>,
    notices: notices as ReadonlySignal<ChatNotice[]>,
    /** The header or the history has had no reply, and the last try failed. */
    loadFailed: computed(
      () =>
        (!header.loaded.value && header.failed.value) ||
        (!storedHistory.loaded.value && storedHistory.failed.value),
    ),
    historyVersion: historyVersion as ReadonlySignal<number>,
    draft,
    sendText,
    sendPicture,
    recorder,
    clear,
    retry,
  };
}

export type ChatModel = ReturnType<typeof chatModel>;
