/*
 * Draws the home tab inside a pull-to-refresh wrapper: the banners, three entry buttons and the
 * ticker of purchases. `createList` runs the loading: `load` fetches the purchases, `onReplace`
 * bumps `generation`, and `list.body` hands the rows to `ticker`. Because `generation` is part of
 * the ticker's key, replaced rows mount a new ticker that starts from its first row. The entry
 * buttons go through `enter`, which opens a window once `gate` lets the lawyer pass.
 */
import { signal } from '@preact/signals';
import banner1 from '../assets/banner1.webp';
import banner2 from '../assets/banner2.webp';
import banner3 from '../assets/banner3.webp';
import entryCases from '../assets/entry-cases.svg?raw';
import entryGrab from '../assets/entry-grab.svg?raw';
import entryTopic from '../assets/entry-topic.svg?raw';
import { relativeTime } from '../foundation/format';
import { createList } from '../foundation/list';
import { gate } from '../foundation/session';
import { Carousel } from '../platform/carousel';
import { frame } from '../platform/frame';
import { Icon } from '../platform/icon';
import { Ticker } from '../platform/ticker';
import type { WindowName } from '../platform/types';
import { type Purchase, purchases } from './homeApi';

const BANNERS = [banner1, banner2, banner3];
/**
 * In pixels at a root text size of 16 px: four rows of 70 px make 280 px, which is 17.5rem. A
 * change here alters the height of the ticker and the distance of each step.
 */
export const ROW_HEIGHT = 70;
export const VISIBLE_ROWS = 4;

/**
 * The home tab: carousel, the three entries, and the ticker of clients' purchases. The shell may
 * pass `settled`, told once the first load has answered, to mount the other tab pages after it.
 */
export default frame<{ settled?: () => void }>((page, params) => {
  /** Bumped on every reply so the ticker restarts over the new rows. */
  const generation = signal(0);
  // The pull header wraps the whole page, so the page draws the list's rows itself.
  const list = createList(page, {
    load: () =>
      purchases(page).then((answer) => {
        // Runs after each load that resolves, reloads included, so a shell that passes it must
        // accept repeated calls. The answer is handed on unchanged for the list to judge.
        params.settled?.();
        return answer;
      }),
    pull: true,
    onReplace: () => {
      generation.value++;
    },
  });
  // The assertion rests on `pull: true` above; without that option there may be no refresher to
  // wrap the page.
  const refresher = list.refresher!;

  const enter = (win: WindowName & ('GrabOrder_win' | 'caseList_win' | 'Topic_win')) => {
    // With 'toastAndLogin' a refusal shows its own toast and opens the login window, so nothing is
    // left to do here when the gate says no.
    if (gate(page, 'toastAndLogin')) page.open(win, {});
  };

  const ticker = (notices: Purchase[]) => {
    // One reading of the clock serves all rows, so their ages agree with each other. They are
    // worked out again at the next draw.
    const now = page.now();
    const rows = notices.map((n, i) => (
      <div class="notice" key={`${generation.value}-${i}`}>
        <img class="head" src={n.head} alt="" />
        <div class="notice-body">
          <p class="notice-text">{`购买了${n.lname}律师`}</p>
          <span class="label">{n.type}</span>
        </div>
        <time class="notice-time">{relativeTime(n.createtimes, now)}</time>
      </div>
    ));
    return (
      <section class="purchases">
        <h2 class="section-title">案情</h2>
        <Ticker key={generation.value} rows={rows} rowHeight={ROW_HEIGHT} visible={VISIBLE_ROWS} />
      </section>
    );
  };

  return () =>
    refresher.wrap(
      <div class="home">
        <Carousel pictures={BANNERS} height={200} />
        <div class="entries">
          <button type="button" class="entry entry-big" onClick={() => enter('GrabOrder_win')}>
            <Icon svg={entryGrab} />
            <strong>抢单中心</strong>
            <small>公共案源，提高采纳率</small>
          </button>
          <div class="entry-stack">
            <button type="button" class="entry" onClick={() => enter('caseList_win')}>
              <Icon svg={entryCases} />
              <span>
                <strong>案件管理</strong>
                <small>客户在线查询</small>
              </span>
            </button>
            <button type="button" class="entry" onClick={() => enter('Topic_win')}>
              <Icon svg={entryTopic} />
              <span>
                <strong>话题发布</strong>
                <small>提高知名度</small>
              </span>
            </button>
          </div>
        </div>
        {list.body({ rows: ticker })}
      </div>,
    );
});
