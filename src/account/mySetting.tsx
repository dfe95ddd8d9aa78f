/*
 * Shows the settings rows and runs what they start: opening the password and number screens,
 * clearing the picture cache and, off iOS, checking for a newer version. The platform is read once
 * during setup and decides both whether a check runs on opening and whether its row exists. The
 * two async helpers stop silently when the engine or the backend gives no usable answer.
 */
import arrow from '../assets/arrow.svg';
import { showInfo } from '../foundation/request';
import { checkVersion, offerUpdate } from '../foundation/version';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { Page } from '../platform/types';
import './account.css';

const MB = 1024 * 1024;

/** "缓存大小3MB": the size in whole megabytes, halves rounded up. */
export function cacheSizeText(bytes: number): string {
  // Zero, negative and non-finite sizes read as 0. Adding 0.5 before the floor rounds to the
  // nearest: 1.5 MB becomes floor(2.0) = 2, and one byte over 3 MB stays 3.
  const size = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes / MB + 0.5) : 0;
  return `缓存大小${size}MB`;
}

/** The version check of the settings screen: unlike the start-up check, silent without a reply. */
async function offerNewerVersion(page: Page) {
  const answer = await checkVersion(page);
  if (!answer.ok) return;
  const check = answer.value;
  if (check.kind === 'current') showInfo(page, check.body, 'toast');
  else if (check.kind === 'newer') await offerUpdate(page, check.offer);
}

/** Clears the engine's cache of downloaded pictures; the store and the app's own files stay. */
async function clearCache(page: Page) {
  const bytes = await page.pictureCacheSize();
  // Without a size there is nothing to put in the question, so the dialog is skipped and nothing
  // is cleared.
  if (bytes === null) return;
  const answer = await page.confirm({
    title: '清除缓存',
    message: cacheSizeText(bytes),
    buttons: ['确定', '取消'],
  });
  // Buttons count from 1, so 1 is "确定"; any other answer leaves the cache untouched.
  if (answer !== 1) return;
  if (!(await page.clearPictureCache())) return;
  page.toast('清除完成');
}

const SettingsFrame = frame((page) => {
  const { systemType, appVersion } = page.system;
  const ios = systemType === 'ios';
  // Not awaited, so the rows appear without waiting for the backend.
  if (!ios) void offerNewerVersion(page);

  const rows: Array<{ caption: string; tap: () => void }> = [
    { caption: '密码修改', tap: () => page.open('passwordModification_win', {}) },
    { caption: '手机号修改', tap: () => page.open('modifyPhoneNumber_win', {}) },
    { caption: '清除缓存', tap: () => void clearCache(page) },
  ];
  if (!ios) rows.push({ caption: '检查更新', tap: () => void offerNewerVersion(page) });

  return () => (
    <div class="settings">
      <ul class="rows">
        {rows.map((row) => (
          <li key={row.caption}>
            <button type="button" class="row" onClick={row.tap}>
              <span class="row-caption">{row.caption}</span>
              <img class="arrow" src={arrow} alt="" />
            </button>
          </li>
        ))}
      </ul>
      <p class="version">版本号:{appVersion}</p>
    </div>
  );
});

export default screen({
  win: 'mySetting_win',
  title: '设置',
  frame: 'mySetting_frm',
  component: SettingsFrame,
});
