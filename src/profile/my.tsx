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
import { pullToRefresh, type Refresher } from '../foundation/refresh';
import { gate, isSignedIn, PLEASE_SIGN_IN_SHORT, storedLid } from '../foundation/session';
import { frame } from '../platform/frame';
import { Icon } from '../platform/icon';
import type { WindowName, WindowParams } from '../platform/types';
import { certification, counters, followNoticeCount, giftNoticeCount, ownProfile } from './myApi';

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
  const topics = signal('0');
  const balance = signal('0');
  const follows = signal('0');
  const giftCount = signal(0);
  const followCount = signal(0);
  /** The pull-to-refresh header, there once the page has a signed-in lawyer. */
  const refresher = signal<Refresher | null>(null);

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
  const loadCounters = async () => {
    const answer = await counters(page);
    if (!answer.ok) return;
    topics.value = answer.value.word;
    balance.value = answer.value.balance;
    follows.value = answer.value.follow;
    void loadHead();
  };
  const reloadAll = () => {
    void loadName();
    void loadCertification();
    void loadCounters();
  };

  const countPoll = (load: typeof giftNoticeCount, count: typeof giftCount) => async () => {
    const answer = await load(page);
    if (answer.ok) count.value = answer.value;
  };

  // The header, the badge polls and the counters' hook come with the first signed-in lawyer: at
  // creation, or at a sign-in during the session, which then behaves as after a reload.
  let live = false;
  const goLive = () => {
    if (live) return;
    live = true;
    refresher.value = pullToRefresh(page, reloadAll);
    for (const [load, count] of [
      [giftNoticeCount, giftCount],
      [followNoticeCount, followCount],
    ] as const) {
      const fire = countPoll(load, count);
      void fire();
      page.every(BADGE_PERIOD_MS, () => void fire());
    }
    page.offerHook('getMyinfo', () => void loadCounters());
  };

  if (isSignedIn(page.store)) {
    reloadAll();
    goLive();
  }

  page.listen('login', (e) => {
    if (!isSignedIn(page.store)) return;
    name.value = text(e.lname);
    certificationText.value = text(e.renzheng);
    void loadCounters();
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

  const view = () => {
    const badge = giftCount.value + followCount.value;
    return (
      <div class="my">
        <button type="button" class="my-head" onClick={() => go('myInfo_win', {})}>
          <img class="head" src={head.value} alt="头像" />
          <span class="my-name">{name.value}</span>
          <span class="my-certification">{certificationText.value}</span>
        </button>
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
