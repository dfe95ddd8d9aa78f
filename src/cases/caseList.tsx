import { signal } from '@preact/signals';
import NO from '../assets/NO.svg';
import { relativeTime } from '../foundation/format';
import { headPicture } from '../foundation/pictures';
import { asList, num, type Rec, records, text } from '../foundation/read';
import { pullToRefresh } from '../foundation/refresh';
import { lidField } from '../foundation/request';
import { frame } from '../platform/frame';
import '../consultation/consultation.css';

/** The cases tab: the lawyer's consultations, each opening the chat with its client. */
export default frame((page) => {
  /** Null until the first reply: the page then shows nothing. */
  const cases = signal<Rec[] | null>(null);

  const load = async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/Caseshow', [lidField(page)]);
    if (reply.ok && asList(reply.body)) cases.value = records(reply.body);
  };
  const refresher = pullToRefresh(page, () => void load());
  void load();

  const openChat = (row: Rec) => page.open('message_win', { uid: num(row.uid) ?? text(row.uid) });

  return () => {
    const list = cases.value;
    if (list === null) return refresher.wrap(<div class="case-list" />);
    return refresher.wrap(
      list.length === 0 ? (
        <div class="empty-state">
          <img src={NO} alt="" />
          <span>暂时没有案情哦~</span>
        </div>
      ) : (
        <div class="case-list">
          {list.map((row, i) => (
            <button type="button" class="case-row" key={i} onClick={() => openChat(row)}>
              <img class="head" src={headPicture(row, 'woman')} alt="" />
              <span class="case-row-body">
                <span class="one-line">{text(row, 'comment')}</span>
                <span>
                  <span class="label">{text(row, 'type')}</span>
                </span>
              </span>
              <time class="row-time">{relativeTime(row.createtimes, page.now())}</time>
            </button>
          ))}
        </div>
      ),
    );
  };
});
