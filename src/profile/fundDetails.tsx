import { relativeTime } from '../foundation/format';
import { createList, EmptyState } from '../foundation/list';
import { text } from '../foundation/read';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { WindowParams } from '../platform/types';
import { type FundEntry, fundEntries, receiveGift } from './api';
import './wallet.css';

/** The review state of a withdrawal. */
export function reviewText(statu: number | undefined): string {
  if (statu === 0) return '审核中';
  if (statu === 1) return '已审核';
  return '已拒绝';
}

function titleOf(entry: FundEntry): string {
  if (entry.withdrawal) return entry.category;
  return entry.content === ''
    ? `${entry.uname}的${entry.category}`
    : `${entry.uname}给您送的${entry.category}`;
}

/**
 * The lawyer's withdrawals and incomes. Every opening also takes in the gift notice it was opened
 * with (the message center hands its id); a gift taken in returns the lawyer to the main screen.
 */
const FundDetailsFrame = frame<WindowParams['fundDetails_win']>((page, params) => {
  // The receive request goes first, the list beside it; their replies come in either order.
  const received = receiveGift(page, params?.id);
  const list = createList(page, { load: () => fundEntries(page) });

  void received.then((answer) => {
    if (!answer.ok) return;
    page.toast(text(answer.value.info));
    if (answer.value.status !== 1) return;
    list.reload();
    page.closeToRoot();
  });

  return () =>
    list.view({
      empty: () => <EmptyState class="wallet-empty" text="暂无资金明细" />,
      rows: (entries) => {
        const now = page.now();
        return (
          <ul class="fund-list">
            {entries.map((entry, i) => (
              <li class="fund-entry" key={i}>
                <p class="fund-title">
                  <span class="fund-title-text">{titleOf(entry)}</span>
                  {entry.withdrawal ? <span class="fund-review">{reviewText(entry.statu)}</span> : null}
                </p>
                <time class="fund-time">{relativeTime(entry.datetime, now)}</time>
                <p class="fund-amount">{`￥${entry.amount}`}</p>
                {!entry.withdrawal && entry.content !== '' ? (
                  <div class="fund-message">
                    <span class="fund-message-caption">ta想对您说:</span>
                    <p>{entry.content}</p>
                  </div>
                ) : null}
              </li>
            ))}
          </ul>
        );
      },
    });
});

export default screen({
  win: 'fundDetails_win',
  title: '资金明细',
  frame: 'fundDetails_frm',
  component: FundDetailsFrame,
});
