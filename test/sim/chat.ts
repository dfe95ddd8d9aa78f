// Fakes of the chat screen's platform parts: a scripted socket factory that records every sent
// frame's exact text, an audio player and recorder that report what they were asked, and a
// downloader whose outcome the test chooses per address; and the chat opened with all of them.

import { act } from '@testing-library/preact';
import type {
  AudioPlayer,
  AudioRecorder,
  Downloader,
  FileStore,
  SocketFactory,
  SocketHandlers,
  WindowParams,
} from '../../src/platform/types';
import { type OpenOptions, openScreen, type Sim, settle } from './index';

export interface FakeSocket {
  url: string;
  sent: string[];
  closed: boolean;
  /** The server side: open the connection, push a frame, fail, close. */
  open(): Promise<void>;
  push(text: string): Promise<void>;
  error(): Promise<void>;
  serverClose(): Promise<void>;
}

export function createFakeSockets() {
  const sockets: FakeSocket[] = [];
  let available = true;
  const fire = async (fn: () => void) => {
    await act(() => fn());
    await settle();
  };
  const factory: SocketFactory = {
    connect(url, handlers: SocketHandlers) {
      if (!available) return null;
      const socket: FakeSocket = {
        url,
        sent: [],
        closed: false,
        open: () => fire(() => handlers.open()),
        push: (text) => fire(() => handlers.message(text)),
        error: () => fire(() => handlers.error()),
        serverClose: () =>
          fire(() => {
            socket.closed = true;
            handlers.close(1006, '');
          }),
      };
      sockets.push(socket);
      return {
        send(text) {
          if (!socket.closed) socket.sent.push(text);
        },
        close() {
          socket.closed = true;
        },
      };
    },
  };
  return {
    factory,
    sockets,
    last(): FakeSocket {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('no socket was opened');
      return s;
    },
    /** Makes the platform offer no WebSocket client. */
    unavailable() {
      available = false;
    },
  };
}

/** A player that plays until the test ends the note; one note at a time, like the real one. */
export function createFakePlayer(decodable: (path: string) => boolean = () => true) {
  const played: string[] = [];
  let stops = 0;
  let current: { path: string; onEnd: () => void } | null = null;
  const player: AudioPlayer = {
    async play(path, onEnd) {
      current = null;
      if (!decodable(path)) return false;
      played.push(path);
      current = { path, onEnd };
      return true;
    },
    stop() {
      stops++;
      current = null;
    },
  };
  return {
    player,
    played,
    stops: () => stops,
    playing: () => current?.path ?? null,
    async end() {
      const c = current;
      current = null;
      await act(() => c?.onEnd());
      await settle();
    },
  };
}

/** A downloader that writes a small AMR body into the file storage unless the address fails. */
export function createFakeDownloader(files: () => FileStore) {
  const calls: Array<{ url: string; path: string }> = [];
  const failing = new Set<string>();
  const downloader: Downloader = {
    async download(url, path) {
      calls.push({ url, path });
      if (failing.has(url)) return null;
      await files().write(path, new Blob(['#!AMR\n']));
      return path;
    },
  };
  return { downloader, calls, fail: (url: string) => failing.add(url) };
}

/** A recorder that records whatever duration the test sets. */
export function createFakeRecorder() {
  const log: string[] = [];
  let durationMs = 2400;
  let startable = true;
  const recorder: AudioRecorder = {
    async start() {
      log.push('start');
      return startable;
    },
    async stop(path) {
      log.push(`stop ${path}`);
      return { path, durationMs };
    },
    cancel() {
      log.push('cancel');
    },
  };
  return {
    recorder,
    log,
    setDuration: (ms: number) => {
      durationMs = ms;
    },
    refuse: () => {
      startable = false;
    },
  };
}

export interface ChatOptions extends OpenOptions {
  /** Which voice files the player can decode (all by default). */
  decodable?: (path: string) => boolean;
  /** The platform offers no WebSocket client. */
  noSockets?: boolean;
}

/** The chat screen opened above a blank main window, with the chat's fakes in the engine. */
export async function openChat(params: WindowParams['message_win'], options: ChatOptions = {}) {
  const sockets = createFakeSockets();
  if (options.noSockets) sockets.unavailable();
  const audio = createFakePlayer(options.decodable);
  const recorder = createFakeRecorder();
  let sim: Sim | undefined;
  const downloads = createFakeDownloader(() => sim!.services.files);
  sim = await openScreen('message_win', params, {
    ...options,
    engine: {
      sockets: sockets.factory,
      player: audio.player,
      recorder: recorder.recorder,
      downloader: downloads.downloader,
      ...options.engine,
    },
  });
  return { sim, sockets, audio, recorder, downloads };
}
