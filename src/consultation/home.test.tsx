/*
 * Mounts the home tab in a simulated host and reads the result back from the frame's DOM. `home`
 * opens the page with one scripted reply for the purchases route; the ticker tests vary that
 * reply, the carousel tests leave it empty, and the entry tests vary the stored `lid` to switch
 * between signed out and signed in. Time is the simulator's clock, so a test moves it by exact
 * milliseconds and then looks at rows, transforms or the busy state. A reload is started by
 * running the `shuaxin` hook on the frame, and the test must settle or advance before it reads.
 */
import { fireEvent, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameElement, openTabPage, SERVER, type Sim } from '../../test/sim';
import { defaultHeads } from '../foundation/pictures';
import Home from './home';
import { homeRoutes } from './homeApi';

const CASE_SHOW = homeRoutes.purchases;

/** The home page alone in the main window, as the tab shell shows it. */
const home = (reply: unknown, store: Record<string, unknown> = {}) =>
  openTabPage('Consultation', Home, { store, routes: [[CASE_SHOW, reply]] });

const page = () => within(frameElement('Consultation'));
/**
 * Queried anew on each call, because a reload or a ticker step changes which rows stand where; an
 * array kept from before an advance could hold stale elements.
 */
const rows = () => [...frameElement('Consultation').querySelectorAll<HTMLElement>('.ticker-row')];
/**
 * The clock counts milliseconds while `createtimes` is in seconds, hence the division.
 */
const nowSeconds = (sim: Sim) => Math.floor(sim.clock.now / 1000);

describe('home ticker', () => {
  it('draws one row per purchase in reply order: picture, text, label, relative time', async () => {
    // Month index 2 is March. The relative times expected below hold because the simulator's clock
    // starts at this same instant when no other start is given.
    const t = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);
    const sim = await home([
      {
        headimgurl: 'uploads/a.jpg',
        headimg: 'http://x/a.jpg',
        lname: '张明远',
        type: '图文咨询',
        createtimes: t - 59,
      },
      {
        headimgurl: '',
        headimg: 'http://x/b.jpg',
        lname: '李思琪',
        type: '电话咨询',
        createtimes: String(t - 90),
      },
      {
        headimgurl: null,
        headimg: null,
        lname: '<b>王</b>',
        type: '律师函',
        createtimes: t - 7200,
        phone: '13800000000',
      },
    ]);
    // The request carries no fields at all: the ticker shows purchases of the whole platform, so
    // neither a lawyer nor a client is named.
    expect(sim.backend.to(CASE_SHOW)[0]).toMatchObject({ method: 'post', entries: [] });
    expect(page().getByText('案情')).toBeTruthy();
    const drawn = rows().map((r) => ({
      picture: r.querySelector('img')?.getAttribute('src'),
      text: r.querySelector('.notice-text')?.textContent,
      label: r.querySelector('.label')?.textContent,
      time: r.querySelector('time')?.textContent,
    }));
    // The first row takes the stored `headimgurl` over `headimg` and puts the server address
    // before it; the second falls back to `headimg` because the stored path is empty; the third
    // has neither and gets the default woman. An age of 59 s still reads 刚刚, while 90 s already
    // reads as 2 minutes.
    expect(drawn).toEqual([
      {
        picture: `${SERVER}/findlawyer/uploads/a.jpg`,
        text: '购买了张明远律师',
        label: '图文咨询',
        time: '刚刚',
      },
      { picture: 'http://x/b.jpg', text: '购买了李思琪律师', label: '电话咨询', time: '2分钟前' },
      { picture: defaultHeads.woman, text: '购买了<b>王</b>律师', label: '律师函', time: '2小时前' },
    ]);
    // The name with markup must arrive as text, so no `b` element may exist. The extra `phone` of
    // the third record is not among the fields `purchases` copies, so it cannot reach the page.
    expect(frameElement('Consultation').querySelector('b')).toBeNull();
    expect(frameElement('Consultation').textContent).not.toContain('13800000000');
  });

  it('hides the heading with the list on an empty reply and shows both again on the next one', async () => {
    // The scripted reply is a function over this variable, so assigning to it changes what the
    // next request gets while the page stays mounted.
    let reply: unknown = [];
    const sim = await home(() => reply);
    expect(page().queryByText('案情')).toBeNull();
    expect(rows()).toHaveLength(0);
    reply = [{ lname: '张明远', type: 't', createtimes: nowSeconds(sim) }];
    sim.services.hooks.run({ win: 'root', frame: 'Consultation' }, 'shuaxin');
    await sim.settle();
    expect(page().getByText('案情')).toBeTruthy();
    expect(rows()).toHaveLength(1);
  });

  it('keeps what it shows when a reload gets no reply or an unexpected shape', async () => {
    let reply: unknown = [{ lname: '张明远', type: 't', createtimes: 1 }];
    const sim = await home(() => reply);
    // No reply, an object, a text and a number: none of them is a list, so the row from the first
    // load must survive each. An empty list is different, as it does replace the rows.
    for (const bad of [null, { status: 1 }, 'text', 0]) {
      reply = bad;
      sim.services.hooks.run({ win: 'root', frame: 'Consultation' }, 'shuaxin');
      await sim.advance(1000);
      expect(rows()).toHaveLength(1);
      expect(sim.shown).toEqual([]);
    }
  });

  it('ends the refresh header 1000 ms after shuaxin, whether or not the reply came', async () => {
    // This promise stays pending for good, so the header can end by its timer alone.
    const sim = await home(() => new Promise(() => {}));
    sim.services.hooks.run({ win: 'root', frame: 'Consultation' }, 'shuaxin');
    await sim.settle();
    const busy = () => frameElement('Consultation').querySelector('.pull-header[aria-busy="true"]') !== null;
    expect(busy()).toBe(true);
    // 999 ms and then 1 ms more pin the end of the header to exactly 1000 ms after the hook ran.
    await sim.advance(999);
    expect(busy()).toBe(true);
    await sim.advance(1);
    expect(busy()).toBe(false);
  });

  it('moves a list of five up by one row every 2500 ms, the first row joining the end', async () => {
    const names = ['甲', '乙', '丙', '丁', '戊'];
    const sim = await home(names.map((lname) => ({ lname, type: 't', createtimes: 1 })));
    // Cuts the name out of the row's text: in 购买了甲律师 the characters 0 to 2 are 购买了, so the slice
    // from 3 to 4 is 甲.
    const order = () => rows().map((r) => r.querySelector('.notice-text')?.textContent?.slice(3, 4));
    expect(order()).toEqual(names);
    await sim.advance(2500);
    const track = frameElement('Consultation').querySelector<HTMLElement>('.ticker-track')!;
    // One row of 70 px at the root text size of 16 px.
    expect(track.style.transform).toBe('translateY(-4.375rem)');
    // The leaving row fades while the track slides. It is still first in the DOM at this point;
    // the order changes when the slide is over.
    expect(rows()[0]?.style.opacity).toBe('0');
    // Once the 500 ms slide has ended, the first row joins the end and the track goes back to no
    // offset. Both have to happen together, or the list would visibly jump by a row.
    await sim.advance(500);
    expect(order()).toEqual(['乙', '丙', '丁', '戊', '甲']);
    expect(track.style.transform).toBe('none');
    // 3000 ms have passed so far. The later steps start at 5000, 7500, 10000 and 12500 ms, and the
    // last slide ends at 13000 ms, exactly where this advance stops: five steps for five rows, so
    // the first order is back.
    await sim.advance(2500 * 4);
    expect(order()).toEqual(names);
  });

  it('keeps four purchases or fewer standing, all in view', async () => {
    // Four is the number of rows in view, the largest list that stands still. Ten seconds would be
    // time for four steps if it moved.
    const sim = await home(['甲', '乙', '丙', '丁'].map((lname) => ({ lname, type: 't', createtimes: 1 })));
    await sim.advance(10_000);
    expect(rows().map((r) => r.querySelector('.notice-text')?.textContent)).toEqual([
      '购买了甲律师',
      '购买了乙律师',
      '购买了丙律师',
      '购买了丁律师',
    ]);
    // Four rows of 70 px at the root text size of 16 px; the box grows with the reader's text size.
    expect(frameElement('Consultation').querySelector<HTMLElement>('.ticker')?.style.height).toBe('17.5rem');
  });
});

describe('home carousel', () => {
  const carousel = () => frameElement('Consultation').querySelector<HTMLElement>('.carousel')!;
  const track = () => carousel().querySelector<HTMLElement>('.carousel-track')!;
  /** The picture the dots mark, from 0. */
  const on = () =>
    [...carousel().querySelectorAll('.carousel-dots span')].findIndex((d) => d.className === 'on');
  // A negative `dx` is a finger moving left, which asks for the next picture. The pointer comes up
  // 4 px lower than it went down, so a slight vertical drift must not spoil the swipe.
  const swipe = (dx: number) => {
    fireEvent.pointerDown(carousel(), { clientX: 200, clientY: 100 });
    fireEvent.pointerUp(carousel(), { clientX: 200 + dx, clientY: 104 });
  };
  /** The reader's setting for reduced motion, as the page's media query reports it. */
  const reducedMotion = (reduce: boolean) =>
    vi
      .spyOn(window, 'matchMedia')
      .mockImplementation(
        (query) => ({ matches: reduce && query.includes('reduce'), media: query }) as MediaQueryList,
      );
  // Takes the `matchMedia` spy away again, so a reduced-motion setting does not reach the tests
  // that follow.
  afterEach(() => vi.restoreAllMocks());

  it('advances every 3000 ms in 300 ms slides and loops on without a jump back', async () => {
    const sim = await home([]);
    // The first picture stands at -100% because a repeat of the last one lies before it. Picture
    // i, counted from 0, is therefore at -(i + 1) × 100%.
    expect([on(), track().style.transform]).toEqual([0, 'translateX(-100%)']);
    expect(track().style.transition).toBe('transform 300ms ease');
    await sim.advance(3000);
    expect([on(), track().style.transform]).toEqual([1, 'translateX(-200%)']);
    // Two more advances: to the third picture at 6000 ms and to the first one's repeat at 9000 ms.
    // The dots already mark 0 there, although the track has moved a fourth place along.
    await sim.advance(6000);
    // On the first picture's repeat after the last, then on the first itself, unseen.
    expect([on(), track().style.transform]).toEqual([0, 'translateX(-400%)']);
    // When the slide is over, the track changes from the repeat to the real first picture. The
    // transition must be `none` for this, or the reader would see it run back across all pictures.
    await sim.advance(300);
    expect([on(), track().style.transform, track().style.transition]).toEqual([
      0,
      'translateX(-100%)',
      'none',
    ]);
  });

  it('moves on and back by a horizontal swipe, the next advance waiting its whole time after it', async () => {
    const sim = await home([]);
    // The swipe comes 2000 ms into the wait. If it did not restart the timer, the next advance
    // would follow 1000 ms later instead of after a full 3000 ms.
    await sim.advance(2000);
    swipe(-60);
    await sim.settle();
    expect(on()).toBe(1);
    await sim.advance(2999);
    expect(on()).toBe(1);
    await sim.advance(1);
    expect(on()).toBe(2);
    // Back twice: past the first picture to the last, sliding onto its repeat before the first.
    swipe(60);
    await sim.settle();
    swipe(60);
    await sim.settle();
    expect(on()).toBe(0);
    swipe(60);
    await sim.settle();
    // Position 0 is the repeat of the last picture before the first; the offset is written with
    // its minus sign even for zero. After the slide the track stands on the real third picture at
    // -300%.
    expect([on(), track().style.transform]).toEqual([2, 'translateX(-0%)']);
    await sim.advance(300);
    expect([on(), track().style.transform]).toEqual([2, 'translateX(-300%)']);
    // A short drag, or a tap, is no swipe.
    swipe(-20);
    // 20 px is too short and the 60 px used above is enough, so the limit for a swipe lies between
    // the two.
    await sim.settle();
    expect(on()).toBe(2);
  });

  it('pauses and plays by its button', async () => {
    const sim = await home([]);
    const control = () => within(carousel()).getByRole('button');
    // The label names what a press will do, not the present state: 暂停轮播 while it runs, 播放轮播 while
    // it stands.
    expect(control().getAttribute('aria-label')).toBe('暂停轮播');
    fireEvent.click(control());
    await sim.settle();
    expect(control().getAttribute('aria-label')).toBe('播放轮播');
    await sim.advance(10_000);
    expect(on()).toBe(0);
    fireEvent.click(control());
    await sim.settle();
    await sim.advance(3000);
    expect(on()).toBe(1);
  });

  it('stands still for a reader who asks for reduced motion, and changes without sliding', async () => {
    // Set before the page is mounted, so the carousel finds the setting when it first asks and
    // starts paused.
    reducedMotion(true);
    const sim = await home([]);
    expect(within(carousel()).getByRole('button').getAttribute('aria-label')).toBe('播放轮播');
    await sim.advance(10_000);
    expect(on()).toBe(0);
    // Reduced motion stops the automatic advance and the slide, not the control: a swipe still
    // changes the picture, at once.
    swipe(-60);
    await sim.settle();
    expect([on(), track().style.transition]).toEqual([1, 'none']);
  });
});

describe('home entries', () => {
  const entries: Array<[string, string]> = [
    ['抢单中心', 'GrabOrder_win'],
    ['案件管理', 'caseList_win'],
    ['话题发布', 'Topic_win'],
  ];

  it.each(entries)('%s while signed out: "请您先登录" and the login screen', async (label) => {
    const sim = await home([]);
    fireEvent.click(page().getByText(label));
    await sim.settle();
    expect(sim.toasts()).toEqual(['请您先登录']);
    expect(sim.openWindows()).toEqual(['login_win']);
  });

  it.each(entries)('%s while signed in opens %s', async (label, win) => {
    // A stored `lid` of 0 counts as signed in, so the gate may not decide by whether the id is
    // truthy.
    const sim = await home([], { lid: 0 });
    fireEvent.click(page().getByText(label));
    await sim.settle();
    expect(sim.toasts()).toEqual([]);
    // The simulator lists windows it has no screen for separately. Joining both lists accepts
    // either kind and still shows that exactly one window was asked for.
    expect([...sim.openWindows(), ...sim.unknownWindows]).toEqual([win]);
  });
});
