/*
 * Drives the app in a phone-sized page through start-up, the signed-out redirects to login, and
 * signing in. Each test opens its own page from the shared `b`, loads the app at `b.baseUrl`, and
 * reads state from `data-win`, `data-frame` and `data-group` attributes, where `root` is the
 * window beneath the others. The start-up tests arrange their network or backend conditions first
 * and then load or reload, because the version check runs during the load.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, signIn, tab, toast, topWindow, topWindowName, useBrowser } from './browser';

const b = useBrowser();

describe('start-up on a system other than iOS', () => {
  it('checks the version, shows the home tab and the ticker of purchases from the backend', async () => {
    const page = await b.phone();
    const checks: string[] = [];
    const lists: string[] = [];
    // Attached before `goto`, since requests sent while the page loads would otherwise be missed.
    // A request without a body still adds an entry, so the array lengths count the requests.
    page.on('request', (r) => {
      if (r.url().endsWith('/findlawyer/User/update1')) checks.push(r.postData() ?? '');
      if (r.url().endsWith('/findlawyer/Lawyer/Case_show')) lists.push(r.postData() ?? '');
    });
    await page.goto(b.baseUrl);
    const home = page.locator('[data-frame="Consultation"]');
    await home.getByText('抢单中心').waitFor();
    expect(checks).toEqual(['appVersion=1.0.0']);
    // `count()` does not wait, so this proves something only because the home entry has already
    // appeared by now.
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await page.locator('[data-win="root"] > header h1').textContent()).toBe('首页');
    // `exact` matters because a plain string matches substrings, and a longer text containing
    // these two characters would satisfy the wait.
    await home.getByText('案情', { exact: true }).waitFor();
    await home.getByText(`购买了${DEMO.name}律师`).first().waitFor();
    // The page sent both as it arrived, and the app took their replies instead of asking again.
    expect(checks).toEqual(['appVersion=1.0.0']);
    expect(lists).toEqual(['']);
    expect(await home.locator('.ticker').evaluate((el) => el.getBoundingClientRect().height)).toBe(280);
    expect(await home.locator('.carousel').evaluate((el) => el.getBoundingClientRect().height)).toBe(200);
  });

  it('offers an update when the backend has one and opens the update screen', async () => {
    // The switch lives in the backend, not in the page, so it has to be on before the app loads
    // and asks.
    await b.console('update-offer', { on: true });
    try {
      const page = await b.phone();
      await page.goto(b.baseUrl);
      const offer = page.getByRole('dialog');
      await offer.waitFor();
      expect(await offer.textContent()).toContain('版本号 : 1.1.0');
      // The tab pages are held back while the offer is open. The same count after returning from
      // the update screen shows that leaving it does not open them either.
      expect(await page.locator('[data-group="indexGro"]').count()).toBe(0);
      await offer.getByRole('button', { name: '确定' }).click();
      await page.locator('[data-win="update_win"]').waitFor();
      const src = await page.locator('[data-frame="mySetting_frm"] iframe').getAttribute('src');
      expect(src).toMatch(new RegExp(`^${b.baseUrl}/findlawyer/download/.+`));
      // This fetch runs in Node, outside the page. `src` cannot be null here, as the match above
      // would already have failed.
      const download = await fetch(src!);
      expect(download.status).toBe(200);
      await topWindow(page).getByRole('button', { name: '返回' }).click();
      expect(await topWindowName(page)).toBe('root');
      expect(await page.locator('[data-group="indexGro"]').count()).toBe(0);
    } finally {
      // Runs even when an assertion fails. Left on, the offer would meet later tests that use this
      // backend and expect a plain start.
      await b.console('update-offer', { on: false });
    }
  });

  it("starts warm from the app's worker: the four tabs draw with every built file unreachable", async () => {
    const page = await b.phone();
    await page.goto(b.baseUrl);
    await page.locator('.ticker-row').first().waitFor();
    // The worker registers a moment after the start and takes the page once it keeps the shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 });
    const unreachable: string[] = [];
    // Blocked only after the worker controls the page, because the first load needs these files.
    // Backend calls do not match the pattern and still go through, which lets the ticker and
    // topics fill.
    await page.context().route('**/assets/**', (route) => {
      unreachable.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await page.locator('[data-frame="Consultation"] .ticker-row').first().waitFor();
    await tab(page, '圈子').click();
    await page.locator('[data-frame="circle"] .topic-card', { hasText: '试用期被辞退怎么办' }).waitFor();
    await tab(page, '我的').click();
    await page.locator('[data-frame="my"]').getByText('请先登录').waitFor();
    // Stricter than the tabs merely drawing: a single built file requested past the worker is
    // listed here by its URL.
    expect(unreachable).toEqual([]);
  });

  it('starts offline from the worker: the window with its bars, and "检查更新失败" for the check', async () => {
    const page = await b.phone();
    await page.goto(b.baseUrl);
    await page.locator('.ticker-row').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 });
    // Unlike the blocked assets above, this cuts the backend too, so the shell comes from the
    // worker while the version check fails.
    await page.context().setOffline(true);
    await page.reload();
    const alert = page.getByRole('dialog');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('检查更新失败');
    expect(await page.locator('[data-win="root"] > header h1').textContent()).toBe('首页');
    expect(await page.getByRole('tab').count()).toBe(4);
    expect(await page.locator('[data-group="indexGro"]').count()).toBe(0);
  });

  it('says "检查更新失败" and shows no tab page with the backend down', async () => {
    const page = await b.phone();
    // Only backend paths are refused; the page and its scripts still load, so the alert is the
    // app's own answer to a failed check.
    await page.route('**/findlawyer/**', (route) => route.abort('connectionrefused'));
    await page.goto(b.baseUrl);
    const alert = page.getByRole('dialog');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('检查更新失败');
    expect(await page.locator('[data-group="indexGro"]').count()).toBe(0);
  });
});

describe('signed out', () => {
  it('sends an entry of the home page to the login screen with "请您先登录"', async () => {
    const page = await b.phone();
    await page.goto(b.baseUrl);
    await page.getByText('抢单中心').click();
    await toast(page).getByText('请您先登录').waitFor();
    await page.locator('[data-win="login_win"]').waitFor();
    expect(await topWindowName(page)).toBe('login_win');
    expect(await topWindow(page).locator('header').textContent()).toContain('登录');
  });

  it("closes the top window with the browser's back action, as its back button does", async () => {
    const page = await b.phone();
    await b.loginFromHome(page, '案件管理');
    await page.goBack();
    // Waiting for the window to leave the DOM keeps the next read from racing the close.
    await page.locator('[data-win="login_win"]').waitFor({ state: 'detached' });
    expect(await topWindowName(page)).toBe('root');
    // The back step was spent on closing the window and did not navigate away from the app.
    expect(page.url()).toContain(b.baseUrl);
  });

  it('opens the login screen from the cases tab and keeps the home tab chosen', async () => {
    const page = await b.phone();
    await page.goto(b.baseUrl);
    await page.locator('[data-frame="Consultation"]').getByText('抢单中心').waitFor();
    await tab(page, '案情').click();
    await page.locator('[data-win="login_win"]').waitFor();
    expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true');
  });
});

describe('signing in', () => {
  it('signs in with the demo account, shows the my page and stays signed in across a reload', async () => {
    const page = await b.phone();
    const my = await b.loginFromMyPage(page);
    await signIn(page);
    await toast(page).getByText('"登录成功"').waitFor();
    await my.getByText(DEMO.name).waitFor();
    await my.getByText('已认证').waitFor();
    expect(await topWindowName(page)).toBe('root');
    // The counters come from the backend.
    await my.getByText('128.50').waitFor();

    await page.reload();
    // The test does not sign in again after the reload, so the name must come from a session that
    // outlived the page. `my` still works because a locator looks its element up anew on each use.
    await tab(page, '我的').click();
    await my.getByText(DEMO.name).waitFor();
    await my.getByText('已认证').waitFor();
    const head = await my.locator('.my-head img').getAttribute('src');
    expect(head).toMatch(/\/findlawyer\/uploads\//);
  });

  it("refuses a wrong password with the backend's reason and keeps what was typed", async () => {
    const page = await b.phone();
    await b.loginFromHome(page, '话题发布');
    // Only the password is wrong; the phone number is the demo account's, so the refusal concerns
    // an existing account.
    await signIn(page, DEMO.phone, 'wrong-pass');
    await toast(page).getByText('"密码错误"').waitFor();
    expect(await page.getByPlaceholder('请您输入手机号').inputValue()).toBe(DEMO.phone);
    expect(await topWindowName(page)).toBe('login_win');
  });
});
