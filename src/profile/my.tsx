import { signal } from '@preact/signals';
import arrow from '../assets/arrow.svg';
import rowDetails from '../assets/row-details.svg';
import rowEvaluate from '../assets/row-evaluate.svg';
import rowLabel from '../assets/row-label.svg';
import rowMessage from '../assets/row-message.svg';
import rowService from '../assets/row-service.svg';
import { defaultHeads, lawyerHeadPicture } from '../foundation/pictures';
import { asList, outcome, text } from '../foundation/read';
import { pullToRefresh } from '../foundation/refresh';
import { lidField } from '../foundation/request';
import { gate, isSignedIn, PLEASE_SIGN_IN_SHORT, storedLid } from '../foundation/session';
import { frame } from '../platform/frame';
import type { WindowName, WindowParams } from '../platform/types';

export const BADGE_PERIOD_MS = 1000;

/** The certification label for `renzheng`'s status. */
export function certificationLabel(status: unknown): string {
  if (status === 1) return '已认证';
  if (status === 2) return '未认证';
  if (status === 3) return '审核中';
  return '审核失败';
}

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
  const certification = signal('');
  const topics = signal('0');
  const balance = signal('0');
  const follows = signal('0');
  const giftCount = signal(0);
  const followCount = signal(0);

  const lid = () => [lidField(page)];

  const loadHead = async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/bangding_tel', lid());
    if (!reply.ok) return;
    head.value = lawyerHeadPicture(reply.body, 'men');
  };
  const loadName = async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/bangding_tel', lid());
    if (reply.ok) name.value = text(reply.body, 'lname');
  };
  const loadCertification = async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/renzheng', lid());
    if (reply.ok) certification.value = certificationLabel(outcome(reply.body));
  };
  const loadCounters = async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/MyInfo', lid());
    if (!reply.ok) return;
    topics.value = text(reply.body, 'word');
    balance.value = text(reply.body, 'balance');
    follows.value = text(reply.body, 'follow');
    void loadHead();
  };
  const reloadAll = () => {
    void loadName();
    void loadCertification();
    void loadCounters();
  };

  const countPoll = (route: string, count: typeof giftCount) => async () => {
    const reply = await page.request('POST', route, lid());
    if (!reply.ok) return;
    const list = asList(reply.body);
    if (list) count.value = list.length;
  };

  const createdSignedIn = isSignedIn(page.store);
  const refresher = createdSignedIn ? pullToRefresh(page, reloadAll) : null;
  if (createdSignedIn) {
    reloadAll();
    for (const [route, count] of [
      ['/findlawyer/MyLawyer/xinyi', giftCount],
      ['/findlawyer/MyLawyer/newguanzhu', followCount],
    ] as const) {
      const fire = countPoll(route, count);
      void fire();
      page.every(BADGE_PERIOD_MS, () => void fire());
    }
    page.offerHook('getMyinfo', () => void loadCounters());
  }

  page.listen('login', (e) => {
    if (!isSignedIn(page.store)) return;
    name.value = text(e.lname);
    certification.value = text(e.renzheng);
    void loadCounters();
  });
  page.listen('logout', () => {
    if (isSignedIn(page.store)) return;
    name.value = PLEASE_SIGN_IN_SHORT;
    topics.value = '0';
    balance.value = '0';
    follows.value = '0';
    certification.value = '未登录';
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
          <span class="my-certification">{certification.value}</span>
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
                <img src={row.icon} alt="" />
                <span class="row-caption">{row.caption}</span>
                {row.win === 'messageCenter_win' && badge > 0 ? <span class="badge">{badge}</span> : null}
                <img class="arrow" src={arrow} alt="" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    );
  };
  return () => (refresher ? refresher.wrap(view()) : view());
});
