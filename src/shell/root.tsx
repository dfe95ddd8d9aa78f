import { signal } from '@preact/signals';
import anqing from '../assets/anqing.svg?raw';
import anqing1 from '../assets/anqing1.svg?raw';
import bianji from '../assets/bianji.svg?raw';
import quanzi from '../assets/quanzi.svg?raw';
import quanzi1 from '../assets/quanzi1.svg?raw';
import sheZhi from '../assets/sheZhi.svg?raw';
import shouye from '../assets/shouye.svg?raw';
import shouye1 from '../assets/shouye1.svg?raw';
import wode from '../assets/wode.svg?raw';
import wode1 from '../assets/wode1.svg?raw';
import xiaoxi from '../assets/xiaoxi.svg?raw';
import HomeFrame from '../consultation/home';
import { type TabFrame, tabPage } from '../foundation/hooks';
import { gate } from '../foundation/session';
import { checkVersion, offerUpdate } from '../foundation/version';
import { Frame, frame, lazyFrame } from '../platform/frame';
import { ROOT_ID } from '../platform/host';
import { Icon } from '../platform/icon';
import type { FrameComponent, Page } from '../platform/types';
import {
  type BadgeState,
  clearCaseBadge,
  type HeaderRole,
  startCasePoll,
  startCirclePoll,
  startMessagePoll,
  startReviewPoll,
} from './polls';

declare module '../platform/types' {
  interface Hooks {
    /** One circle-activity poll at once. */
    load: [];
  }
}

type TabNumber = 1 | 2 | 3 | 4;

// The home page is in the first bundle; the other tab pages load when they first mount, after the
// home page's first load has answered (or when chosen), so that the start runs less code.
const CaseListFrame = lazyFrame(() => import('../cases/caseList'));
const CircleFrame = lazyFrame(() => import('../circle/circle'));
const MyFrame = lazyFrame(() => import('../profile/my'));

interface Tab {
  label: string;
  /** The pictures' SVG markup, drawn inline (see Icon). */
  picture: string;
  chosenPicture: string;
  frame: TabFrame;
  component: FrameComponent<Record<string, unknown>>;
  title: string;
  barHeight: number;
  header: HeaderRole;
  hidesMessageDot: boolean;
}

const TABS: Record<TabNumber, Tab> = {
  1: {
    label: '首页',
    picture: shouye,
    chosenPicture: shouye1,
    frame: 'Consultation',
    component: HomeFrame,
    title: '首页',
    barHeight: 65,
    header: 'messages',
    hidesMessageDot: false,
  },
  2: {
    label: '案情',
    picture: anqing,
    chosenPicture: anqing1,
    frame: 'caseList_frm',
    component: CaseListFrame,
    title: '案情',
    barHeight: 65,
    header: 'messages',
    hidesMessageDot: false,
  },
  3: {
    label: '圈子',
    picture: quanzi,
    chosenPicture: quanzi1,
    frame: 'circle',
    component: CircleFrame,
    title: '圈子',
    barHeight: 65,
    header: 'publish',
    hidesMessageDot: true,
  },
  4: {
    label: '我的',
    picture: wode,
    chosenPicture: wode1,
    frame: 'my',
    component: MyFrame,
    title: '',
    barHeight: 68,
    header: 'settings',
    hidesMessageDot: true,
  },
};
const TAB_NUMBERS: TabNumber[] = [1, 2, 3, 4];
/** The header button's picture for each role, and what the button does, which it is called by. */
const HEADER_BUTTON: Record<HeaderRole, { picture: string; name: string }> = {
  messages: { picture: xiaoxi, name: '消息' },
  publish: { picture: bianji, name: '发布' },
  settings: { picture: sheZhi, name: '设置' },
};

// The chosen tab in the app's teal and the others in grey, both dark enough to read on the white
// tab bar (4.9:1 and 4.9:1) rather than the brand's light teal and light grey.
export const THEME = '#007c8c';
export const GREY = '#707070';
export const TAB_BAR_HEIGHT = 50;
/** The other tab pages mount when the home page's first load has answered, or after this. */
export const OTHER_TABS_AT_THE_LATEST_MS = 1500;

/**
 * The version check at start, on systems other than iOS: the shell starts when the version is
 * current or the update is declined; a failed check, an unlisted answer or an accepted update
 * leave the window without tabs.
 */
async function checkAtStart(page: Page, startShell: () => void) {
  const answer = await checkVersion(page);
  if (!answer.ok) {
    void page.alert('检查更新失败');
    return;
  }
  const check = answer.value;
  if (check.kind === 'current') startShell();
  else if (check.kind === 'newer' && !(await offerUpdate(page, check.offer, '是否进行下载'))) startShell();
}

/** The main window: title bar with the header button, the tab frame group, the tab bar. */
export default frame((page) => {
  const chosen = signal<TabNumber>(1);
  const title = signal(TABS[1].title);
  const barHeight = signal(TABS[1].barHeight);
  const inset = signal(0);
  /** The frame group's top, measured once when it opens; null while the window has no tabs. */
  const groupTop = signal<number | null>(null);
  /**
   * The tab pages mounted so far: the home page alone when the shell starts, so that its request
   * goes out first; the others a moment later, or at once when chosen.
   */
  const mounted = signal<ReadonlySet<TabNumber>>(new Set([1]));
  const mount = (...tabs: TabNumber[]) => {
    if (tabs.every((n) => mounted.value.has(n))) return;
    mounted.value = new Set([...mounted.value, ...tabs]);
  };
  const badges: BadgeState = {
    headerRole: signal<HeaderRole>('messages'),
    caseBadge: signal(0),
    circleBadge: signal(0),
    messageDot: signal(false),
    reviewDot: signal(false),
  };

  const startShell = () => {
    const circlePoll = startCirclePoll(page, badges);
    startCasePoll(page, badges);
    inset.value = page.statusBarInset();
    // The group opens when the window draws next, at the end of this turn, and the home page sends
    // its request then; the message and review polls start right after it, in the shell start's order.
    groupTop.value = barHeight.value + inset.value;
    queueMicrotask(() => {
      startMessagePoll(page, badges);
      startReviewPoll(page, badges);
    });
    page.offerHook('load', () => circlePoll());
    // The other tab pages mount once the home page's first load has answered, so that their work
    // does not hold up its rows, or after a while if that answer is slow to come.
    page.after(OTHER_TABS_AT_THE_LATEST_MS, () => mount(2, 3, 4));
  };
  const homeSettled = () => page.after(0, () => mount(2, 3, 4));

  const chooseTab = (n: TabNumber) => {
    if (n === 2 && !gate(page, 'loginOnly')) return;
    const tab = TABS[n];
    mount(n);
    chosen.value = n;
    title.value = tab.title;
    barHeight.value = tab.barHeight;
    badges.headerRole.value = tab.header;
    if (tab.hidesMessageDot) badges.messageDot.value = false;
    if (n === 2 && groupTop.value !== null) void clearCaseBadge(page, badges);
    page.runHook(tabPage(tab.frame), 'shuaxin');
  };

  const tapHeader = () => {
    if (!gate(page, 'toastOnly')) return;
    const role = badges.headerRole.value;
    if (role === 'messages') page.open('messageCenter_win', {});
    else if (role === 'settings') page.open('mySetting_win', {});
    else page.open('Topic_win', { win: 'root' });
  };

  if (page.system.systemType === 'ios') startShell();
  else void checkAtStart(page, startShell);

  return () => {
    const button = HEADER_BUTTON[badges.headerRole.value];
    const top = groupTop.value;
    return (
      <>
        <header
          class="bar root-bar"
          style={{
            height: `${barHeight.value + inset.value}px`,
            paddingTop: `${inset.value}px`,
            '--inset': `${inset.value}px`,
          }}
        >
          <h1>{title.value}</h1>
          <button type="button" class="head-button" aria-label={button.name} onClick={tapHeader}>
            <Icon svg={button.picture} />
            {badges.messageDot.value ? <span class="dot dot-message" data-dot="message" /> : null}
            {badges.reviewDot.value ? <span class="dot dot-review" data-dot="review" /> : null}
          </button>
        </header>
        {top === null ? null : (
          <div class="group" data-group="indexGro" style={{ top: `${top}px`, bottom: `${TAB_BAR_HEIGHT}px` }}>
            {TAB_NUMBERS.filter((n) => mounted.value.has(n)).map((n) => (
              <Frame
                key={n}
                win="root"
                instanceId={ROOT_ID}
                name={TABS[n].frame}
                component={TABS[n].component}
                params={n === 1 ? { settled: homeSettled } : {}}
                hidden={chosen.value !== n}
                panel={{ id: `tab-panel-${n}`, labelledBy: `tab-${n}` }}
              />
            ))}
          </div>
        )}
        <div role="tablist" class="tabbar" style={{ height: `${TAB_BAR_HEIGHT}px` }}>
          {TAB_NUMBERS.map((n) => {
            const tab = TABS[n];
            const on = chosen.value === n;
            const count = n === 2 ? badges.caseBadge.value : n === 3 ? badges.circleBadge.value : 0;
            return (
              <button
                type="button"
                role="tab"
                key={n}
                id={`tab-${n}`}
                aria-controls={mounted.value.has(n) && top !== null ? `tab-panel-${n}` : undefined}
                aria-selected={on}
                style={{ color: on ? THEME : GREY }}
                onClick={() => chooseTab(n)}
              >
                <Icon svg={on ? tab.chosenPicture : tab.picture} />
                <span class="tab-label">{tab.label}</span>
                {top !== null && count > 0 ? <span class="badge">{count}</span> : null}
              </button>
            );
          })}
        </div>
      </>
    );
  };
});
