// What needs a real keyboard or layout on three screens: Enter in a form's field sends nothing (the
// forms send from their buttons only), the comment screen's title bar makes way for the picture
// viewer and comes back at its full height, and the certification's city picker stands at the
// height its screen asks for.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, openDirectly, toast, useBrowser, windowNamed } from './browser';

const b = useBrowser();

/** The main window's polls, which go on beneath every screen whatever the lawyer does there. */
const POLLED = new Set([
  '/findlawyer/MyLawyer/Caseshow_shuaxin',
  '/findlawyer/MyLawyer/xiaoxi',
  '/findlawyer/LawyerLogin/tongzhi',
  '/findlawyer/Circle/Circle_Shuaxin',
  '/findlawyer/MyLawyer/xinyi',
  '/findlawyer/MyLawyer/newguanzhu',
]);

/** The paths of the backend routes that the page POSTs from now on, the polls apart. */
function postsFrom(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method().toUpperCase() === 'POST' && /^\/(findlawyer|lawyer)\//.test(path) && !POLLED.has(path))
      sent.push(path);
  });
  return sent;
}

interface FormCase {
  win: string;
  params: Record<string, unknown>;
  /** The route the screen asks when it opens, answered before the keys are pressed. */
  loads?: string;
  field: (win: Locator) => Locator;
  button: string;
  firstCheck: string;
}

const FORMS: FormCase[] = [
  {
    win: 'publicCase_win',
    params: {},
    field: (w) => w.getByLabel('案件标题'),
    button: '确定建立',
    firstCheck: '请输入案件标题',
  },
  {
    win: 'couponEditor_win',
    params: { lid: 1, uid: 2, lname: DEMO.name },
    loads: '/findlawyer/MyLawyer/Youhuijuan',
    field: (w) => w.getByLabel('折扣'),
    button: '完成',
    firstCheck: '对不起请输入折扣',
  },
  {
    win: 'publishDoument_win',
    params: {},
    field: (w) => w.getByPlaceholder('标题(选择填写)'),
    button: '确定发布',
    firstCheck: '请输入文章标题',
  },
];

describe('the Enter key in a form', () => {
  it.each(FORMS)(
    'of $win sends nothing and shows nothing; its button then shows $firstCheck',
    async ({ win, params, loads, field, button, firstCheck }) => {
      const page = await b.signedInApp();
      const loaded = loads ? page.waitForResponse((r) => new URL(r.url()).pathname === loads) : null;
      await openDirectly(page, win, params);
      const screen = windowNamed(page, win);
      await field(screen).click();
      await loaded;

      const sent = postsFrom(page);
      await page.keyboard.press('Enter');
      // A submitted form would have checked its fields (a toast) or sent them by now.
      await page.waitForTimeout(600);
      expect(sent).toEqual([]);
      expect(await toast(page).count()).toBe(0);

      await screen.getByRole('button', { name: button }).click();
      await toast(page).waitFor();
      expect(await toast(page).textContent()).toBe(firstCheck);
      expect(sent).toEqual([]);
    },
  );
});

describe('the title bar of the comment screen', () => {
  it('is 20 px without its back button while a picture shows, and 65 px with it after Escape', async () => {
    const feed = (await b.route('/findlawyer/Circle/Circle', {})) as unknown as Array<{
      id: number;
      context: string;
    }>;
    const withPictures = feed.find((t) => t.context.startsWith('今天在中院开完庭'));
    expect(withPictures).toBeDefined();
    const page = await b.signedInApp();
    await openDirectly(page, 'comment_win', { id: withPictures!.id, name: 'circle' });
    const screen = windowNamed(page, 'comment_win');
    const bar = screen.locator(':scope > header');
    const back = bar.locator('[aria-label="返回"]');
    const barHeight = () => bar.evaluate((el) => el.getBoundingClientRect().height);
    const viewer = page.getByRole('dialog', { name: '查看图片' });

    await screen.getByRole('button', { name: '查看图片' }).first().click();
    await viewer.waitFor();
    await expect.poll(barHeight).toBe(20);
    expect(await back.isVisible()).toBe(false);

    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(barHeight).toBe(65);
    expect(await back.isVisible()).toBe(true);
  });
});

describe('the city picker of the certification screen', () => {
  it("opens with its top edge at the frame's height divided by 1.6", async () => {
    const page = await b.signedInApp();
    await openDirectly(page, 'lawyerCertification_win');
    const screen = windowNamed(page, 'lawyerCertification_win');
    const frame = screen.locator('[data-frame="lawyerCertification_frm"]');
    await screen.getByRole('button', { name: '所在地区' }).click();
    const sheet = page.getByRole('dialog', { name: '所在地区' }).locator('.city-sheet');
    await sheet.waitFor();
    // The sheet slides in; its place is where the slide ends.
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));

    const frameHeight = await frame.evaluate((el) => el.clientHeight);
    const windowBox = (await screen.boundingBox())!;
    // The title bar makes the frame shorter than its window, so the window's height would not do.
    expect(windowBox.height - frameHeight).toBeGreaterThan(2);
    const top = (await sheet.boundingBox())!.y - windowBox.y;
    expect(Math.abs(top - frameHeight / 1.6)).toBeLessThanOrEqual(1);
  });
});
