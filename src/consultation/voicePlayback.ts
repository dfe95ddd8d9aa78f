// Playing the chat's voice notes: one note at a time. A tap on a note plays it, also during the
// playback of another (which then stops) and again after it has finished; a tap on the note that
// is playing stops it.

import { type Signal, signal } from '@preact/signals';
import type { Page } from '../platform/types';

export const PLAYING = '正在播放语音';
export const FINISHED = '播放完成';
export const UNPLAYABLE = '语音接收失败';

/** A voice bubble's label, and its tap when the note can be played. */
export interface VoiceNote {
  readonly label: Signal<string>;
  readonly play?: () => void;
}

/** A note whose file never arrived: it shows why and does nothing when tapped. */
export const unplayableNote = (): VoiceNote => ({ label: signal(UNPLAYABLE) });

export function voicePlayback(page: Page) {
  let playing: { label: Signal<string>; idle: string } | null = null;

  const play = async (label: Signal<string>, idle: string, file: () => Promise<string | null>) => {
    const previous = playing;
    if (previous) previous.label.value = previous.idle;
    playing = null;
    if (previous?.label === label) {
      page.stopPlayback();
      return;
    }
    // The player plays one note at a time, so starting this one ends the other.
    const mine = { label, idle };
    playing = mine;
    label.value = PLAYING;
    const path = await file();
    if (playing !== mine) return;
    const started =
      path !== null &&
      (await page.play(path, () => {
        if (playing !== mine) return;
        playing = null;
        label.value = FINISHED;
      }));
    if (!started && playing === mine) {
      playing = null;
      label.value = UNPLAYABLE;
    }
  };

  return {
    /** A playable note labelled `idle`; `file` gives its local file when it is tapped. */
    note(idle: string, file: () => Promise<string | null>): VoiceNote {
      const label = signal(idle);
      return { label, play: () => void play(label, idle, file) };
    },
  };
}

export type VoicePlayback = ReturnType<typeof voicePlayback>;
