// Focus as a keyboard or screen reader follows it: a window that opens takes it on its title, and
// what closes (a window, a dialog, a picker) gives it back to the control that opened it.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { handOverPicture, openDirectly, tab, useBrowser, windowNamed } from './browser';

const b = useBrowser();

const signedIn = () => b.signedInApp();

const isFocused = (control: Locator) => control.evaluate((el) => el === document.activeElement);
/**
 * A tap as Safari on a phone makes it: the control gets its click but not the focus (Chromium
 * focuses a tapped button, and its dialogs then give focus back by themselves).
 */
const safariTap = (control: Locator) => control.dispatchEvent('click');

describe('focus', () => {
  it('moves into a window that opens, onto its title, and back to its opener when it closes', async () => {
    const page = await signedIn();
    const entry = page.getByRole('button', { name: /抢单中心/ });
    // By touch (Chromium's, then Safari's), then by the keyboard.
    for (const activate of [
      () => entry.tap(),
      () => safariTap(entry),
      () => entry.focus().then(() => page.keyboard.press('Enter')),
    ]) {
      await activate();
      const grab = windowNamed(page, 'GrabOrder_win');
      await grab.locator('h1').waitFor();
      await expect.poll(() => grab.locator('h1').evaluate((h) => h === document.activeElement)).toBe(true);
      await grab.getByRole('button', { name: '返回' }).tap();
      await grab.waitFor({ state: 'detached' });
      await expect.poll(() => isFocused(entry)).toBe(true);
    }
    // A window whose own header stands in for the title bar: its first control, the back button.
    await openDirectly(page, 'myTopic_win');
    await expect
      .poll(() => isFocused(windowNamed(page, 'myTopic_win').getByRole('button', { name: '返回' })))
      .toBe(true);
  });

  /** Each overlay: where it opens from, the control that opens it, and how it is closed. */
  const cases: Array<{
    name: string;
    dialog: string;
    open: (page: Page) => Promise<Locator>;
    close: (page: Page, dialog: Locator) => Promise<void>;
  }> = [
    {
      name: 'the circle\'s "更多" sheet, closed with Escape',
      dialog: '更多操作',
      open: async (page) => {
        await tab(page, '圈子').tap();
        return page.locator('.topic-more').first();
      },
      close: (page) => page.keyboard.press('Escape'),
    },
    {
      name: 'the prompt for the name',
      dialog: '请修改您的姓名',
      open: async (page) => {
        await openDirectly(page, 'myInfo_win');
        return windowNamed(page, 'myInfo_win').getByRole('button', { name: /姓名修改/ });
      },
      close: (_, dialog) => dialog.getByRole('button', { name: '取消' }).tap(),
    },
    {
      name: 'the confirm of signing out',
      dialog: '提示',
      open: async (page) => {
        await openDirectly(page, 'myInfo_win');
        return windowNamed(page, 'myInfo_win').getByRole('button', { name: '退出登录' });
      },
      close: (_, dialog) => dialog.getByRole('button', { name: '取消' }).tap(),
    },
    {
      name: 'the prompt of a withdrawal, whose control is busy until it closes',
      dialog: '提现',
      open: async (page) => {
        await openDirectly(page, 'myWallet_win');
        return windowNamed(page, 'myWallet_win').getByRole('button', { name: '确认提现' });
      },
      close: (_, dialog) => dialog.getByRole('button', { name: '取消' }).tap(),
    },
    {
      name: 'the action selector',
      dialog: '选择擅长',
      open: async (page) => {
        await openDirectly(page, 'myLabel_win');
        return windowNamed(page, 'myLabel_win').getByRole('button', { name: /添加特长/ });
      },
      close: (_, dialog) => dialog.getByRole('button', { name: '取消' }).tap(),
    },
    {
      name: 'the city picker',
      dialog: '所在地区',
      open: async (page) => {
        await openDirectly(page, 'lawyerCertification_win');
        return windowNamed(page, 'lawyerCertification_win').getByRole('button', { name: /所在地区/ });
      },
      close: (_, dialog) => dialog.getByRole('button', { name: '取消' }).tap(),
    },
  ];

  it.each(cases)('gives focus back to the opener when $name closes', async ({ dialog, open, close }) => {
    const page = await signedIn();
    const opener = await open(page);
    await opener.waitFor();
    await safariTap(opener);
    const shown = page.getByRole('dialog', { name: dialog });
    await shown.waitFor();
    await expect.poll(() => shown.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await close(page, shown);
    await shown.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(opener)).toBe(true);
  });

  it('gives focus back to the head picture control after the source sheet and the editing step', async () => {
    const page = await signedIn();
    await openDirectly(page, 'lawyerCertification_win');
    const opener = windowNamed(page, 'lawyerCertification_win').getByRole('button', { name: /请上传头像/ });
    await safariTap(opener);
    await handOverPicture(page, '相册', '#2a9d8f');
    const crop = page.getByRole('dialog', { name: '编辑图片' });
    await crop.waitFor();
    await expect.poll(() => crop.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await crop.getByRole('button', { name: '取消' }).tap();
    await crop.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(opener)).toBe(true);
  });
});
