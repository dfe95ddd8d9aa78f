import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { handOverPicture, signIn, tab, toast, topWindow, topWindowName, useBrowser } from './browser';

const b = useBrowser();

// Numbers of their own, so the other test files' accounts are never touched.
let numbers = 0;
const freshPhone = () => `1587${String(Date.now() % 1_000_000).padStart(6, '0')}${++numbers % 10}`;

async function latestCode(phone: string): Promise<string> {
  const codes = (await b.consoleGet('sms-codes')) as Array<{
    phone: string;
    code: string;
  }>;
  const found = codes.find((c) => c.phone === phone);
  if (!found) throw new Error(`no code was sent to ${phone}`);
  return found.code;
}

const backend = (route: string, fields: Record<string, string>) => b.route(route, fields);

/** An account made through the backend's own routes, for the journeys that start signed up. */
async function account(password: string) {
  const phone = freshPhone();
  await backend('/findlawyer/Lawyer/register', { phone });
  const reply = await backend('/findlawyer/LawyerLogin/reg', {
    phone,
    password,
    code: await latestCode(phone),
  });
  expect(reply).toMatchObject({ status: 1 });
  return { phone, lid: reply.lid as number };
}

/** Taps a control that starts a picture pick, chooses the source, hands over a file and confirms the crop. */
async function pick(page: Page, control: string | RegExp, source: '相册' | '相机', colour: string) {
  await topWindow(page).getByRole('button', { name: control }).click();
  await handOverPicture(page, source, colour, { crop: true });
}

describe('registration and certification', () => {
  it('registers a new number, reaches certification signed in, submits it and reads "审核中"', async () => {
    const page = await b.phone();
    await b.loginFromMyPage(page);
    await topWindow(page).getByRole('button', { name: '立即注册' }).click();
    const reg = page.locator('[data-win="reg_win"]');
    await reg.waitFor();
    const phone = freshPhone();
    await reg.getByPlaceholder('请您输入手机号').fill(phone);
    await reg.getByPlaceholder('请输入您的密码').click();
    await toast(page).getByText('"该手机号可以注册"').waitFor();
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await reg.getByRole('button', { name: /秒再获取/ }).waitFor();
    expect(await reg.getByRole('button', { name: /秒再获取/ }).isDisabled()).toBe(true);
    await reg.getByPlaceholder('请输入验证码').fill(await latestCode(phone));
    await reg.getByPlaceholder('请输入您的密码').fill('newlawyer1');
    await reg.getByRole('button', { name: '完成' }).click();
    await toast(page).getByText('"注册成功"').waitFor();
    await page.locator('[data-win="lawyerCertification_win"]').waitFor();
    expect(await topWindowName(page)).toBe('lawyerCertification_win');
    expect(await page.evaluate(() => localStorage.getItem('lid'))).toMatch(/^\d+$/);

    const form = page.locator('[data-frame="lawyerCertification_frm"]');
    await pick(page, /请上传头像/, '相册', '#2a9d8f');
    await form.locator('img[alt="头像"][src^="blob:"]').waitFor();
    await form.getByPlaceholder('证书一致').fill('林律师');
    await form.getByText('女', { exact: true }).click();
    await form.getByPlaceholder('所在律所').fill('杭州西湖律师事务所');
    await form.getByPlaceholder('证件号码').fill('13301201910054321');
    await pick(page, '上传执业证姓名照片页', '相机', '#8b1d1d');
    await pick(page, '上传执业证年检页面', '相机', '#1d3b8b');
    await form.getByRole('button', { name: '提交审核' }).click();
    const alert = page.getByRole('dialog');
    await alert.getByText('提交成功，请等待平台审核').waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    expect(await topWindowName(page)).toBe('root');
    const my = page.locator('[data-frame="my"]');
    await my.getByText('审核中').waitFor();
    await my.getByText('林律师').waitFor();

    // The photos are stored by the backend, and a reviewer can find them.
    const pending = (await b.consoleGet('certifications')) as Array<Record<string, string>>;
    const mine = pending.find((p) => p.phone === phone)!;
    for (const key of ['headimg', 'photo1', 'photo2']) {
      const res = await fetch(`${b.baseUrl}/findlawyer/${mine[key]}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
    }
  });
});

describe('passwords and numbers', () => {
  it('resets a forgotten password with a code and signs in with the new one', async () => {
    const { phone } = await account('oldsecret1');
    const page = await b.phone();
    await b.loginFromMyPage(page);
    await topWindow(page).getByRole('button', { name: '忘记密码' }).click();
    const recovery = page.locator('[data-win="modifyPassword_win"]');
    await recovery.waitFor();
    await recovery.getByPlaceholder('请您输入手机号').fill(phone);
    await recovery.getByRole('button', { name: '获取验证码' }).click();
    await toast(page).getByText('验证码已发送').waitFor();
    await recovery.getByPlaceholder('请输入验证码').fill(await latestCode(phone));
    await recovery.getByPlaceholder('密码长度6-16个字符').fill('newsecret2');
    await recovery.getByRole('button', { name: '完成' }).click();
    const alert = page.getByRole('dialog');
    await alert.getByText('"密码修改成功，请使用新密码登录"').waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    expect(await topWindowName(page)).toBe('login_win');

    await signIn(page, phone, 'oldsecret1');
    await toast(page).getByText('"密码错误"').waitFor();
    await signIn(page, phone, 'newsecret2');
    await toast(page).getByText('"登录成功"').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('lid'))).toMatch(/^\d+$/);
  });

  it('changes the number from the settings screen and signs in with the new one', async () => {
    const { lid } = await account('movesecret');
    const page = await b.phone();
    await page.goto(b.baseUrl);
    await b.signedInAs(page, lid);
    await tab(page, '我的').click();
    await page.locator('[data-win="root"] > header').getByRole('button', { name: '设置' }).click();
    const settings = page.locator('[data-win="mySetting_win"]');
    await settings.waitFor();
    await toast(page).getByText('当前已是最新版本').waitFor();
    await settings.getByRole('button', { name: '手机号修改' }).click();
    const change = page.locator('[data-win="modifyPhoneNumber_win"]');
    await change.waitFor();
    const next = freshPhone();
    await change.getByPlaceholder('请输入新手机号').fill(next);
    await change.getByPlaceholder('验证码').click();
    await change.getByRole('button', { name: '获取验证码' }).click();
    await toast(page).getByText('验证码已发送').waitFor();
    await change.getByPlaceholder('验证码').fill(await latestCode(next));
    await change.getByRole('button', { name: '确定更改手机号码' }).click();
    const alert = page.getByRole('dialog');
    await alert.getByText('手机号修改成功').waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    expect(await topWindowName(page)).toBe('mySetting_win');

    const fresh = await b.phone();
    await b.loginFromMyPage(fresh);
    await signIn(fresh, next, 'movesecret');
    await toast(fresh).getByText('"登录成功"').waitFor();
    expect(await fresh.evaluate(() => localStorage.getItem('lid'))).toBe(String(lid));
  });

  it('keeps downloaded pictures in its cache, measures and clears it from the settings screen', async () => {
    const page = await b.phone();
    await page.goto(b.baseUrl);
    // The picture worker takes over the page once it is active; pictures loaded later are kept.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await b.signedInAs(page, 1);
    await tab(page, '我的').click();
    const head = page.locator('[data-frame="my"] img.head');
    // The default head shows until the lawyer's record has come.
    const shownHead = () => head.evaluate((img) => (img as HTMLImageElement).currentSrc);
    await expect.poll(shownHead).toContain('/findlawyer/');
    const headUrl = await shownHead();
    const kept = () =>
      page.evaluate(async () => (await (await caches.open('varnolt-pictures')).keys()).map((r) => r.url));
    await expect.poll(kept).toContain(headUrl);

    await page.locator('[data-win="root"] > header').getByRole('button', { name: '设置' }).click();
    const settings = page.locator('[data-win="mySetting_win"]');
    await settings.getByRole('button', { name: '清除缓存' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('缓存大小0MB').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await toast(page).getByText('清除完成').waitFor();
    expect(await kept()).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('lid'))).toBe('1');
  });
});
