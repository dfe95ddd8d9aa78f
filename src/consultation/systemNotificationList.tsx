import { relativeTime } from '../foundation/format';
import { createList, EmptyState } from '../foundation/list';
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
    if (entries.length === 0) return <EmptyState text="暂时没有系统消息" />;
    const now = page.now();
    return (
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
    );
  };
});

export default screen({
  win: 'systemNotificationList_win',
  title: '系统消息',
  frame: 'systemNotificationList_frm',
  component: SystemNotificationListFrame,
});
