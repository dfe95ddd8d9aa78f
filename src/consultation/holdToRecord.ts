// The hold-to-record control of the chat: a press held for 500 ms records a voice note into the
// app's file storage; letting go stops it and hands the note on to be sent.

import { computed, signal } from '@preact/signals';
import { busyAction } from '../foundation/onDemand';
import type { Page } from '../platform/types';

/** Time a press must last before recording starts. */
export const HOLD_MS = 500;
/** The lawyer's own recording, replaced by the next one. */
export const RECORDING_PATH = 'a.amr';
/** A finger never rests perfectly still; only a move beyond this cancels a press. */
const MOVE_TOLERANCE_PX = 10;

const TOO_SHORT = '对不起，您的语音时长不够';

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
  const idle = () => {
    state.value = { kind: 'idle' };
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
    }
  };

  page.onClose(() => {
    if (state.value.kind === 'holding') state.value.cancel();
    idle();
  });

  return {
    /** True while recording, for the control to show it. */
    recording: computed(() => state.value.kind === 'recording'),
    /** True while the last note is being stopped and sent. */
    busy: finish.busy,
    press(x: number, y: number) {
      if (state.value.kind !== 'idle' || finish.busy.value) return;
      state.value = { kind: 'holding', x, y, cancel: page.after(HOLD_MS, () => void start()) };
    },
    move(x: number, y: number) {
      const now = state.value;
      if (now.kind !== 'holding') return;
      if (Math.abs(x - now.x) > MOVE_TOLERANCE_PX || Math.abs(y - now.y) > MOVE_TOLERANCE_PX) {
        now.cancel();
        idle();
      }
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
        idle();
        finish();
      }
    },
  };
}

export type HoldToRecord = ReturnType<typeof holdToRecord>;
