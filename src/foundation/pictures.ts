import kefu from '../assets/kefu.svg?no-inline';
import men from '../assets/men.svg?no-inline';
import woman from '../assets/woman.svg?no-inline';
import type { Page, PictureOptions } from '../platform/types';
import { member, nonEmptyText } from './read';
import { serverPath } from './serverConfig';

/** The default head pictures that ship with the app. */
export const defaultHeads = { woman, men, kefu } as const;
export type DefaultHead = keyof typeof defaultHeads;

/**
 * A client's head picture: the server path if there is one, else the absolute address unchanged,
 * else the screen's default. Message notices pass their own two field names.
 */
export function headPicture(
  record: unknown,
  fallback: DefaultHead,
  fields: [serverPathField: string, addressField: string] = ['headimgurl', 'headimg'],
): string {
  const path = member(record, fields[0]);
  if (nonEmptyText(path)) return serverPath(path);
  const address = member(record, fields[1]);
  if (nonEmptyText(address)) return address;
  return defaultHeads[fallback];
}

/** A picture at a server path, or the default head picture when there is no path. */
export function serverPicture(path: unknown, fallback: DefaultHead): string {
  return nonEmptyText(path) ? serverPath(path) : defaultHeads[fallback];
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
