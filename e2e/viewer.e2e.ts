// The picture viewer in Chromium at phone size: it covers the whole viewport however far the screen
// beneath is scrolled, shows each picture whole in its own proportions, zooms on a double tap and
// pans within the picture's edges, and Escape and the back action close it alone, with focus back
// on the picture that opened it.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backAction, doubleTap, PHONE, tab, topWindowName, useBrowser, windowNamed } from './browser';

const b = useBrowser();

const viewer = (page: Page) => page.getByRole('dialog', { name: '查看图片' });
const shownPicture = (page: Page) => viewer(page).locator('.viewer-slide[aria-hidden="false"] img');

/** Waits until every picture under `where` has loaded. */
async function loaded(where: Locator) {
  await expect
    .poll(() =>
      where
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

/** Opens the viewer from this opener and waits until its picture shows. */
async function openFrom(page: Page, opener: Locator) {
  await opener.click();
  await viewer(page).waitFor();
  await loaded(viewer(page));
}

const isFocused = (opener: Locator) => opener.evaluate((el) => document.activeElement === el);

/**
 * The box of what the screen shows of the picture: the pixels of a screenshot that are not the
 * viewer's black, with its controls hidden for the shot, in CSS pixels.
 */
async function pictureOnScreen(page: Page) {
  // Transparent rather than hidden, so that the close button keeps the focus.
  const hide = await page.addStyleTag({ content: '.viewer-close, .viewer-position { opacity: 0 }' });
  const shot = (await page.screenshot()).toString('base64');
  await hide.evaluate((el) => (el as Element).remove());
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: px } = context.getImageData(0, 0, image.width, image.height);
    let [left, top, right, bottom] = [image.width, image.height, -1, -1];
    for (let y = 0; y < image.height; y++)
      for (let x = 0; x < image.width; x++) {
        const i = (y * image.width + x) * 4;
        if (px[i]! + px[i + 1]! + px[i + 2]! <= 24) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    const scale = image.width / window.innerWidth;
    return { width: (right - left + 1) / scale, height: (bottom - top + 1) / scale };
  }, shot);
}

/** The viewer covers the viewport exactly, and the picture shows whole in its own proportions. */
async function coversAndKeepsProportions(page: Page) {
  expect(await viewer(page).boundingBox()).toEqual({ x: 0, y: 0, ...PHONE });
  const natural = await shownPicture(page).evaluate((i) => {
    const img = i as HTMLImageElement;
    return img.naturalWidth / img.naturalHeight;
  });
  const seen = await pictureOnScreen(page);
  expect(seen.width / seen.height).toBeCloseTo(natural, 1);
  // Whole: it fills the width or the height of the screen.
  expect(Math.max(seen.width / PHONE.width, seen.height / PHONE.height)).toBeGreaterThan(0.98);
}

describe('the picture viewer', () => {
  it('opens from a case photo over the whole screen, steps with the arrow keys, and closes alone with Escape and with the back action', async () => {
    const page = await b.signedInPhone();
    await page.getByText('案件管理').click();
    await windowNamed(page, 'caseList_win').locator('.kept-case', { hasText: '供货合同定金纠纷' }).click();
    const details = windowNamed(page, 'caseDetails_win');
    const photos = details.locator('.case-pictures');
    await expect.poll(() => photos.locator('img').count()).toBe(2);
    await loaded(photos);
    const opener = photos.getByRole('button', { name: '查看图片' }).nth(1);

    await openFrom(page, opener);
    expect(await viewer(page).getAttribute('aria-modal')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭');
    expect(await viewer(page).locator('.viewer-position').textContent()).toBe('2 / 2');
    expect(await shownPicture(page).getAttribute('src')).toMatch(/seed-receipt\.svg$/);
    await coversAndKeepsProportions(page);
    await page.keyboard.press('ArrowLeft');
    expect(await viewer(page).locator('.viewer-position').textContent()).toBe('1 / 2');
    await expect.poll(() => shownPicture(page).getAttribute('src')).toMatch(/seed-contract\.svg$/);

    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached' });
    expect(await topWindowName(page)).toBe('caseDetails_win');
    expect(await isFocused(opener)).toBe(true);

    await openFrom(page, opener);
    await backAction(page);
    await viewer(page).waitFor({ state: 'detached' });
    expect(await topWindowName(page)).toBe('caseDetails_win');
    expect(await isFocused(opener)).toBe(true);
  });

  it('covers a scrolled comment screen, zooms on a double tap, pans to the edge, and the phone back closes it alone, keeping the typed comment', async () => {
    const page = await b.signedInPhone();
    await tab(page, '圈子').click();
    const card = page.locator('[data-frame="circle"] .topic-card', { hasText: '今天在中院开完庭' });
    // Enough comments for the screen to scroll.
    const tid = Number(await card.getAttribute('data-id'));
    for (let i = 1; i <= 6; i++)
      await b.console('topicComment', { uid: 2, tid, content: `第${i}个问题：二审改判靠的是哪几份证据？` });
    await card.locator('.topic-text').click();
    const screen = page.locator('[data-frame="comment_frm"]');
    const pictures = screen.locator('.detail-pictures');
    await expect.poll(() => pictures.locator('img').count()).toBe(4);
    await loaded(pictures);
    const words = `看了照片再评论${Date.now()}`;
    await screen.getByPlaceholder('快去评论吧').fill(words);

    // The screen scrolled so that the pictures stand at its top.
    const opener = pictures.getByRole('button', { name: '查看图片' }).nth(1);
    await pictures.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    expect(await screen.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await openFrom(page, opener);
    expect(await viewer(page).locator('.viewer-position').textContent()).toBe('2 / 4');
    await coversAndKeepsProportions(page);

    // The phone's back action, as the browser's history reports it.
    await page.evaluate(() => history.back());
    await viewer(page).waitFor({ state: 'detached' });
    expect(await topWindowName(page)).toBe('comment_win');
    expect(await screen.getByPlaceholder('快去评论吧').inputValue()).toBe(words);
    expect(await isFocused(opener)).toBe(true);

    await openFrom(page, opener);
    const centre = { x: PHONE.width / 2, y: PHONE.height / 2 };
    const pictureBox = () => shownPicture(page).evaluate((el) => el.getBoundingClientRect().toJSON());
    const before = await pictureBox();
    await doubleTap(page, centre.x, centre.y);
    await expect.poll(async () => (await pictureBox()).width).toBeCloseTo(before.width * 2.5, 0);
    // A single tap on a zoomed picture leaves it open.
    await page.touchscreen.tap(centre.x, centre.y);
    await page.waitForTimeout(600);
    expect(await viewer(page).count()).toBe(1);

    // Dragged far to the right, the picture's left edge stops at the screen's (the square picture
    // fills the width of its box, so its edges are the box's).
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + 600, centre.y, { steps: 8 });
    await page.mouse.up();
    const panned = await pictureBox();
    expect(Math.abs(panned.x)).toBeLessThan(1);
    expect(panned.x + panned.width).toBeGreaterThan(PHONE.width * 2);

    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached' });
    expect(await topWindowName(page)).toBe('comment_win');
    expect(await screen.getByPlaceholder('快去评论吧').inputValue()).toBe(words);
    expect(await isFocused(opener)).toBe(true);
  });
});
