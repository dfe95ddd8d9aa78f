/*
 * Takes the second demo lawyer through three changes made from the my page: the head picture, the
 * labels and a priced service. Each journey starts on a new phone with signedIn, makes its change
 * in a window opened from the my page, and then checks the result where it is displayed, on the my
 * page or the public details page. The journeys share one lawyer on one backend, so what one saves
 * is still there for the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  handOverPicture,
  openWindow,
  signIn,
  tab,
  toast,
  topWindow,
  topWindowName,
  useBrowser,
} from './browser';

const b = useBrowser();

// The second demo lawyer, whom no other test file changes: not certified, so the login leads on to
// the certification screen, which these journeys leave by its back button.
const LAWYER = { phone: '13900139000', password: DEMO.password, name: '李思琪' };

const myPage = (page: Page) => page.locator('[data-frame="my"]');

/** Opens the app on the my tab and signs the lawyer in from there, back on the my page. */
async function signedIn(page: Page, reload = true) {
  await b.loginFromMyPage(page, reload);
  await signIn(page, LAWYER.phone, LAWYER.password);
  // The back button is looked up in the window on top, so the certification screen has to be there
  // before the click.
  await page.locator('[data-win="lawyerCertification_win"]').waitFor();
  await topWindow(page).getByRole('button', { name: '返回' }).click();
  await myPage(page).getByText(LAWYER.name).waitFor();
  expect(await topWindowName(page)).toBe('root');
}

/**
 * The caption matches part of the button's name, so a row may carry further text beside it.
 */
const openRow = (page: Page, caption: string, win: string) =>
  openWindow(page, myPage(page).getByRole('button', { name: caption }), win);

/** Picks a number of a selector column by its name. */
const option = (page: Page, level: string, name: string) =>
  page
    .getByRole('dialog', { name: '选择擅长' })
    .getByRole('listbox', { name: level })
    .getByRole('option', { name, exact: true });

/**
 * Takes one name per level from the first level down, at most three. Fewer names stop higher in
 * the tree: 公司商事 and 知识产权 choose in the first two columns and leave the third alone.
 */
async function addLabel(page: Page, ...names: string[]) {
  await topWindow(page).getByRole('button', { name: '添加特长' }).click();
  const selector = page.getByRole('dialog', { name: '选择擅长' });
  await selector.waitFor();
  const levels = ['第一级', '第二级', '第三级'];
  for (const [i, name] of names.entries()) await option(page, levels[i]!, name).click();
  await selector.getByRole('button', { name: '确定' }).click();
  // The next call looks the selector up by the same name, so this one has to be gone first.
  await selector.waitFor({ state: 'detached' });
}

describe('profile', () => {
  it('changes the head picture, seen at once on the my page; signs out and back in', async () => {
    const page = await b.phone();
    await signedIn(page);
    // A sign-in during the session sets up what a reload would: the pull-to-refresh header.
    await myPage(page).locator('.pull-header').waitFor({ state: 'attached' });

    await myPage(page).locator('.my-head').click();
    const profile = page.locator('[data-win="myInfo_win"]');
    await profile.waitFor();
    await profile
      .getByRole('button', { name: /姓名修改/ })
      .getByText(LAWYER.name)
      .waitFor();
    await profile.getByRole('button', { name: /我的头像/ }).click();
    await handOverPicture(page, '相册', '#8e44ad', { size: { width: 160, height: 160 }, crop: true });
    // The profile window closes by itself once the picture is handed over; no back button is
    // pressed.
    await profile.waitFor({ state: 'detached' });

    const head = myPage(page).locator('.my-head img');
    // The address changes only some time after the window has closed, hence the poll. The pattern
    // accepts a stored upload and would refuse a local blob: preview.
    await expect.poll(() => head.getAttribute('src')).toMatch(/\/findlawyer\/uploads\/head\/.+\.jpg$/);
    const address = (await head.getAttribute('src'))!;
    // Fetched from the test process instead of the page, so the bytes come from the backend. FF D8
    // FF is how a JPEG file begins.
    const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    await myPage(page).locator('.my-head').click();
    await profile.waitFor();
    await profile.getByRole('button', { name: '退出登录' }).click();
    // Two dialogs follow each other, the question and the success alert, and both have a 确定
    // button. Waiting for each one's text keeps a click from landing on the wrong one.
    const confirm = page.getByRole('dialog');
    await confirm.getByText('是否退出登录').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog').getByText('退出成功').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await myPage(page).getByText('未登录').waitFor();
    await myPage(page).getByText('请先登录').waitFor();
    expect(await head.getAttribute('src')).not.toBe(address);
    // getItem gives null only for a key that does not exist, so both entries must be removed and
    // not just emptied.
    expect(await page.evaluate(() => [localStorage.getItem('lid'), localStorage.getItem('lname')])).toEqual([
      null,
      null,
    ]);

    // Signing in without a reload shows that the login itself brings the picture back; the reload
    // after it shows that a fresh start finds it too.
    await signedIn(page, false);
    await expect.poll(() => head.getAttribute('src')).toBe(address);
    await page.reload();
    await tab(page, '我的').click();
    await expect.poll(() => head.getAttribute('src')).toBe(address);
  });

  it('picks three labels from the tree and shows them on the public page', async () => {
    const page = await b.phone();
    await signedIn(page);
    await openRow(page, '擅长管理', 'myLabel_win');
    const labels = topWindow(page);
    await labels.getByPlaceholder('请输入内容').fill('专注刑事辩护与公司事务，回复及时。');
    // The three calls stop at depths three, two and one. Only the deepest name picked becomes the
    // chip: 取保候审, 知识产权 and 行政.
    await addLabel(page, '刑事', '刑事辩护', '取保候审');
    await addLabel(page, '公司商事', '知识产权');
    await addLabel(page, '行政');
    // This check ignores order and tolerates other chips in the form. The public page below has to
    // show exactly these three, in the order they were added.
    expect(await labels.locator('.label-area .chip').allTextContents()).toEqual(
      expect.arrayContaining(['取保候审', '知识产权', '行政']),
    );
    await labels.getByRole('button', { name: '提交' }).click();
    await toast(page).getByText('保存成功').waitFor();
    await page.locator('[data-win="myLabel_win"]').waitFor({ state: 'detached' });

    await openRow(page, '我的详情', 'LawyerDetails_win');
    const details = page.locator('[data-frame="LawyerDetails_frm"]');
    // allTextContents does not wait and would return an empty list before the details have loaded.
    await details.locator('.information .chip').first().waitFor();
    expect(await details.locator('.information .chip').allTextContents()).toEqual([
      '取保候审',
      '知识产权',
      '行政',
    ]);
    await details.getByText('专注刑事辩护与公司事务，回复及时。').waitFor();
  });

  it('opens a service with a price and shows it on the public page', async () => {
    const page = await b.phone();
    await signedIn(page);
    await openRow(page, '服务开通', 'myService_win');
    const list = page.locator('[data-frame="myService_frm"]');
    const privateLawyer = list.getByRole('button', { name: /私人律师/ });
    // The journey needs the service to be closed at the start; on data where it is already open it
    // would stop here.
    await privateLawyer.getByText('未开通').waitFor();
    await privateLawyer.click();
    const pricing = page.locator('[data-win="openGraphicServices_win"]');
    await pricing.getByText('元/月').waitFor();
    // Typed key by key so that the field can filter each character: of 3.0a0 the point and the
    // letter are dropped, which leaves 300.
    await pricing.getByRole('textbox', { name: '价格' }).pressSequentially('3.0a0');
    expect(await pricing.getByRole('textbox', { name: '价格' }).inputValue()).toBe('300');
    await pricing.getByPlaceholder('示例：一天不限次数回答').fill('一个月内随时咨询');
    await pricing.getByRole('button', { name: '确定开通' }).click();
    await toast(page).getByText('开通成功').waitFor();
    await pricing.waitFor({ state: 'detached' });
    await privateLawyer.getByText('已开通').waitFor();
    // textContent fails when several rows match, so exactly one service may be dimmed, and it is
    // 案件委托.
    await expect(list.locator('.my-service.dimmed').textContent()).resolves.toContain('案件委托');

    await page.locator('[data-win="myService_win"]').getByRole('button', { name: '返回' }).click();
    await openRow(page, '我的详情', 'LawyerDetails_win');
    const card = page.locator('[data-frame="LawyerDetails_frm"] .service-card', { hasText: '私人律师' });
    // The price typed above joined with the unit that the pricing screen showed.
    await card.getByText('￥300元/月').waitFor();
  });
});
