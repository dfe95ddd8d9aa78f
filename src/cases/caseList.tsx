/*
 * Fetches the consultations through a list with pulling switched on and draws a button per row,
 * with head picture, comment, type and age. The list is created in the outer function and drawn by
 * the returned one, so a redraw reuses it. Tapping a row hands its uid to message_win.
 */
import { relativeTime } from '../foundation/format';
import { createList, EmptyState } from '../foundation/list';
import { headPicture } from '../foundation/pictures';
import { frame } from '../platform/frame';
import { consultations } from './api';
import '../consultation/consultation.css';

/** The cases tab: the lawyer's consultations, each opening the chat with its client. */
export default frame((page) => {
  const list = createList(page, { load: () => consultations(page), pull: true });

  // Ages are worked out against page.now() at drawing time, so a redraw brings them up to date.
  return () =>
    list.view({
      empty: () => <EmptyState text="暂时没有案情哦~" />,
      rows: (rows) => (
        <div class="case-list">
          {rows.map((row, i) => (
            <button
              type="button"
              class="case-row"
              key={i}
              onClick={() => page.open('message_win', { uid: row.uid })}
            >
              <img class="head" src={headPicture(row.record, 'woman')} alt="" />
              <span class="case-row-body">
                <span class="one-line">{row.comment}</span>
                <span>
                  <span class="label">{row.type}</span>
                </span>
              </span>
              <time class="row-time">{relativeTime(row.createtimes, page.now())}</time>
            </button>
          ))}
        </div>
      ),
    });
});
