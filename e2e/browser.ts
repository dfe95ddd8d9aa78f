import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { findChromium } from './chromium';

export const PHONE = { width: 390, height: 844 };
export const DEMO = { phone: '13800138000', password: 'demo1234', name: '张明远' };

/** One Chromium per test file; each test opens a fresh phone-sized context (empty storage). */
export function useBrowser() {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const baseUrl = inject('baseUrl');

  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A microphone that plays a test tone, granted without a prompt, for the voice notes.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    baseUrl,
    console: (path: string, body: unknown) =>
      fetch(`${baseUrl}/console/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json()),
    async phone(): Promise<Page> {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        permissions: ['microphone'],
      });
      contexts.push(context);
      return context.newPage();
    },
  };
}

/** The window on top: the last visible [data-win]. */
export const topWindow = (page: Page) => page.locator('[data-win]:visible').last();
export const topWindowName = (page: Page) => topWindow(page).getAttribute('data-win');
export const toast = (page: Page) => page.getByRole('status');
export const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) });

export async function signIn(page: Page, phone = DEMO.phone, password = DEMO.password) {
  const login = page.locator('[data-win="login_win"]');
  await login.getByPlaceholder('请您输入手机号').fill(phone);
  await login.getByPlaceholder('请输入您的密码').fill(password);
  await login.getByRole('button', { name: '安全登录' }).click();
}
