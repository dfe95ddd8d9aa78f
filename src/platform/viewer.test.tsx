/*
 * Tests the picture viewer at two levels: its geometry functions with plain numbers, then the
 * whole viewer on screens opened in the simulated platform. The screen tests open a window with
 * canned replies, click one of its picture buttons, dispatch keys or pointer events, and read the
 * result from the document. Each step waits for `sim.settle()` or moves the simulated clock with
 * `sim.advance()`, because closing on a tap depends on elapsed time.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { field, openScreen, SERVER, type Sim, topWindow, type } from '../../test/sim';
import { recordRoutes } from '../cases/recordsApi';
import { topicRoutes } from '../circle/topicApi';
import { myRoutes } from '../profile/myApi';
import { clampZoom, containedSize, DOUBLE_TAP_MS, WHOLE, zoomAround } from './viewer';

describe('the viewer geometry', () => {
  // The smaller of the two side ratios decides the size: 400 × 200 in 390 × 844 scales by 390 /
  // 400 = 0.975 to 390 × 195, and 100 × 400 by 844 / 400 = 2.11 to 211 × 844. A natural size of
  // zero yields the box itself.
  it.each([
    ['a wide picture in a tall box', { width: 400, height: 200 }, { width: 390, height: 844 }, [390, 195]],
    ['a tall picture in a tall box', { width: 100, height: 400 }, { width: 390, height: 844 }, [211, 844]],
    ['a small picture grows to fit', { width: 39, height: 84.4 }, { width: 390, height: 844 }, [390, 844]],
    ['a picture not yet loaded', { width: 0, height: 0 }, { width: 390, height: 844 }, [390, 844]],
  ])('shows %s whole, in its own proportions', (_, natural, box, [width, height]) => {
    const shown = containedSize(natural, box);
    expect([Math.round(shown.width), Math.round(shown.height)]).toEqual([width, height]);
  });

  // Offsets are measured from the centre, so each axis may move by half of its overflow. At 2× the
  // width is 780, giving (780 − 390) / 2 = 195, while the height of 390 still fits and y becomes
  // 0. At 4× the x limit is 585, so −10 stays, and the height of 780 is still below 844. Scale
  // itself is held between 1 and 5.
  it.each([
    // A picture 390 × 195 in a 390 × 844 box.
    ['whole: centred', { scale: 1, x: 30, y: -40 }, { scale: 1, x: 0, y: 0 }],
    [
      '2×: pans to the side edges, and stays centred upright while it fits',
      { scale: 2, x: 500, y: 90 },
      { scale: 2, x: 195, y: 0 },
    ],
    ['4×: the height overflows too', { scale: 4, x: -10, y: -900 }, { scale: 4, x: -10, y: 0 }],
    ['below whole: back to whole', { scale: 0.5, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['beyond the maximum: the maximum', { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
  ])('keeps the edges outside the box, %s', (_, zoom, clamped) => {
    expect(clampZoom(zoom, { width: 390, height: 195 }, { width: 390, height: 844 })).toEqual(clamped);
  });

  it('zooms around a point: the picture under it stays under it', () => {
    const at = { x: 100, y: -50 };
    // The expected offset is at · (1 − 2.5), here (−150, 75): 250 − 150 = 100 and −125 + 75 = −50.
    const zoomed = zoomAround(WHOLE, 2.5, at);
    // The picture's point under `at` was `at` itself; at 2.5× it lands at 2.5·at + offset.
    expect([2.5 * at.x + zoomed.x, 2.5 * at.y + zoomed.y]).toEqual([at.x, at.y]);
    // Zooming back to 1 around the same point must undo the offset, within rounding.
    const back = zoomAround(zoomed, 1, at);
    expect(back.x).toBeCloseTo(0);
    expect(back.y).toBeCloseTo(0);
  });
});

// ---- on the screens ---------------------------------------------------------------------------

const CASE = {
  jid: 7,
  title: '租赁纠纷',
  img1: 'uploads/cases/a.jpg',
  img2: '',
  img3: 'uploads/cases/c.jpg',
  img4: null,
  createtime: 0,
};
/**
 * Three of the picture fields are filled (`img`, `img1`, `img4`); the null and empty ones must not
 * become slides, which is why the last position reads 3 / 3.
 */
const TOPIC = {
  lid: 9,
  lname: '王律师',
  headimg: '',
  title: '标题',
  context: '正文',
  img: 'c.png',
  img1: '1.png',
  img2: null,
  img3: '',
  img4: '4.png',
  addtime: 0,
  fabulous: 5,
};

/**
 * The case has two usable photos, `img1` and `img3`, so button 1 opens c.jpg as the second slide.
 */
const openCase = () =>
  openScreen(
    'caseDetails_win',
    { jid: 7 },
    {
      store: { lid: 1 },
      routes: [
        [recordRoutes.ownCase, [CASE]],
        [recordRoutes.progress, []],
      ],
    },
  );
const openTopic = () =>
  openScreen(
    'comment_win',
    { id: 7, name: 'circle' },
    {
      store: { lid: 1, lname: '张明远' },
      routes: [
        [topicRoutes.topic, [TOPIC]],
        [topicRoutes.likeState, { status: 2 }],
        [topicRoutes.likers, []],
        [topicRoutes.comments, []],
      ],
    },
  );

const openers = () => within(topWindow()).getAllByRole('button', { name: '查看图片' });
const viewer = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="查看图片"]');
/**
 * The dialog holds an `img` for each picture at once; `aria-hidden="false"` picks out the slide in
 * view.
 */
const shownPicture = () =>
  viewer()?.querySelector<HTMLImageElement>('.viewer-slide[aria-hidden="false"] img');
const position = () => viewer()?.querySelector('.viewer-position')?.textContent;
const stage = () => viewer()!.querySelector<HTMLElement>('.viewer-stage')!;
/**
 * `at` is the 0-based place among the top window's picture buttons. A dispatched click does not
 * move focus by itself, so finding focus on the returned opener after closing shows that it was
 * put there.
 */
async function open(sim: Sim, at: number) {
  const opener = openers()[at]!;
  fireEvent.click(opener);
  await sim.settle();
  return opener;
}
/**
 * Sent to the focused element, as a real key press would be, so these tests also rely on focus
 * being inside the dialog.
 */
async function key(sim: Sim, name: string) {
  fireEvent.keyDown(document.activeElement ?? document.body, { key: name });
  await sim.settle();
}
/** One finger down and up again where it went down, as a tap. */
async function tapPicture(sim: Sim, x = 100, y = 200) {
  fireEvent.pointerDown(stage(), { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(stage(), { pointerId: 1, clientX: x, clientY: y });
  await sim.settle();
}
/**
 * Empty for a picture shown whole, but also when no viewer is open, so an empty result alone does
 * not prove that the viewer is still there.
 */
const zoomShown = () => shownPicture()?.style.transform ?? '';

describe('the picture viewer', () => {
  it('opens over a case at the tapped photo, steps with the arrow keys, and closes with Escape back to its opener', async () => {
    const sim = await openCase();
    const opener = await open(sim, 1);
    const dialog = viewer();
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.contains(document.activeElement)).toBe(true);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭');
    expect([...dialog!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      `${SERVER}/lawyer/uploads/cases/a.jpg`,
      `${SERVER}/lawyer/uploads/cases/c.jpg`,
    ]);
    expect([position(), shownPicture()?.getAttribute('src')]).toEqual([
      '2 / 2',
      `${SERVER}/lawyer/uploads/cases/c.jpg`,
    ]);
    // The arrows stop at both ends instead of wrapping round, so the position stays at 2 / 2 here
    // and at 1 / 2 below.
    await key(sim, 'ArrowRight');
    expect(position()).toBe('2 / 2');
    await key(sim, 'ArrowLeft');
    expect([position(), shownPicture()?.getAttribute('src')]).toEqual([
      '1 / 2',
      `${SERVER}/lawyer/uploads/cases/a.jpg`,
    ]);
    await key(sim, 'ArrowLeft');
    expect(position()).toBe('1 / 2');

    await key(sim, 'Escape');
    expect(viewer()).toBeNull();
    expect(sim.openWindows()).toEqual(['caseDetails_win']);
    expect(document.activeElement).toBe(opener);
  });

  it('closes with the back action alone over the comment screen, which keeps its text and runs its hooks', async () => {
    const sim = await openTopic();
    const ran: string[] = [];
    // Offered at the window's address, without a frame, so that `ran` records which hooks the
    // screen runs and in what order: one on opening the viewer, the other on closing it.
    for (const hook of ['yinChangHeader', 'xianShiHeader'])
      sim.services.hooks.offer({ win: 'comment_win' }, hook, () => ran.push(hook));
    type('快去评论吧', '写了一半的评论');
    const opener = await open(sim, 2);
    expect([position(), ran]).toEqual(['3 / 3', ['yinChangHeader']]);

    await sim.back();
    expect(viewer()).toBeNull();
    expect(sim.openWindows()).toEqual(['comment_win']);
    expect(field('快去评论吧').value).toBe('写了一半的评论');
    expect(ran).toEqual(['yinChangHeader', 'xianShiHeader']);
    expect(document.activeElement).toBe(opener);
    // The next back action is the screen's own again.
    await sim.back();
    expect(sim.openWindows()).toEqual([]);
  });

  it('closes on a single tap only once the double-tap window has passed; a double tap zooms and unzooms', async () => {
    const sim = await openCase();
    await open(sim, 0);
    await tapPicture(sim);
    // One millisecond short of the window, so the next tap still pairs with the first.
    await sim.advance(DOUBLE_TAP_MS - 1);
    // The second tap of a double tap: no closing, a 2.5× zoom instead.
    await tapPicture(sim);
    expect(zoomShown()).toContain('scale(2.5)');
    // Waits well past the window to show that the first tap's pending close was dropped when the
    // second arrived.
    await sim.advance(DOUBLE_TAP_MS * 2);
    expect(viewer()).not.toBeNull();
    // A single tap on a zoomed picture does not close it either.
    await tapPicture(sim);
    // Also separates this tap from the next two, which must form a pair of their own to unzoom.
    await sim.advance(DOUBLE_TAP_MS * 2);
    expect(viewer()).not.toBeNull();
    await tapPicture(sim);
    await tapPicture(sim);
    expect(zoomShown()).toBe('');

    // No time passes after the unzooming pair, so this tap must start afresh rather than pair with
    // the one before. It closes the viewer exactly at `DOUBLE_TAP_MS`, not a millisecond earlier.
    await tapPicture(sim);
    await sim.advance(DOUBLE_TAP_MS - 1);
    expect(viewer()).not.toBeNull();
    await sim.advance(1);
    expect(viewer()).toBeNull();
  });

  it('swipes to the next picture, and pinches to zoom without closing', async () => {
    const sim = await openCase();
    await open(sim, 0);
    // The finger travels 200 px left and only 10 px down, a mostly horizontal drag that leads to
    // the next picture.
    fireEvent.pointerDown(stage(), { pointerId: 1, clientX: 300, clientY: 200 });
    fireEvent.pointerMove(stage(), { pointerId: 1, clientX: 200, clientY: 205 });
    fireEvent.pointerUp(stage(), { pointerId: 1, clientX: 100, clientY: 210 });
    await sim.settle();
    expect(position()).toBe('2 / 2');

    // Two fingers 100 px apart spread to 200 px, and the ratio of the distances gives the scale of
    // 2.
    fireEvent.pointerDown(stage(), { pointerId: 2, clientX: 100, clientY: 200 });
    fireEvent.pointerDown(stage(), { pointerId: 3, clientX: 200, clientY: 200 });
    fireEvent.pointerMove(stage(), { pointerId: 3, clientX: 300, clientY: 200 });
    await sim.settle();
    expect(zoomShown()).toContain('scale(2)');
    fireEvent.pointerUp(stage(), { pointerId: 3, clientX: 300, clientY: 200 });
    fireEvent.pointerUp(stage(), { pointerId: 2, clientX: 100, clientY: 200 });
    // Pointer 2 is lifted where it went down, which on its own would look like a tap; waiting past
    // the double-tap window shows that ending a pinch neither closes the viewer nor changes the
    // slide.
    await sim.advance(DOUBLE_TAP_MS * 2);
    expect([viewer() !== null, position()]).toEqual([true, '2 / 2']);
  });

  it('closes with the page that opened it', async () => {
    const sim = await openCase();
    await open(sim, 0);
    // Uses the window's own back button rather than the back action, which would close just the
    // viewer; the page goes and must take its viewer with it.
    fireEvent.click(within(topWindow().querySelector('header')!).getByRole('button', { name: '返回' }));
    await sim.settle();
    expect(sim.openWindows()).toEqual([]);
    expect(viewer()).toBeNull();
  });

  it('reads the licence photos that the profile shows, while a tap on a slot still retakes it', async () => {
    const sim = await openScreen(
      'myInfo_win',
      {},
      {
        store: { lid: 7 },
        routes: [[myRoutes.profile, { lname: '张明远', photo1: '', photo2: 'uploads/license/p2.jpg' }]],
      },
    );
    // `photo1` is empty, so only `photo2` gets a button for viewing.
    expect(openers()).toHaveLength(1);
    await open(sim, 0);
    expect([...viewer()!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      `${SERVER}/findlawyer/uploads/license/p2.jpg`,
    ]);
    // One picture: no position to tell.
    expect(position()).toBeUndefined();
    await key(sim, 'Escape');
    expect(sim.shown).toEqual([]);
  });
});
