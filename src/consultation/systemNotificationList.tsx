import { relativeTime } from '../foundation/format';
import { createList, EmptyState } from '../foundation/list';
import { pending } from '../foundation/load';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { allReviews, notices } from './api';
import './consultation.css';

interface Entry {
  title: string;
  content: string;
  stamp: unknown;
}

/** Every notice of the platform and every notice addressed to this lawyer. */
const SystemNotificationListFrame = frame((page) => {
  // Two lists drawn as one: each reply is shown when it arrives, the platform's notices first.
  const platformNotices = createList(page, { load: () => notices(page) });
  const ownNotices = createList(page, { load: () => allReviews(page) });

  return () => {
    const entries: Entry[] = [
      ...(platformNotices.items.value ?? []).map((n) => ({
        title: n.title ?? '',
        content: n.content ?? '',
        stamp: n.createtime,
      })),
      ...(ownNotices.items.value ?? []).map((r) => ({
        title: '系统通知',
        content: r.liuyan,
        stamp: r.createtime,
      })),
    ];
    // Until both lists have answered, their loading or failure state follows what has arrived.
    const waiting = pending(page, platformNotices, ownNotices);
    const answered = platformNotices.status.value === 'ready' && ownNotices.status.value === 'ready';
    if (entries.length === 0) return answered ? <EmptyState text="暂时没有系统消息" /> : waiting;
    const now = page.now();
    return (
      <>
        <div class="notifications">
          {entries.map((e, i) => (
            <article class="notification" key={i}>
              <h2>
                <span>{e.title}</span>
                <time class="row-time">{relativeTime(e.stamp, now)}</time>
              </h2>
              <p>{e.content}</p>
            </article>
          ))}
        </div>
        {waiting}
      </>
    );
  };
});

export default screen({
  win: 'systemNotificationList_win',
  title: '系统消息',
  frame: 'systemNotificationList_frm',
  component: SystemNotificationListFrame,
});
