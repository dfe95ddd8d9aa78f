import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from './chromium';
import { startFileBackend } from './fileBackend.ts';

export const PHONE = { width: 390, height: 844 };
export const DEMO = { phone: '13800138000', password: 'demo1234', name: '张明远' };

export const SESSION_COOKIE = 'varnolt_session';
const CONSOLE_TOKEN_HEADER = 'x-console-token';

/** The backend that a file's tests drive: its addresses, the console's credential, known sessions. */
export interface Target {
  baseUrl: string;
  /** The chat server's address (ws://host:port). */
  chatUrl: string;
  consoleToken: string;
  /** Session tokens of lawyers, by id. */
  sessions: Record<string, string>;
}

/**
 * One Chromium per test file; each test opens a fresh phone-sized context (empty storage). The
 * file's tests drive a backend of their own (`startFileBackend`), or the one `target` names, read
 * when the file's tests start.
 */
export function useBrowser(target?: () => Target) {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let baseUrl = '';
  let chatUrl = '';
  let consoleToken = '';
  let stopOwn: (() => Promise<void>) | null = null;
  /** Sessions the tests know, by lawyer: the demo lawyers', and those that replies to `route` started. */
  const sessions = new Map<number, string>();
  const fromConsole = async (path: string, init: RequestInit) => {
    const res = await fetch(`${baseUrl}/console/api/${path}`, {
      ...init,
      headers: { ...init.headers, [CONSOLE_TOKEN_HEADER]: consoleToken },
    });
    return res.json();
  };

  const jsonPost = (body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

  /**
   * A fresh phone-sized context (empty storage) with its page; `screen` sets another viewport and
   * pixel ratio (a page zoomed to 200 % is half as wide in CSS pixels, at twice the ratio).
   */
  const phone = async (
    screen?: Pick<BrowserContextOptions, 'viewport' | 'deviceScaleFactor'>,
  ): Promise<Page> => {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['microphone'],
      ...screen,
    });
    contexts.push(context);
    return context.newPage();
  };
  /** Opens the app and taps a gated entry of the home page, which leads to the login screen. */
  const loginFromHome = async (page: Page, entry: string) => {
    await page.goto(baseUrl);
    await page.getByText(entry).click();
    await windowNamed(page, 'login_win').waitFor();
  };

  beforeAll(async () => {
    let known: Target;
    if (target) known = target();
    else {
      const own = await startFileBackend();
      stopOwn = own.close;
      known = own;
    }
    baseUrl = known.baseUrl;
    chatUrl = known.chatUrl;
    consoleToken = known.consoleToken;
    for (const [lid, token] of Object.entries(known.sessions)) sessions.set(Number(lid), token);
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
    await stopOwn?.();
  });

  return {
    get baseUrl() {
      return baseUrl;
    },
    get consoleToken() {
      return consoleToken;
    },
    get chatUrl() {
      return chatUrl;
    },
    /** A console action that takes a body (POST), as the platform's operator. */
    console: (path: string, body: unknown) => fromConsole(path, jsonPost(body)),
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
        // As the app's own page sends it: the backend takes a session only from its own pages.
        headers: session ? { Cookie: `${SESSION_COOKIE}=${session}`, Origin: baseUrl } : {},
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
     * Signs a phone that has the app open in as the lawyer `lid`, as the app's login would have left
     * it: `lid` in the store and the session cookie, then a reload. The lawyer must be a demo lawyer
     * or one that `route` registered or signed in.
     */
    async signedInAs(page: Page, lid: number) {
      const session = sessions.get(lid);
      if (!session) throw new Error(`no session of lawyer ${lid} is known`);
      await page.evaluate((id) => localStorage.setItem('lid', JSON.stringify(id)), lid);
      await page
        .context()
        .addCookies([
          { name: SESSION_COOKIE, value: session, url: baseUrl, httpOnly: true, sameSite: 'Strict' },
        ]);
      await page.reload();
    },
    /**
     * A phone (or `page`) with the app open, signed in as the demo lawyer (or `lid`), ready for
     * direct opens.
     */
    async signedInApp(lid = 1, on?: Page): Promise<Page> {
      const page = on ?? (await phone());
      await page.goto(baseUrl);
      await this.signedInAs(page, lid);
      await page.waitForFunction(() => 'varnolt' in window);
      return page;
    },
    /** A new client of the platform, made on the console. */
    newClient: async (nickname: string) =>
      (await fromConsole('client', jsonPost({ nickname }))) as { id: number; phone: string },
    loginFromHome,
    /**
     * Taps "请先登录" on the my page, which leads to the login screen; first opens the app on the my
     * tab unless `open` is false (the phone shows the my page already). Returns the my page.
     */
    async loginFromMyPage(page: Page, open = true) {
      if (open) {
        await page.goto(baseUrl);
        await tab(page, '我的').click();
      }
      const my = page.locator('[data-frame="my"]');
      await my.getByText('请先登录').click();
      await windowNamed(page, 'login_win').waitFor();
      return my;
    },
    /**
     * A phone (or the one given) signed in as the demo lawyer through the login screen that a gated
     * home entry opens, back on the main window.
     */
    async signedInPhone(options: { entry?: string; page?: Page } = {}): Promise<Page> {
      const page = options.page ?? (await phone());
      await loginFromHome(page, options.entry ?? '抢单中心');
      await signIn(page);
      await toast(page).getByText('"登录成功"').waitFor();
      await onlyMainWindow(page);
      return page;
    },
    phone,
  };
}

/** The window of this name (hidden or not). */
export const windowNamed = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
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

/**
 * Two taps at one point sent to the browser in one go, so that they land within a double tap's
 * time even on a busy machine (two `touchscreen.tap` calls are four round trips to the browser).
 */
export async function doubleTap(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await Promise.all([touch('touchStart'), touch('touchEnd'), touch('touchStart'), touch('touchEnd')]);
  await cdp.detach();
}

/** The app as the browser tests' build exposes it, as `window.varnolt` (see src/main.tsx). */
interface AppHooks {
  services: { host: { open(win: string, params: unknown): void } };
  back(): boolean;
  windows: Promise<string[]>;
}

/** Opens a window directly, as a screen of the app would, without the taps that lead to it. */
export const openDirectly = async (page: Page, win: string, params: unknown = {}) => {
  await page.waitForFunction(() => 'varnolt' in window);
  await page.evaluate(
    ([w, p]) => (window as unknown as { varnolt: AppHooks }).varnolt.services.host.open(w, p),
    [win, params] as const,
  );
};

/** The phone's back action: closes the overlay on top, else the window on top. */
export const backAction = (page: Page) =>
  page.evaluate(() => (window as unknown as { varnolt: AppHooks }).varnolt.back());

/** The windows that have a screen. */
export const registeredWindows = (page: Page) =>
  page.evaluate(() => (window as unknown as { varnolt: AppHooks }).varnolt.windows);

/** Waits until the main window is the only one left (the windows above it have closed). */
export const onlyMainWindow = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('[data-win]').length === 1);

/** Taps a control and waits for the window it opens; returns that window. */
export async function openWindow(page: Page, control: Locator, name: string) {
  await control.click();
  const opened = windowNamed(page, name);
  await opened.waitFor();
  return opened;
}

/**
 * A small picture drawn by the page's own canvas, as the phone's camera or album would hand one
 * over: the colour with a white patch, so that it is not a flat field.
 */
export async function drawnPicture(page: Page, colour: string, size = { width: 160, height: 120 }) {
  const data = await page.evaluate(
    ([fill, width, height]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff';
      context.fillRect(20, 20, 60, 40);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [colour, size.width, size.height] as const,
  );
  return { name: `${colour.slice(1)}.png`, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

/**
 * Answers the open picture-source sheet with `source` and hands the file chooser that it opens a
 * drawn picture of this colour; with `crop`, then confirms the crop dialog that the picture opens
 * and waits until it has gone.
 */
export async function handOverPicture(
  page: Page,
  source: '相册' | '相机',
  colour: string,
  { size, crop = false }: { size?: { width: number; height: number }; crop?: boolean } = {},
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: source }).click();
  await (await chooser).setFiles(await drawnPicture(page, colour, size));
  if (!crop) return;
  const dialog = page.getByRole('dialog', { name: '编辑图片' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}
