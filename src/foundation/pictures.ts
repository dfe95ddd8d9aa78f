import kefu from '../assets/kefu.svg?no-inline';
import men from '../assets/men.svg?no-inline';
import woman from '../assets/woman.svg?no-inline';
import type { Page, PictureOptions } from '../platform/types';
import { member, nonEmptyText } from './read';
import { serverConfig, serverPath } from './serverConfig';

/** The default head pictures that ship with the app. */
export const defaultHeads = { woman, men, kefu } as const;
export type DefaultHead = keyof typeof defaultHeads;

// ---- which addresses the app may load -----------------------------------------------------------
//
// A picture or voice note that a reply or a chat frame names is fetched with the lawyer's session
// cookie (an <img> of the backend's host carries it), so an address that names a route instead of
// a file would make the backend run that route for the lawyer: a withdrawal, a number change.
// Every such address passes `storedFile` first.

export type StoredKind = 'picture' | 'voice';

/** The extensions of the files the backend stores, by kind (compared in lower case). */
const EXTENSIONS: Record<StoredKind, readonly string[]> = {
  picture: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg'],
  voice: ['amr', 'mp3', 'm4a', 'wav', 'aac'],
};
const ROOTS = ['/findlawyer/', '/lawyer/'] as const;
/**
 * The backend's controllers, in lower case. A path under a root that starts with one of them may
 * be a route (a backend that reads further path segments as parameters, or an extension as a
 * suffix of the action, would still run it), so it is never a stored file.
 */
const CONTROLLERS = new Set([
  'circle',
  'findlawyer',
  'home',
  'lawyer',
  'lawyerlogin',
  'my',
  'mylawyer',
  'topiclawyer',
  'user',
]);
/** A picture written into the address itself: drawn without any request. */
const DATA_PICTURE = /^data:image\/[a-z0-9.+-]+[;,]/i;
/**
 * What a stored file's path never holds: a query or fragment, escapes (an encoded dot or slash
 * among them), a backslash, white space or control characters (which a browser drops from an
 * address, joining what stands around them).
 */
const NOT_IN_A_PATH = /[?#%\\\s\p{Cc}]/u;

/**
 * The address when it names a file that the backend stores, of this kind: under the server's
 * origin, below "/findlawyer/" or "/lawyer/", a path of plain segments (none empty, none made of
 * dots) that does not start with a controller and ends in a name with one of the kind's
 * extensions. A picture may also be a `data:image/...` address. Anything else gives null.
 */
export function storedFile(address: unknown, kind: StoredKind): string | null {
  if (typeof address !== 'string') return null;
  if (kind === 'picture' && DATA_PICTURE.test(address)) return address;
  const origin = serverConfig.serverUrl;
  const root = ROOTS.find((r) => address.startsWith(origin + r));
  if (!root) return null;
  const path = address.slice(origin.length + root.length);
  if (NOT_IN_A_PATH.test(path)) return null;
  const segments = path.split('/');
  if (segments.some((s) => s === '' || /^\.+$/.test(s))) return null;
  if (CONTROLLERS.has((segments[0] ?? '').toLowerCase())) return null;
  const name = segments[segments.length - 1] ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return EXTENSIONS[kind].includes(name.slice(dot + 1).toLowerCase()) ? address : null;
}

/** The backend's host name, which carries the lawyer's session whatever the port. */
const backendHost = () => {
  try {
    return new URL(serverConfig.serverUrl).hostname;
  } catch {
    return null;
  }
};

/**
 * A picture address that a screen may show as received: a stored file or data picture, or a web
 * address on another host (a client's head picture kept elsewhere). An address on the backend's
 * host that is not a stored file, or one that is not absolute, gives null.
 */
export function pictureAddress(address: unknown): string | null {
  const stored = storedFile(address, 'picture');
  if (stored) return stored;
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return null;
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return null;
  }
  return host === backendHost() ? null : address;
}

/** The stored picture at a server path (root "/findlawyer/"), or null when it names none. */
const storedPicture = (path: unknown) =>
  nonEmptyText(path) ? storedFile(serverPath(path), 'picture') : null;

function choosePicture(
  record: unknown,
  fallback: DefaultHead,
  [pathField, addressField]: readonly [string, string],
  accept: (address: unknown) => string | null,
): string {
  const path = member(record, pathField);
  if (nonEmptyText(path)) return storedPicture(path) ?? defaultHeads[fallback];
  return accept(member(record, addressField)) ?? defaultHeads[fallback];
}

/**
 * A client's head picture: the server path if there is one, else the absolute address (see
 * `pictureAddress`), else the screen's default; a path or address that names no picture gives the
 * default too. Message notices pass their own two field names.
 */
export function headPicture(
  record: unknown,
  fallback: DefaultHead,
  fields: [serverPathField: string, addressField: string] = ['headimgurl', 'headimg'],
): string {
  return choosePicture(record, fallback, fields, pictureAddress);
}

/**
 * A client's head picture as the chat shows it, whose replies and frames a client writes: as
 * `headPicture`, but the absolute address too must be a stored file (or a data picture).
 */
export function storedHeadPicture(
  record: unknown,
  fallback: DefaultHead,
  fields: [serverPathField: string, addressField: string] = ['headimgurl', 'headimg'],
): string {
  return choosePicture(record, fallback, fields, (address) => storedFile(address, 'picture'));
}

/** A picture at a server path, or the default picture when there is no path or it names no picture. */
export function serverPicture(path: unknown, fallback: DefaultHead): string {
  return storedPicture(path) ?? defaultHeads[fallback];
}

/** A lawyer's head picture: `headimg` is a server path; else the default. */
export function lawyerHeadPicture(record: unknown, fallback: DefaultHead): string {
  return serverPicture(member(record, 'headimg'), fallback);
}

export interface PickSetting {
  title: string;
  sources: Array<'相册' | '相机'>;
  quality: number;
  width?: number;
  height?: number;
  edit: boolean;
}

/** The sheet of sources, then the picker; the local file path, or null when cancelled. */
export async function pickPicture(page: Page, setting: PickSetting): Promise<string | null> {
  const chosen = await page.actionSheet({ title: setting.title, cancel: '取消', buttons: setting.sources });
  if (chosen === null) return null;
  const label = setting.sources[chosen];
  if (!label) return null;
  const options: PictureOptions = {
    source: label === '相册' ? 'album' : 'camera',
    quality: setting.quality,
    targetWidth: setting.width,
    targetHeight: setting.height,
    edit: setting.edit,
  };
  return page.pickPicture(options);
}
