// The chat and the home carousel as a phone's reader meets them in Chromium at 390 × 844 with
// touch: the newest message stays in view when the keyboard takes half the screen, the lawyer's
// own message comes into view wherever the lawyer reads, a chat picture opens in the viewer and
// Escape brings focus back to it; recording shows its seconds and lets go of the note when the
// finger slides off; fund details mark incomes and withdrawals apart, readably; the carousel
// swipes, pauses, and stands still for a reader who asks for reduced motion.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDirectly, PHONE, toast, useBrowser, windowNamed } from './browser';

const b = useBrowser();

const chat = (page: Page) => page.locator('[data-frame="message_frm"]');
const bubbles = (page: Page) => chat(page).locator('.bubble-row');
const area = (page: Page) => chat(page).locator('.chat-area');

/** Whether the whole of the located element stands inside the visible part of the message area. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const view = (await area(page).boundingBox())!;
  const box = await target.boundingBox();
  return box !== null && box.y >= view.y - 1 && box.y + box.height <= view.y + view.height + 1;
}

/** A new client of lawyer 1 who has written `count` messages, and the chat with that client open. */
async function chatWithHistory(count: number) {
  const client = await b.newClient('爱写的客户');
  await b.console('consultation', { uid: client.id, lid: 1, type: '合同纠纷', comment: `触达 ${client.id}` });
  for (let i = 1; i <= count; i++)
    await b.console('client-chat', { uid: client.id, lid: 1, kind: 'msg', content: `第${i}条消息` });
  const page = await b.signedInApp();
  await openDirectly(page, 'message_win', { uid: client.id, lid: 1 });
  const newest = bubbles(page).filter({ hasText: `第${count}条消息` });
  await newest.waitFor();
  await expect.poll(() => inView(page, newest)).toBe(true);
  const say = (kind: 'msg' | 'pic', content: string) =>
    b.console('client-chat', { uid: client.id, lid: 1, kind, content });
  return { page, newest, say };
}

const send = async (page: Page, text: string) => {
  await chat(page).getByPlaceholder('请输入您的问题').fill(text);
  await chat(page).getByRole('button', { name: '发送', exact: true }).click();
  const sent = bubbles(page).filter({ hasText: text });
  await sent.waitFor();
  return sent;
};

describe('the chat within reach', () => {
  it('keeps the newest message in view when the keyboard halves the screen, and after it closes', async () => {
    const { page, newest } = await chatWithHistory(24);
    const before = (await area(page).boundingBox())!.height;
    // The keyboard takes the lower half of the screen: the page is left half as high.
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height / 2 });
    await expect.poll(async () => (await area(page).boundingBox())!.height).toBeLessThan(before - 300);
    await expect.poll(() => inView(page, newest)).toBe(true);
    await page.setViewportSize(PHONE);
    await expect.poll(async () => (await area(page).boundingBox())!.height).toBe(before);
    await expect.poll(() => inView(page, newest)).toBe(true);
    // A message sent with the keyboard open stands in view too.
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height / 2 });
    const sent = await send(page, '键盘打开时的回答');
    await expect.poll(() => inView(page, sent)).toBe(true);
  }, 60_000);

  it('brings the lawyer’s own message into view while the lawyer reads further up', async () => {
    const { page, say } = await chatWithHistory(24);
    const box = (await area(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => area(page).evaluate((el) => el.scrollTop)).toBe(0);
    // The client's new message waits behind "新消息"; the lawyer's own does not.
    await say('msg', '客户又问了一句');
    const unseen = chat(page).getByRole('button', { name: '新消息' });
    await unseen.waitFor();
    expect(await area(page).evaluate((el) => el.scrollTop)).toBe(0);
    const answered = await send(page, '律师读着上面时的回答');
    await expect.poll(() => inView(page, answered)).toBe(true);
    await unseen.waitFor({ state: 'detached' });
  }, 60_000);

  it('opens a chat picture in the viewer, and Escape brings focus back to the picture', async () => {
    const { page, say } = await chatWithHistory(2);
    await say('pic', '合同');
    const picture = chat(page).getByRole('button', { name: '查看图片' });
    await picture.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-frame="message_frm"] .bubble.picture img');
      return img?.complete && img.naturalWidth > 0;
    });
    const address = await picture.locator('img').getAttribute('src');
    await picture.click();
    const viewer = page.getByRole('dialog', { name: '查看图片' });
    await viewer.waitFor();
    expect(await viewer.locator('.viewer-slide[aria-hidden="false"] img').getAttribute('src')).toBe(address);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => picture.evaluate((el) => document.activeElement === el)).toBe(true);
    // Who wrote it is said to a screen reader, and the new picture was read out.
    expect(await picture.locator('xpath=..').locator('.vh').first().textContent()).toBe('客户：');
    expect(await chat(page).locator('[aria-live="polite"]').textContent()).toContain('客户：图片');
  }, 60_000);

  it('shows the seconds while recording, and lets go of the note when the finger slides off', async () => {
    const { page } = await chatWithHistory(3);
    const record = chat(page).getByRole('button', { name: '录音' });
    // A trial click waits until the window has slid in and the button stands still.
    await record.click({ trial: true });
    const box = (await record.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await toast(page).getByText('正在录音').waitFor();
    const overlay = chat(page).locator('.chat-recording');
    await overlay.getByText('0:02').waitFor({ timeout: 5000 });
    expect(await overlay.textContent()).toBe('0:02松开发送，上滑取消');
    await page.screenshot({ path: '/tmp/chat-recording.png' });
    await page.mouse.move(box.x + box.width / 2, box.y - 160, { steps: 6 });
    await overlay.getByText('松开手指，取消发送').waitFor();
    await page.screenshot({ path: '/tmp/chat-recording-off.png' });
    await page.mouse.up();
    await toast(page).getByText('已取消发送').waitFor();
    await overlay.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await chat(page).locator('.bubble.voice').count()).toBe(0);
  }, 60_000);
});

describe('fund details', () => {
  it('marks incomes and withdrawals apart, each review state its own look, all readable', async () => {
    const page = await b.signedInApp();
    await openDirectly(page, 'fundDetails_win', {});
    const list = page.locator('[data-frame="fundDetails_frm"] .fund-entry');
    await list.first().waitFor();
    // A trial click waits until the window has slid in and stands still.
    await windowNamed(page, 'fundDetails_win').getByRole('button', { name: '返回' }).click({ trial: true });
    const entries = await list.evaluateAll((items) =>
      items.map((item) => {
        const amount = item.querySelector('.fund-amount')!;
        const review = item.querySelector('.fund-review');
        const look = (el: Element) => {
          const s = getComputedStyle(el);
          return `${s.color} ${s.backgroundColor} ${s.borderStyle} ${s.textDecorationLine}`;
        };
        return {
          kind: item.classList.contains('income') ? 'income' : 'withdrawal',
          amount: amount.textContent ?? '',
          amountLook: look(amount),
          review: review?.textContent ?? null,
          reviewLook: review ? look(review) : null,
        };
      }),
    );
    for (const e of entries) expect(e.amount.startsWith(e.kind === 'income' ? '+￥' : '−￥')).toBe(true);
    const looks = (kind: string) => new Set(entries.filter((e) => e.kind === kind).map((e) => e.amountLook));
    expect([...looks('income')].some((l) => looks('withdrawal').has(l))).toBe(false);
    // The seed holds a withdrawal in each state: three looks for three states.
    const states = new Map(entries.filter((e) => e.review).map((e) => [e.review, e.reviewLook]));
    expect([...states.keys()].sort()).toEqual(['审核中', '已审核', '已拒绝'].sort());
    expect(new Set(states.values()).size).toBe(3);
    expect(await contrastFaults(page, '[data-frame="fundDetails_frm"] .fund-amount, .fund-review')).toEqual(
      [],
    );
    await page.screenshot({ path: '/tmp/fund-details.png' });
  }, 60_000);
});

/** The located texts whose contrast with the colour behind them is below 4.5:1, one line each. */
function contrastFaults(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    /** The first opaque background at or above the element. */
    const behind = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor);
        if (c.length === 3 || (c[3] ?? 0) >= 1) return c.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll(sel))) {
      const fg = luminance(rgba(getComputedStyle(el).color));
      const bg = luminance(behind(el));
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      if (ratio < 4.5) faults.push(`${el.className} "${el.textContent}" ${ratio.toFixed(2)}:1`);
    }
    return faults;
  }, selector);
}

describe('the home carousel', () => {
  const carousel = (page: Page) => page.locator('[data-frame="Consultation"] .carousel');
  /** The picture the dots mark, from 0. */
  const shown = (page: Page) =>
    carousel(page)
      .locator('.carousel-dots span')
      .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('on')));
  /** A finger's horizontal swipe over the carousel, `dx` px from its middle. */
  async function swipe(page: Page, dx: number) {
    const box = (await carousel(page).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: at, y }] });
    await touch('touchStart', x);
    // At a finger's pace, coming to rest before it lifts (a flick would leave Chrome flinging,
    // and its next tap would only stop the fling).
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', x + (dx * i) / 8);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(150);
    await touch('touchEnd');
    await cdp.detach();
  }
  const control = (page: Page) => carousel(page).getByRole('button');

  it('swipes on and back, and pauses and plays by a 44 px button', async () => {
    const page = await b.phone();
    await page.goto(b.baseUrl);
    await carousel(page).waitFor();
    const box = (await control(page).boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    expect(await control(page).getAttribute('aria-label')).toBe('暂停轮播');
    await control(page).tap();
    expect(await control(page).getAttribute('aria-label')).toBe('播放轮播');
    const first = await shown(page);
    await page.waitForTimeout(3500);
    expect(await shown(page)).toBe(first);

    await swipe(page, -150);
    await expect.poll(() => shown(page)).toBe((first + 1) % 3);
    await swipe(page, 150);
    await expect.poll(() => shown(page)).toBe(first);
    await swipe(page, 150);
    await expect.poll(() => shown(page)).toBe((first + 2) % 3);
    const still = await shown(page);
    await control(page).tap();
    expect(await control(page).getAttribute('aria-label')).toBe('暂停轮播');
    await expect.poll(() => shown(page), { timeout: 5000 }).toBe((still + 1) % 3);
  }, 60_000);

  it('stands still for a reader who asks for reduced motion, and changes without sliding', async () => {
    const page = await b.phone();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(b.baseUrl);
    await carousel(page).waitFor();
    expect(await control(page).getAttribute('aria-label')).toBe('播放轮播');
    const track = carousel(page).locator('.carousel-track');
    expect(await track.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
    await page.waitForTimeout(3500);
    expect(await shown(page)).toBe(0);
    await swipe(page, -150);
    await expect.poll(() => shown(page)).toBe(1);
    expect(await track.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
  }, 60_000);
});
