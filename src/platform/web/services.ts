import type { ActionSelector, Downloader, FileStore, ShareService, SmsService } from '../types';

/** Downloads a file into the app's own storage. */
export function createWebDownloader(files: FileStore): Downloader {
  return {
    async download(url, path) {
      try {
        const response = await fetch(url);
        if (!response.ok) return null;
        await files.write(path, await response.blob());
        return path;
      } catch {
        return null;
      }
    },
  };
}

export function createWebShare(): ShareService {
  return {
    async share(text) {
      try {
        if (navigator.share) {
          await navigator.share({ text });
          return true;
        }
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

const HEX = /^[0-9a-fA-F]+$/;

/** Ready when the build carries a well-formed app key (13 hex) and app secret (32 hex). */
export function createWebSms(appKey: string, appSecret: string): SmsService {
  return {
    async init() {
      return appKey.length === 13 && HEX.test(appKey) && appSecret.length === 32 && HEX.test(appSecret);
    },
  };
}

// The action selector arrives with the screens that use it; until then the engine reports it as
// unavailable, which every caller already handles.
export const unavailableActionSelector: ActionSelector = { pick: async () => null };
