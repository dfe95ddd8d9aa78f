import type { ActionSelector, Downloader, FileStore, ShareService, SmsService } from '../types';

/**
 * Downloads a file into the app's own storage. The request carries no cookies: the files it
 * fetches (voice notes) need no session, and an address that named a route instead would run it
 * for nobody.
 */
export function createWebDownloader(
  files: FileStore,
  fetchImpl: typeof fetch = fetch.bind(globalThis),
): Downloader {
  return {
    async download(url, path) {
      try {
        const response = await fetchImpl(url, { credentials: 'omit' });
        if (!response.ok) return null;
        await files.write(path, await response.blob());
        return path;
      } catch {
        return null;
      }
    },
  };
}

/** What the share service shows when it copied the link instead of handing it to a share sheet. */
export const LINK_COPIED = '链接已复制';
export const SHARE_FAILED = '无法分享，请稍后再试';

/**
 * Shares a text through the browser's share sheet where it has one; elsewhere (or when the sheet
 * refuses) copies it to the clipboard and says so in a toast. A share the person cancels is not
 * copied. Resolves true when the text went out one way or the other.
 */
export function createWebShare(
  toast: (text: string) => void,
  nav: Pick<Navigator, 'share' | 'clipboard'> = navigator,
  doc: Document = document,
): ShareService {
  const copyByCommand = (text: string) => {
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.append(area);
    area.select();
    try {
      return doc.execCommand?.('copy') === true;
    } catch {
      return false;
    } finally {
      area.remove();
    }
  };
  const copy = async (text: string) => {
    try {
      if (nav.clipboard) {
        await nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Fall through to the older way.
    }
    return copyByCommand(text);
  };
  return {
    async share(text) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text });
          return true;
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return false;
        }
      }
      const copied = await copy(text);
      toast(copied ? LINK_COPIED : SHARE_FAILED);
      return copied;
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
