import { signal } from '@preact/signals';
import NO from '../assets/NO.svg';
import { relativeTime } from '../foundation/format';
import { type Rec, records, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import './consultation.css';

interface Entry {
  title: string;
  content: string;
  stamp: unknown;
}

/** Every notice of the platform and every notice addressed to this lawyer. */
const SystemNotificationListFrame = frame((page) => {
  const notices = signal<Entry[]>([]);
  const reviews = signal<Entry[]>([]);

  const load = async (route: string, fields: Parameters<typeof page.request>[2], read: (r: Rec) => Entry) => {
    const reply = await page.request('POST', route, fields);
    return reply.ok ? records(reply.body).map(read) : null;
  };
  void load('/findlawyer/MyLawyer/xitong_gengduo', [], (r) => ({
    title: text(r, 'title'),
    content: text(r, 'content'),
    stamp: r.createtime,
  })).then((entries) => {
    if (entries) notices.value = entries;
  });
  void load('/findlawyer/LawyerLogin/tongzhi1', [lidField(page)], (r) => ({
    title: '系统通知',
    content: text(r, 'liuyan'),
    stamp: r.createtime,
  })).then((entries) => {
    if (entries) reviews.value = entries;
  });

  return () => {
    const entries = [...notices.value, ...reviews.value];
    if (entries.length === 0)
      return (
        <div class="empty-state">
          <img src={NO} alt="" />
          <span>暂时没有系统消息</span>
        </div>
      );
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
