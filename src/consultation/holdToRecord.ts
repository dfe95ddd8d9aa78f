// The hold-to-record control of the chat: a press held for 500 ms records a voice note into the
// app's file storage; letting go stops it and hands the note on to be sent, unless the finger has
// slid off the control, which lets go of the note instead. While it records, the control shows the
// seconds recorded and what letting go will do.

import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { busyAction } from '../foundation/onDemand';
import type { Page } from '../platform/types';

/** Time a press must last before recording starts. */
export const HOLD_MS = 500;
/** The lawyer's own recording, replaced by the next one. */
export const RECORDING_PATH = 'a.amr';
/** A finger never rests perfectly still; only a move beyond this cancels a press. */
const MOVE_TOLERANCE_PX = 10;
/** A finger this close around the control still holds it: a finger hides a 44 px control. */
const OFF_SLACK_PX = 16;

const TOO_SHORT = '对不起，您的语音时长不够';
/** What letting go does while the finger holds the control, and once it has slid off. */
export const HINT_SEND = '松开发送，上滑取消';
export const HINT_CANCEL = '松开手指，取消发送';
export const CANCELLED = '已取消发送';

/** Whether a finger at (x, y) still holds the control drawn in `box`. */
export const holdsControl = (box: DOMRect, x: number, y: number) =>
  x >= box.left - OFF_SLACK_PX &&
  x <= box.right + OFF_SLACK_PX &&
  y >= box.top - OFF_SLACK_PX &&
  y <= box.bottom + OFF_SLACK_PX;

/** The seconds recorded as the control shows them: 0:03, 1:05. */
export const recordedText = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

export type RecorderState =
  | { kind: 'idle' }
  /** Pressed, waiting for the hold time; `cancel` stops that timer. */
  | { kind: 'holding'; x: number; y: number; cancel: () => void }
  /** The microphone is being opened; `released` when the finger has already let go. */
  | { kind: 'starting'; released: boolean }
  | { kind: 'recording' };

/** A finished recording: its file and its length in whole seconds (at least 1). */
export interface Recording {
  path: string;
  seconds: number;
}

/**
 * The recorder behind the control. `send` stores and announces a finished note; while the note
 * is being stopped and sent the control is busy and a new press does nothing.
 */
export function holdToRecord(page: Page, send: (note: Recording) => Promise<unknown>) {
  const state = signal<RecorderState>({ kind: 'idle' });
  /** The finger has slid off the control since it pressed. */
  const off = signal(false);
  /** Whole seconds since the recording started, from the clock. */
  const seconds = signal(0);
  let stopCounting = () => {};
  const idle = () => {
    stopCounting();
    state.value = { kind: 'idle' };
    off.value = false;
  };

  const finish = busyAction(async () => {
    const result = await page.stopRecording(RECORDING_PATH);
    page.toast('录音完毕');
    if (result) await send({ path: result.path, seconds: Math.max(1, Math.round(result.durationMs / 1000)) });
  });

  const start = async () => {
    state.value = { kind: 'starting', released: false };
    const started = await page.startRecording();
    const now = state.value;
    if (!started) {
      idle();
      page.toast('无法录音');
    } else if (now.kind === 'starting' && now.released) {
      // Let go while the microphone was being opened: as too short as a release before the hold time.
      page.cancelRecording();
      idle();
      page.toast(TOO_SHORT);
    } else {
      state.value = { kind: 'recording' };
      page.toast('正在录音');
      const since = page.now();
      seconds.value = 0;
      stopCounting = page.every(1000, () => {
        seconds.value = Math.floor((page.now() - since) / 1000);
      });
    }
  };

  page.onClose(() => {
    if (state.value.kind === 'holding') state.value.cancel();
    idle();
  });

  return {
    /** True while recording, for the control to show it. */
    recording: computed(() => state.value.kind === 'recording'),
    /** The seconds recorded so far, while recording. */
    seconds: seconds as ReadonlySignal<number>,
    /** True while letting go would cancel: the finger has slid off the control. */
    off: off as ReadonlySignal<boolean>,
    /** True while the last note is being stopped and sent. */
    busy: finish.busy,
    press(x: number, y: number) {
      if (state.value.kind !== 'idle' || finish.busy.value) return;
      state.value = { kind: 'holding', x, y, cancel: page.after(HOLD_MS, () => void start()) };
    },
    /** The finger moved to (x, y); `holds` tells whether it is still on the control. */
    move(x: number, y: number, holds: boolean) {
      const now = state.value;
      if (now.kind === 'holding') {
        if (Math.abs(x - now.x) > MOVE_TOLERANCE_PX || Math.abs(y - now.y) > MOVE_TOLERANCE_PX) {
          now.cancel();
          idle();
        }
      } else if (now.kind !== 'idle') off.value = !holds;
    },
    release() {
      const now = state.value;
      if (now.kind === 'holding') {
        now.cancel();
        idle();
        page.toast(TOO_SHORT);
      } else if (now.kind === 'starting') {
        state.value = { kind: 'starting', released: true };
      } else if (now.kind === 'recording') {
        const cancelled = off.value;
        idle();
        if (!cancelled) finish();
        else {
          page.cancelRecording();
          page.toast(CANCELLED);
        }
      }
    },
  };
}

export type HoldToRecord = ReturnType<typeof holdToRecord>;
