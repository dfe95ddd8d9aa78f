// The version check and the offer of a newer version, which the start-up and the settings screen
// both make.

import type { Page } from '../platform/types';
import { call, type Decoder, named, outcomeOf } from './api';
import { text } from './read';
import { serverPath } from './serverConfig';
import { sharedRoutes } from './sharedRoutes';
import { VERSION_CHECK } from './startRoutes';

/** A newer version on offer: the confirm's title and lines, and the download page's address. */
export interface NewerVersion {
  title: string;
  version: string;
  description: string;
  address: string;
}

export type VersionCheck =
  { kind: 'newer'; offer: NewerVersion } | { kind: 'current'; body: unknown } | { kind: 'unlisted' };

const VERSION_OUTCOMES = { 1: 'newer', 2: 'current' } as const;

const readVersionCheck: Decoder<VersionCheck> = (body) => {
  switch (named(outcomeOf()(body)?.status, VERSION_OUTCOMES)) {
    case 'newer':
      return {
        kind: 'newer',
        offer: {
          title: text(body, 'info'),
          version: text(body, 'banben'),
          description: text(body, 'newinfo'),
          address: serverPath(text(body, 'path')),
        },
      };
    case 'current':
      return { kind: 'current', body };
    default:
      return { kind: 'unlisted' };
  }
};

/** Sends the installed version as the platform reports it. */
export const checkVersion = (page: Page) =>
  call(page, sharedRoutes.versionCheck, [[VERSION_CHECK.field, page.system.appVersion]], readVersionCheck);

/**
 * Asks whether to update; "确定" opens the update screen on the download page. `question` follows
 * the description at once (start-up asks "是否进行下载", settings asks nothing). True when accepted.
 */
export async function offerUpdate(page: Page, offer: NewerVersion, question = ''): Promise<boolean> {
  const answer = await page.confirm({
    title: offer.title,
    message: `版本号 : ${offer.version}\n${offer.description}${question}`,
    buttons: ['确定', '取消'],
  });
  if (answer !== 1) return false;
  page.open('update_win', { path: offer.address });
  return true;
}
