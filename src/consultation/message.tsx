// The chat screen: the view of the chat model (chatModel.ts), top to bottom: the client's header
// (or, while it and the history have had no reply, the way to ask again), the message area with
// the channel's notices (chatArea.tsx), and the input bar with text, hold-to-record and pictures.
// While a voice note records, its seconds and what letting go will do stand over the message area.

import { phoneText } from '../foundation/format';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { Page, WindowParams } from '../platform/types';
import { ChatArea } from './chatArea';
import { chatModel, LOAD_FAILED } from './chatModel';
import { HINT_CANCEL, HINT_SEND, holdsControl, recordedText } from './holdToRecord';
import './consultation.css';

type Params = WindowParams['message_win'];

/** The chat with one client: the stored history, live messages, text, pictures and voice notes. */
const MessageFrame = frame<Params>((page, params) => {
  const chat = chatModel(page, params.uid);
  const { recorder, sendPicture, sendText } = chat;

  return () => (
    <div class="chat" data-connection={chat.connection.value.state}>
      <div class="chat-header">
        {chat.client.value.map((h, i) => (
          <div class="chat-client" key={i}>
            <img class="head" src={h.head} alt="" />
            <span class="chat-phone">{phoneText(h.phone)}</span>
            <button type="button" class="chat-clear" onClick={() => void chat.clear()}>
              <span>清空记录</span>
            </button>
          </div>
        ))}
        {chat.loadFailed.value ? (
          <div class="chat-failed">
            <p>{LOAD_FAILED}</p>
            <button type="button" onClick={chat.retry}>
              重试
            </button>
          </div>
        ) : null}
      </div>
      <ChatArea
        bubbles={chat.items.value}
        notices={chat.notices.value}
        version={chat.historyVersion.value}
        heard={chat.heard.value}
        viewPictures={(addresses, at, opener) => void page.viewPictures(addresses, at, opener)}
      />
      {recorder.recording.value ? (
        <div class={`chat-recording${recorder.off.value ? ' off' : ''}`}>
          <p class="chat-recording-time">{recordedText(recorder.seconds.value)}</p>
          <p>{recorder.off.value ? HINT_CANCEL : HINT_SEND}</p>
        </div>
      ) : null}
      <div class="chat-input">
        <textarea
          rows={1}
          placeholder="请输入您的问题"
          value={chat.draft.value}
          onInput={(e) => {
            chat.draft.value = (e.currentTarget as HTMLTextAreaElement).value;
          }}
        />
        <button
          type="button"
          class={`chat-icon chat-record${recorder.recording.value ? ' on' : ''}`}
          aria-label="录音"
          aria-busy={recorder.busy.value}
          disabled={recorder.busy.value}
          onPointerDown={(e) => {
            try {
              // The control hears the finger until it lets go, wherever it slides.
              e.currentTarget.setPointerCapture(e.pointerId);
            } catch {
              // a pointer the browser no longer knows
            }
            recorder.press(e.clientX, e.clientY);
          }}
          onPointerMove={(e) =>
            recorder.move(
              e.clientX,
              e.clientY,
              holdsControl(e.currentTarget.getBoundingClientRect(), e.clientX, e.clientY),
            )
          }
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
