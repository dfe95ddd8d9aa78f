// The offer of a newer version, made at start-up and from the settings screen alike.

import type { Page } from '../platform/types';
import type { NewerVersion } from './api';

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
