import { signal } from '@preact/signals';
import arrow from '../assets/arrow.svg?raw';
import rowDetails from '../assets/row-details.svg?raw';
import rowEvaluate from '../assets/row-evaluate.svg?raw';
import rowLabel from '../assets/row-label.svg?raw';
import rowMessage from '../assets/row-message.svg?raw';
import rowService from '../assets/row-service.svg?raw';
import { certificationLabel } from '../foundation/certification';
import { defaultHeads, serverPicture } from '../foundation/pictures';
import { text } from '../foundation/read';
import { createRecord, type LoadedRecord, NO_FIGURE } from '../foundation/record';
import { pullToRefresh, type Refresher } from '../foundation/refresh';
import { gate, isSignedIn, PLEASE_SIGN_IN_SHORT, storedLid } from '../foundation/session';
import { frame } from '../platform/frame';
import { Icon } from '../platform/icon';
import type { WindowName, WindowParams } from '../platform/types';
import {
  type Counters,
  certification,
  counters,
  followNoticeCount,
  giftNoticeCount,
  ownProfile,
} from './myApi';

declare module '../platform/types' {
  interface Hooks {
    /** Reloads the counters and the head picture. */
    getMyinfo: [];
  }
}

export const BADGE_PERIOD_MS = 1000;
export { certificationLabel };

/** The rows below the counters; their pictures are drawn inline, as the tab pages' pictures are. */
const ROWS: Array<{ caption: string; icon: string; win: WindowName }> = [
  { caption: '我的消息', icon: rowMessage, win: 'messageCenter_win' },
  { caption: '我的评价', icon: rowEvaluate, win: 'myEvaluate_win' },
  { caption: '服务开通', icon: rowService, win: 'myService_win' },
  { caption: '擅长管理', icon: rowLabel, win: 'myLabel_win' },
  { caption: '我的详情', icon: rowDetails, win: 'LawyerDetails_win' },
];

/** The my tab: the lawyer's summary and the way into the lawyer's own screens. */
export default frame((page) => {
  const head = signal(defaultHeads.men);
  const name = signal(PLEASE_SIGN_IN_SHORT);
  const certificationText = signal('');
  // The counters read 0 signed out, and "—" for a signed-in lawyer until their reply.
  const topics = signal('0');
  const balance = signal('0');
  const follows = signal('0');
  const giftCount = signal(0);
  const followCount = signal(0);
  /** The pull-to-refresh header, there once the page has a signed-in lawyer. */
  const refresher = signal<Refresher | null>(null);
  /** The summary's first load (the counters, with the name and the certification), once signed in. */
  const summary = signal<LoadedRecord<Counters> | null>(null);

  const loadHead = async () => {
    const answer = await ownProfile(page);
    if (answer.ok) head.value = serverPicture(answer.value.headimg, 'men');
  };
  const loadName = async () => {
    const answer = await ownProfile(page);
    if (answer.ok) name.value = answer.value.lname;
  };
  const loadCertification = async () => {
    const answer = await certification(page);
    if (answer.ok) certificationText.value = certificationLabel(answer.value);
  };
  const showCounters = (c: Counters) => {
    topics.value = c.word;
    balance.value = c.balance;
    follows.value = c.follow;
    void loadHead();
  };
  const loadCounters = async () => {
    const answer = await counters(page);
    if (answer.ok) showCounters(answer.value);
  };

  const countPoll = (load: typeof giftNoticeCount, count: typeof giftCount) => async () => {
    const answer = await load(page);
    if (answer.ok) count.value = answer.value;
  };

  // The header and the badge polls come with the first signed-in lawyer: at creation, or at a
  // sign-in during the session, which then behaves as after a reload.
  let live = false;
  const goLive = () => {
    if (live) return;
    live = true;
    topics.value = NO_FIGURE;
    balance.value = NO_FIGURE;
    follows.value = NO_FIGURE;
    // The name and the certification have been asked for (or came with the sign-in); a pull and a
    // retry ask for them again with the counters.
    let first = true;
    const record = createRecord(page, {
      load: () => {
        if (!first) {
          void loadName();
          void loadCertification();
        }
        first = false;
        return counters(page);
      },
      onReply: showCounters,
    });
    summary.value = record;
    refresher.value = pullToRefresh(page, record.reload);
    for (const [load, count] of [
      [giftNoticeCount, giftCount],
      [followNoticeCount, followCount],
    ] as const) {
      const fire = countPoll(load, count);
      void fire();
      page.every(BADGE_PERIOD_MS, () => void fire());
    }
  };

  // The counters' hook is there whatever the state: the circle's follow and unfollow run it.
  page.offerHook('getMyinfo', () => void loadCounters());

  if (isSignedIn(page.store)) {
    void loadName();
    void loadCertification();
    goLive();
  }

  page.listen('login', (e) => {
    if (!isSignedIn(page.store)) return;
    name.value = text(e.lname);
    certificationText.value = text(e.renzheng);
    if (live) void loadCounters();
    goLive();
  });
  page.listen('logout', () => {
    if (isSignedIn(page.store)) return;
    name.value = PLEASE_SIGN_IN_SHORT;
    topics.value = '0';
    balance.value = '0';
    follows.value = '0';
    certificationText.value = '未登录';
    head.value = defaultHeads.men;
  });
  page.listen('genghuan', (e) => {
    head.value = text(e.img);
  });

  const go = <W extends WindowName>(win: W, params: WindowParams[W]) => {
    if (gate(page, 'toastAndLogin')) page.open(win, params);
  };
  const openRow = (win: WindowName) => {
    if (win === 'LawyerDetails_win') {
      const id = storedLid(page.store);
      if (gate(page, 'toastAndLogin') && id !== null) page.open('LawyerDetails_win', { lid: id });
    } else go(win, {} as never);
  };

  const counterButtons = () => (
    <div class="counters">
      <button type="button" onClick={() => go('myTopic_win', {})}>
        <strong>{topics.value}</strong>
        <span>话题</span>
      </button>
      <button type="button" onClick={() => go('myWallet_win', {})}>
        <strong>{balance.value}</strong>
        <span>钱包</span>
      </button>
      <button type="button" onClick={() => go('myFollow_win', {})}>
        <strong>{follows.value}</strong>
        <span>关注</span>
      </button>
    </div>
  );

  const view = () => {
    const badge = giftCount.value + followCount.value;
    return (
      <div class="my">
        <button type="button" class="my-head" onClick={() => go('myInfo_win', {})}>
          <img class="head" src={head.value} alt="头像" />
          <span class="my-name">{name.value}</span>
          <span class="my-certification">{certificationText.value}</span>
        </button>
        {summary.value ? summary.value.view(counterButtons) : counterButtons()}
        <ul class="rows">
          {ROWS.map((row) => (
            <li key={row.win}>
              <button type="button" class="row" onClick={() => openRow(row.win)}>
                <Icon svg={row.icon} />
                <span class="row-caption">{row.caption}</span>
                {row.win === 'messageCenter_win' && badge > 0 ? <span class="badge">{badge}</span> : null}
                <Icon svg={arrow} class="arrow" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    );
  };
  return () => {
    const header = refresher.value;
    return header ? header.wrap(view()) : view();
  };
});
