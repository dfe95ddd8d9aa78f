// What the checks that go over the whole app share: a tour of the four tab pages and every
// registered window, the overlays opened directly through the app, and axe-core's verdict.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  backAction,
  handOverPicture,
  openDirectly,
  registeredWindows,
  tab,
  topWindowName,
  windowNamed,
} from './browser';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A page zoomed to 200 % on the 390 px phone: half as many CSS pixels, each drawn twice as large. */
export const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 };

/** The browser's default text size at 200 % (its setting, which rem sizes follow). */
export async function largerText(page: Page, px = 32) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } });
}

/** Parameters for the windows that need some; ids are those of the stand-in's demo data. */
export const PARAMS: Record<string, unknown> = {
  message_win: { uid: 1, lid: 1, lname: '张明远' },
  couponEditor_win: { uid: 1, lid: 1, lname: '张明远' },
  coupon_win: { uid: 1, lid: 1, lname: '张明远' },
  LawyerDetails_win: { lid: 1 },
  fundDetails_win: {},
  update_win: { path: 'about:blank' },
  comment_win: { id: 1, name: '周晓岚' },
  articleDetails_win: { id: 1 },
  dynamicDetails_win: { id: 2 },
  caseDetails_win: { jid: 1 },
  openGraphicServices_win: { id: 1 },
  complaintSuggestion_win: { tid: 2 },
};

export const TABS = ['首页', '案情', '圈子', '我的'];

/** The window on top as the page shows it: the last [data-win] that is not hidden. */
const waitOnTop = (page: Page, win: string) =>
  page.waitForFunction(
    (w) => {
      const all = Array.from(document.querySelectorAll<HTMLElement>('[data-win]')).filter((e) => !e.hidden);
      return all[all.length - 1]?.getAttribute('data-win') === w;
    },
    win,
    { timeout: 10_000 },
  );

/**
 * Shows each tab page of the main window, then opens each registered window directly over it, and
 * runs `visit` with its name once it is on top and has had its first replies; closes what the
 * screen opened by itself (an update offer, an alert) and the window before the next.
 */
export async function everyScreen(page: Page, visit: (name: string) => Promise<void>) {
  for (const label of TABS) {
    await tab(page, label).click();
    await page.waitForTimeout(400);
    await visit(`root/${label}`);
  }
  for (const win of (await registeredWindows(page)).filter((w) => w !== 'root')) {
    await openDirectly(page, win, PARAMS[win] ?? {});
    await waitOnTop(page, win);
    await page.waitForTimeout(600);
    await visit(win);
    while ((await topWindowName(page)) !== 'root' || (await page.locator('dialog[open]').count()) > 0)
      await backAction(page);
    await page.waitForTimeout(100);
  }
}

/** A small picture that needs no request, for the viewer. */
const PICTURE =
  'data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%2240%22 height=%2230%22%3E%3Crect width=%2240%22 height=%2230%22 fill=%22%232a9d8f%22/%3E%3C/svg%3E';

/** Overlays opened through the app's own services, with the expression that opens each. */
export const OVERLAYS: Array<[string, string]> = [
  ['alert', "v.services.dialogs.alert({ message: '提示的内容' })"],
  [
    'confirm',
    "v.services.dialogs.confirm({ title: '提示', message: '确定吗？', buttons: ['确定', '取消'] })",
  ],
  [
    'sheet',
    "v.services.dialogs.actionSheet({ title: '选择图片来源', cancel: '取消', buttons: ['相册', '相机'] })",
  ],
  // The circle's "更多" menu: a sheet without a title.
  ['untitled sheet', "v.services.dialogs.actionSheet({ cancel: '取消', buttons: ['关注', '举报'] })"],
  [
    'prompt',
    "v.services.dialogs.prompt({ title: '回复', placeholder: '请输入', buttons: ['确定', '取消'] })",
  ],
  ['city', 'v.services.cityPicker.pick({ height: 200 })'],
  [
    'selector',
    "v.services.actionSelector.pick({ title: '选择擅长', tree: [{ name: '民事', children: [{ name: '婚姻家庭', children: [{ name: '离婚纠纷' }] }] }] })",
  ],
  [
    'picture viewer',
    `v.services.viewer.show({ addresses: ['${PICTURE}', '${PICTURE}'], index: 0 }, new AbortController().signal)`,
  ],
];

/** Opens an overlay by its expression and waits until it shows; its answer is kept aside. */
export async function openOverlay(page: Page, open: string) {
  // Evaluating to the overlay's promise would wait for its answer.
  await page.evaluate(`{ const v = window.varnolt; window.__answer = ${open}; undefined; }`);
  await page.getByRole('dialog').last().waitFor();
  await page.waitForTimeout(300);
}

/** Opens every overlay in turn, lets `visit` look at it, and closes it with Escape. */
export async function everyOverlay(page: Page, visit: (name: string) => Promise<void>) {
  for (const [name, open] of OVERLAYS) {
    await openOverlay(page, open);
    await visit(name);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  }
}

/**
 * The certification form, opened directly: its head-picture tile leads to the picture editing
 * step, which `openCropStep` opens with a picture from the album.
 */
export async function openCertificationForm(page: Page) {
  await openDirectly(page, 'lawyerCertification_win');
  const form = windowNamed(page, 'lawyerCertification_win');
  await form.getByRole('button', { name: /请上传头像/ }).waitFor();
  return form;
}

/** The picture editing step of the certification form's head picture, open. */
export async function openCropStep(page: Page, form: Locator) {
  await form.getByRole('button', { name: /请上传头像/ }).click();
  await handOverPicture(page, '相册', '#2a9d8f', { size: { width: 320, height: 200 } });
  const crop = page.getByRole('dialog', { name: '编辑图片' });
  await crop.waitFor();
  return crop;
}

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[] }>;
}

/** axe-core's serious and critical violations on the page as it is now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as Violation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(', ')}`,
    );
}

/**
 * What breaks the layout of the window on top (or of the overlay over it), one line each: the
 * page scrolls sideways; an element (or a scrolling part) is wider than the window, unless a part
 * that clips its content cuts it on purpose (an ellipsis, the carousel's track); a text stands one
 * character per line.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().replace(/\s+/g, '.')}` : ''}`;
    const scroller = document.scrollingElement ?? document.documentElement;
    if (scroller.scrollWidth > scroller.clientWidth)
      faults.push(`the page scrolls sideways: ${scroller.scrollWidth} > ${scroller.clientWidth}`);
    const windows = Array.from(document.querySelectorAll<HTMLElement>('[data-win]')).filter((w) => !w.hidden);
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('dialog[open]'));
    const top = dialogs[dialogs.length - 1] ?? windows[windows.length - 1];
    if (!top) return ['no window'];
    const edge = top.getBoundingClientRect();
    const right = Math.min(edge.right, document.documentElement.clientWidth);
    const clips = (el: Element) => {
      for (let p = el.parentElement; p && p !== top; p = p.parentElement) {
        const x = getComputedStyle(p).overflowX;
        if (x === 'hidden' || x === 'clip') return true;
      }
      return false;
    };
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('*'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if ((box.left < edge.left - 1 || box.right > right + 1) && !clips(el))
        faults.push(
          `${name(el)} reaches ${Math.round(box.left)}..${Math.round(box.right)} of ${Math.round(right)}`,
        );
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrolls && el.scrollWidth > el.clientWidth + 1 && !(el instanceof HTMLTextAreaElement))
        faults.push(`${name(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
      // A text of several characters whose every line is about one character wide.
      for (const node of Array.from(el.childNodes)) {
        const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '';
        if ([...text].length < 2) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const em = Number.parseFloat(style.fontSize);
        if (lines.length >= 2 && Math.max(...lines.map((r) => r.width)) < 1.6 * em)
          faults.push(`"${text.slice(0, 12)}" in ${name(el)} stands one character per line`);
      }
    }
    return faults;
  });
}

/** How many lines each element of the window on top that `selector` finds takes, with its text. */
export function linesOf(page: Page, selector: string) {
  return page.evaluate((s) => {
    const windows = Array.from(document.querySelectorAll<HTMLElement>('[data-win]')).filter((w) => !w.hidden);
    const top = windows[windows.length - 1];
    return Array.from(top?.querySelectorAll<HTMLElement>(s) ?? [])
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // Boxes whose middle lies within the line before (a pill beside a name) share its line.
        const bottoms: number[] = [];
        const boxes = Array.from(range.getClientRects())
          .filter((r) => r.width > 0)
          .sort((a, b) => a.top - b.top);
        for (const r of boxes) {
          const last = bottoms.length - 1;
          if (last >= 0 && r.top + r.height / 2 < bottoms[last])
            bottoms[last] = Math.max(bottoms[last], r.bottom);
          else bottoms.push(r.bottom);
        }
        return { text: (el.textContent ?? '').trim(), lines: bottoms.length };
      });
  }, selector);
}

/** Where names and firms stand, by the window (or tab page) that shows them. */
const NAMES: Array<[string, string]> = [
  ['root/圈子', '.topic-name, .topic-office'],
  ['root/我的', '.my-name'],
  ['comment_win', '.comment-name, .topic-name, .topic-office'],
  ['myTopic_win', '.my-topics-name, .my-topic-name, .my-topics-place'],
  ['myFollow_win', '.follow-name, .follow-office'],
  ['myEvaluate_win', '.evaluation-phone'],
  ['LawyerDetails_win', '.details-name'],
  ['message_win', '.chat-phone, .chat-clear span'],
];

/** Tours every screen: layout faults (and axe's violations, with `axe`), and names over two lines. */
export async function tourScreens(page: Page, { axe }: { axe: boolean }) {
  const faults: string[] = [];
  await everyScreen(page, async (name) => {
    for (const fault of await layoutFaults(page)) faults.push(`${name}: ${fault}`);
    if (axe) for (const v of await seriousViolations(page)) faults.push(`${name}: ${v}`);
    for (const [where, selector] of NAMES) {
      if (where !== name) continue;
      const shown = await linesOf(page, selector);
      expect(shown.length, `${name} shows ${selector}`).toBeGreaterThan(0);
      for (const { text, lines } of shown)
        if (lines > 2) faults.push(`${name}: "${text}" takes ${lines} lines`);
    }
  });
  return faults;
}
