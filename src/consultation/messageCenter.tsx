import { signal } from '@preact/signals';
import tongZhi from '../assets/tongZhi.svg';
import { phoneText, relativeTime } from '../foundation/format';
import { createList } from '../foundation/list';
import { pending } from '../foundation/load';
import { storedLid } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { gifts, latestNotice, reviews, type Writer, writers } from './api';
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

  // The four requests go out in this order; each reply is applied when it arrives.
  const loadNotice = async () => {
    const answer = await latestNotice(page);
    if (!answer.ok) return;
    const notice = answer.value;
    if (notice.title !== undefined) title.value = notice.title;
    if (notice.content === undefined) return;
    content.value = noticeSummary(notice.content);
    stamp.value = notice.createtime;
  };
  void loadNotice();
  const giftList = createList(page, {
    load: async () => {
      const answer = await gifts(page);
      if (!answer.ok) void page.alert(answer.failure.json);
      return answer;
    },
  });
  const writerList = createList(page, { load: () => writers(page) });
  const loadReviews = async () => {
    const answer = await reviews(page);
    const first = answer.ok ? answer.value[0] : undefined;
    if (!first) return;
    // Written by this reply and by the notice's: the later one stays.
    content.value = first.liuyan;
    stamp.value = first.createtime;
  };
  void loadReviews();

  // The two lists are the screen's content: one loading or failure state stands for both.
  const none = () => null;

  const openChat = (writer: Writer) =>
    page.open('message_win', { uid: writer.uid, lid: storedLid(page.store) ?? undefined });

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
        {giftList.view({
          loading: none,
          failed: none,
          rows: (list) =>
            list.map((g, i) => (
              <button
                type="button"
                class="center-row"
                key={`g${i}`}
                onClick={() => page.open('fundDetails_win', { id: g.id })}
              >
                <img class="head" src={g.head} alt="" />
                <span class="center-row-body">
                  <span class="one-line">{`送你心意${g.money}元`}</span>
                  <time class="row-time">{relativeTime(g.mindtime, now)}</time>
                </span>
                <span class="center-gift-label">心意</span>
              </button>
            )),
        })}
        {writerList.view({
          loading: none,
          failed: none,
          rows: (list) =>
            list.map((w, i) => (
              <button type="button" class="center-row" key={`m${i}`} onClick={() => openChat(w)}>
                <img class="head" src={w.head} alt="" />
                <span class="center-row-body">
                  <span class="one-line">{`你有一条来自${phoneText(w.phone)}消息`}</span>
                </span>
              </button>
            )),
        })}
        {pending(page, giftList, writerList)}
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
