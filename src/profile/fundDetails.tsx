import { relativeTime } from '../foundation/format';
import { createList, EmptyState } from '../foundation/list';
import { text } from '../foundation/read';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { WindowParams } from '../platform/types';
import { type FundEntry, fundEntries, receiveGift } from './api';
import './wallet.css';

/** The review state of a withdrawal: under review, done, or refused (any other value). */
export type Review = 'pending' | 'done' | 'refused';

export function reviewOf(statu: number | undefined): Review {
  if (statu === 0) return 'pending';
  if (statu === 1) return 'done';
  return 'refused';
}

const REVIEW_TEXT: Record<Review, string> = { pending: '审核中', done: '已审核', refused: '已拒绝' };

export const reviewText = (statu: number | undefined) => REVIEW_TEXT[reviewOf(statu)];

/**
 * The amount with the way the money went: + for an income, − for a withdrawal. The amount itself
 * stays as the backend sent it.
 */
export const signedAmount = (entry: FundEntry) => `${entry.withdrawal ? '−' : '+'}￥${entry.amount}`;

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
    if (answer.value.outcome !== 'received') return;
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
            {entries.map((entry, i) => {
              // Incomes and withdrawals differ by sign and colour; each review state by its shape.
              const review = entry.withdrawal ? reviewOf(entry.statu) : null;
              return (
                <li
                  class={`fund-entry ${entry.withdrawal ? 'withdrawal' : 'income'}`}
                  key={i}
                  data-review={review ?? undefined}
                >
                  <p class="fund-title">
                    <span class="fund-title-text">{titleOf(entry)}</span>
                    {review ? <span class="fund-review">{REVIEW_TEXT[review]}</span> : null}
                  </p>
                  <time class="fund-time">{relativeTime(entry.datetime, now)}</time>
                  <p class="fund-amount">{signedAmount(entry)}</p>
                  {!entry.withdrawal && entry.content !== '' ? (
                    <div class="fund-message">
                      <span class="fund-message-caption">ta想对您说:</span>
                      <p>{entry.content}</p>
                    </div>
                  ) : null}
                </li>
              );
            })}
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
