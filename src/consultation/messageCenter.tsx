import { signal } from '@preact/signals';
import tongZhi from '../assets/tongZhi.svg';
import { phoneText, relativeTime } from '../foundation/format';
import { headPicture } from '../foundation/pictures';
import { asList, asRecord, num, type Rec, records, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import { storedLid } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { WindowParams } from '../platform/types';
import './consultation.css';

/** The first five characters of a notice and the hint to open it; shorter ones whole. */
export function noticeSummary(content: string): string {
  const chars = [...content];
  return `${chars.length > 5 ? chars.slice(0, 5).join('') : content} - 点击查看详情`;
}

/** What is waiting for the lawyer: the latest notice, clients' gifts, clients who wrote. */
const MessageCenterFrame = frame((page) => {
  const title = signal('系统通知');
  const content = signal('暂无新通知消息');
  /** The time stamp shown in the system row; undefined shows no time. */
  const stamp = signal<unknown>(undefined);
  const gifts = signal<Rec[]>([]);
  const writers = signal<Rec[]>([]);

  const loadNotice = async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/xitong');
    const notice = reply.ok ? asRecord(reply.body) : undefined;
    if (!notice) return;
    if (notice.title !== undefined && notice.title !== null) title.value = text(notice.title);
    if (notice.content === undefined || notice.content === null) return;
    content.value = noticeSummary(text(notice.content));
    stamp.value = notice.createtime;
  };
  const loadGifts = async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/xinyi', [lidField(page)]);
    if (!reply.ok) {
      void page.alert(reply.failure.json);
      return;
    }
    const list = records(reply.body);
    if (list.length > 0) gifts.value = list;
  };
  const loadWriters = async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/xiaoxi1', [lidField(page)]);
    if (!reply.ok) return;
    const list = records(reply.body);
    if (list.length > 0) writers.value = list;
  };
  const loadReviews = async () => {
    const reply = await page.request('POST', '/findlawyer/LawyerLogin/tongzhi', [lidField(page)]);
    if (!reply.ok || !asList(reply.body)) return;
    const first = records(reply.body)[0];
    if (!first) return;
    // Written by this reply and by xitong's: the later one stays.
    content.value = text(first.liuyan);
    stamp.value = first.createtime;
  };

  void loadNotice();
  void loadGifts();
  void loadWriters();
  void loadReviews();

  const openChat = (row: Rec) => {
    const params = { uid: num(row.uid) ?? text(row.uid), lid: storedLid(page.store) ?? undefined };
    page.open('message_win', params as WindowParams['message_win']);
  };

  return () => {
    const now = page.now();
    return (
      <div class="center">
        <div class="center-system">
          <img class="head" src={tongZhi} alt="" />
          <button
            type="button"
            class="center-row-body"
            onClick={() => page.open('systemNotificationList_win', {})}
          >
            <strong class="one-line">{title.value}</strong>
            <span class="one-line">{content.value}</span>
          </button>
          <time class="row-time">{relativeTime(stamp.value, now)}</time>
        </div>
        {gifts.value.map((g, i) => (
          <button
            type="button"
            class="center-row"
            key={`g${i}`}
            onClick={() => page.open('fundDetails_win', { id: num(g.id) ?? text(g.id) })}
          >
            <img class="head" src={headPicture(g, 'woman')} alt="" />
            <span class="center-row-body">
              <span class="one-line">{`送你心意${text(g, 'money')}元`}</span>
              <time class="row-time">{relativeTime(g.mindtime, now)}</time>
            </span>
            <span class="center-gift-label">心意</span>
          </button>
        ))}
        {writers.value.map((w, i) => (
          <button type="button" class="center-row" key={`m${i}`} onClick={() => openChat(w)}>
            <img class="head" src={headPicture(w, 'woman', ['userimg', 'userimg1'])} alt="" />
            <span class="center-row-body">
              <span class="one-line">{`你有一条来自${phoneText(w.phone)}消息`}</span>
            </span>
          </button>
        ))}
      </div>
    );
  };
});

export default screen({
  win: 'messageCenter_win',
  title: '消息中心',
  frame: 'messageCenter_frm',
  component: MessageCenterFrame,
});
