// What only real layout shows: the pull-to-refresh header has a height and its texts while it is
// pulled and while it loads, and the picture editing step's crop frame lies over the photo (and
// passes axe-core).

import { describe, expect, it } from 'vitest';
import { handOverPicture, openDirectly, useBrowser } from './browser';
import { seriousViolations } from './everyScreen';

const b = useBrowser();

describe('layout in Chromium', () => {
  it('shows the pull-to-refresh header with its texts while pulling and loading, then closes it', async () => {
    const page = await b.phone();
    await page.goto(b.baseUrl);
    const home = page.locator('[data-frame="Consultation"]');
    await home.locator('.entries').waitFor();
    const header = home.locator('.pull-header');
    expect((await header.boundingBox())?.height ?? 0).toBe(0);

    // A finger on the page: touch events, as on a phone.
    const start = (await home.locator('.entries').boundingBox())!;
    const x = start.x + start.width / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', start.y + 10);
    for (let y = 20; y <= 60; y += 10) await touch('touchMove', start.y + y);
    await expect.poll(async () => (await header.boundingBox())?.height ?? 0).toBeGreaterThan(10);
    expect(await header.textContent()).toContain('下拉刷新...');
    for (let y = 80; y <= 240; y += 20) await touch('touchMove', start.y + y);
    await header.getByText('松开刷新...').waitFor();
    await touch('touchEnd', start.y + 240);
    await header.getByText('正在刷新...').waitFor();
    expect((await header.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(40);
    // The header ends a second after the release.
    await expect.poll(async () => (await header.boundingBox())?.height ?? 0, { timeout: 3000 }).toBe(0);
  });

  it('puts the crop frame over the photo, centred and as large as the shape allows', async () => {
    const page = await b.phone();
    await page.goto(b.baseUrl);
    await openDirectly(page, 'lawyerCertification_win');
    const form = page.locator('[data-frame="lawyerCertification_frm"]');
    await form.waitFor();
    await form.getByRole('button', { name: /请上传头像/ }).click();
    await handOverPicture(page, '相册', '#2a9d8f', { size: { width: 320, height: 200 } });
    const crop = page.getByRole('dialog', { name: '编辑图片' });
    await crop.waitFor();
    const stage = (await crop.locator('canvas').boundingBox())!;
    const frame = (await crop.locator('.crop-frame').boundingBox())!;
    // A square head picture from a 320 x 200 photo: the frame is the photo's full height, centred.
    expect(stage.width).toBeGreaterThan(200);
    expect(frame.height).toBeGreaterThan(stage.height - 6);
    expect(Math.abs(frame.width - frame.height)).toBeLessThan(3);
    expect(frame.x).toBeGreaterThanOrEqual(stage.x - 3);
    expect(frame.x + frame.width).toBeLessThanOrEqual(stage.x + stage.width + 3);
    expect(Math.abs(frame.x + frame.width / 2 - (stage.x + stage.width / 2))).toBeLessThan(3);
    expect(await seriousViolations(page)).toEqual([]);
    await crop.getByRole('button', { name: '确定' }).click();
    await crop.waitFor({ state: 'detached' });
    await form.locator('img[alt="头像"][src^="blob:"]').waitFor();
  });
});
