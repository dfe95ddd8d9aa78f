import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { findChromium } from './chromium';

export const PHONE = { width: 390, height: 844 };
export const DEMO = { phone: '13800138000', password: 'demo1234', name: '张明远' };

export const SESSION_COOKIE = 'varnolt_session';
const CONSOLE_TOKEN_HEADER = 'x-console-token';

/** One Chromium per test file; each test opens a fresh phone-sized context (empty storage). */
export function useBrowser() {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const baseUrl = inject('baseUrl');
  const consoleToken = inject('consoleToken');
  /** Sessions the tests know, by lawyer: the demo lawyers', and those that replies to `route` started. */
  const sessions = new Map(Object.entries(inject('sessions')).map(([lid, token]) => [Number(lid), token]));
  const fromConsole = async (path: string, init: RequestInit) => {
    const res = await fetch(`${baseUrl}/console/api/${path}`, {
      ...init,
      headers: { ...init.headers, [CONSOLE_TOKEN_HEADER]: consoleToken },
    });
    return res.json();
  };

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
    consoleToken,
    /** A console action that takes a body (POST), as the platform's operator. */
    console: (path: string, body: unknown) =>
      fromConsole(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    /** A console action that reads (GET), as the platform's operator. */
    consoleGet: (path: string) => fromConsole(path, {}),
    /**
     * A form request to a backend route, as the app of the lawyer named by `lid` sends it: with that
     * lawyer's session, when the tests know one. A reply that signs a lawyer in (a registration, a
     * login) leaves its session here for the next requests and pages of that lawyer.
     */
    async route(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
      const session = sessions.get(Number(fields.lid));
      const res = await fetch(baseUrl + path, {
        method: 'POST',
        headers: session ? { Cookie: `${SESSION_COOKIE}=${session}` } : {},
        body: new URLSearchParams(fields),
      });
      const reply = (await res.json()) as Record<string, unknown>;
      const started = res.headers
        .getSetCookie()
        .map((c) => new RegExp(`^${SESSION_COOKIE}=([^;]+)`).exec(c)?.[1])
        .find(Boolean);
      if (started && typeof reply.lid === 'number') sessions.set(reply.lid, started);
      return reply;
    },
    /**
     * Gives a phone the session of a lawyer whom the test signs in by writing `lid` into the store,
     * as the app's login would have left it; the lawyer must be a demo lawyer or one that `route`
     * registered or signed in.
     */
    async signedInAs(page: Page, lid: number) {
      const session = sessions.get(lid);
      if (!session) throw new Error(`no session of lawyer ${lid} is known`);
      await page
        .context()
        .addCookies([
          { name: SESSION_COOKIE, value: session, url: baseUrl, httpOnly: true, sameSite: 'Strict' },
        ]);
    },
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
