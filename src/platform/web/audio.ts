// Voice notes in the browser: AMR is decoded and encoded by the AMR codec (opencore-amr compiled
// to JS), which is loaded on demand the first time a note plays or a recording starts.

import type { AudioPlayer, AudioRecorder, FileStore } from '../types';

type Codec = typeof import('benz-amr-recorder').default;
type CodecInstance = InstanceType<Codec>;
export type CodecLoader = () => Promise<Codec>;

const loadCodec: CodecLoader = () => import('benz-amr-recorder').then((m) => m.default);

/** A decode that never answers (a broken worker) must not keep a tap waiting for ever. */
const DECODE_LIMIT_MS = 15000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Plays AMR files of the app's file storage. One switch for the whole app: starting a note stops
 * the one playing, whose end is then not reported.
 */
export function createWebPlayer(files: FileStore, load: CodecLoader = loadCodec): AudioPlayer {
  let current: CodecInstance | null = null;
  let generation = 0;
  const stopCurrent = () => {
    const playing = current;
    current = null;
    if (!playing) return;
    try {
      playing.stop();
      playing.destroy();
    } catch {
      // Already stopped.
    }
  };
  return {
    async play(path, onEnd) {
      const mine = ++generation;
      stopCurrent();
      try {
        const blob = await files.read(path);
        if (!blob || blob.size === 0) return false;
        const Codec = await load();
        if (!Codec.isPlaySupported()) return false;
        const amr = new Codec();
        await within(amr.initWithBlob(blob), DECODE_LIMIT_MS);
        if (mine !== generation) {
          amr.destroy();
          return false;
        }
        amr.onEnded(() => {
          if (current !== amr) return;
          current = null;
          onEnd();
        });
        current = amr;
        amr.play();
        return true;
      } catch {
        if (mine === generation) current = null;
        return false;
      }
    },
    stop() {
      generation++;
      stopCurrent();
    },
  };
}

/** Records from the microphone and stores the recording as an AMR file in the app's storage. */
export function createWebRecorder(files: FileStore, load: CodecLoader = loadCodec): AudioRecorder {
  let active: { amr: CodecInstance; startedAt: number } | null = null;
  const release = () => {
    const a = active;
    active = null;
    if (!a) return;
    try {
      a.amr.cancelRecord();
    } catch {
      // Nothing was recording.
    }
  };
  return {
    async start() {
      release();
      try {
        const Codec = await load();
        if (!Codec.isRecordSupported()) return false;
        const amr = new Codec();
        await amr.initWithRecord();
        amr.startRecord();
        active = { amr, startedAt: Date.now() };
        return true;
      } catch {
        return false;
      }
    },
    async stop(path) {
      const a = active;
      active = null;
      if (!a) return null;
      const durationMs = Date.now() - a.startedAt;
      try {
        await within(a.amr.finishRecord(), DECODE_LIMIT_MS);
        const blob = a.amr.getBlob();
        a.amr.destroy();
        if (!blob || blob.size === 0) return null;
        await files.write(path, blob);
        return { path, durationMs };
      } catch {
        return null;
      }
    },
    cancel: release,
  };
}
