import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, signIn, toast, topWindow, topWindowName, useBrowser } from './browser';

const b = useBrowser();

/** Yuan as written by the backend ("128.50") in fen, digit by digit. */
const fen = (yuan: string) => {
  const m = /^(\d+)\.(\d{2})$/.exec(yuan.trim());
  if (!m) throw new Error(`not an amount: ${yuan}`);
  return Number(m[1]) * 100 + Number(m[2]);
};
const yuan = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;

async function signedInOnMyPage(page: Page) {
  const my = await b.loginFromMyPage(page);
  await signIn(page);
  await my.getByText(DEMO.name).waitFor();
  return my;
}

/** The wallet counter of the my page, once it shows an amount. */
async function walletCounter(page: Page): Promise<string> {
  const counter = page.locator('[data-frame="my"] .counters button', { hasText: '钱包' }).locator('strong');
  await expect.poll(async () => /^\d+\.\d{2}$/.test((await counter.textContent()) ?? '')).toBe(true);
  return (await counter.textContent()) ?? '';
}

describe('wallet and fund details', () => {
  it('takes a gift in from the message center, withdraws it, and the balance and fund details follow', async () => {
    const message = `感谢律师的帮助 ${Date.now()}`;
    const gift = (await b.console('gift', { uid: 2, lid: 1, money: '18.88', content: message })) as {
      id: number;
    };
    expect(gift.id).toBeGreaterThan(0);

    const page = await b.phone();
    const my = await signedInOnMyPage(page);
    const before = fen(await walletCounter(page));

    // The gift notice in the message center opens the fund details, which take it in.
    await my.getByText('我的消息').click();
    const center = page.locator('[data-frame="messageCenter_frm"]');
    await center.getByText('送你心意18.88元').first().click();
    await toast(page).getByText('已收取心意18.88元，已存入钱包').waitFor();
    await expect.poll(() => topWindowName(page)).toBe('root');

    // The wallet shows the gift in the balance; a withdrawal of it takes it out again.
    await my.locator('.counters button', { hasText: '钱包' }).click();
    const wallet = page.locator('[data-frame="myWallet_frm"]');
    const balance = wallet.locator('.wallet-balance-value');
    await expect.poll(() => balance.textContent()).toBe(yuan(before + 1888));
    const amount = wallet.getByLabel('提现金额');
    await amount.pressSequentially('18.88');
    await wallet.getByRole('button', { name: '确认提现' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByText('请输入您的支付宝账号').waitFor();
    await prompt.getByRole('textbox').fill('zhangmingyuan@163.com');
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog').getByText('提现申请已提交，请等待审核').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => balance.textContent()).toBe(yuan(before));
    expect(await amount.inputValue()).toBe('');

    // The fund details list the withdrawal under review above the gift with its message.
    await topWindow(page).getByRole('button', { name: '资金明细' }).click();
    await toast(page).getByText('没有要收取的心意').waitFor();
    const entries = page.locator('[data-frame="fundDetails_frm"] .fund-entry');
    await entries.first().waitFor();
    expect(await entries.nth(0).innerText()).toMatch(/^支付宝提现\s*审核中\s*刚刚\s*−￥18\.88$/);
    expect(await entries.nth(1).innerText()).toMatch(
      new RegExp(`^陈静给您送的心意\\s*刚刚\\s*\\+￥18\\.88\\s*ta想对您说:\\s*${message}$`),
    );
    expect(await topWindowName(page)).toBe('fundDetails_win');

    // The my page's counter followed the withdrawal.
    await topWindow(page).getByRole('button', { name: '返回' }).click();
    await topWindow(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topWindowName(page)).toBe('root');
    expect(await walletCounter(page)).toBe(yuan(before));
  });
});
