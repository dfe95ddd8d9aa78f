/*
 * Opens the fund details screen against scripted backend replies and checks what it sends, draws,
 * toasts and closes. Each case scripts the receive request and the list request separately,
 * because the screen sends both and one may answer while the other hangs. The helpers then read
 * the drawn frame back as plain arrays, so that one comparison covers texts, order and marks
 * together.
 */
import { describe, expect, it } from 'vitest';
import { frameElement, hang, openScreen, type RouteScript } from '../../test/sim';
import { profileRoutes } from './api';

const RECEIVE = profileRoutes.receiveGift;
const MONEY = profileRoutes.fundEntries;

/**
 * Ten in the morning of 5 March 2026, in seconds; the month index 2 means March. The expected
 * texts, such as 刚刚 for T itself, presuppose that the page's clock stands at this moment.
 */
const T = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);

/**
 * The signed-in lawyer is 7 in every case, which is the lid the list request must carry.
 */
const fundDetails = (params: { id?: string | number }, routes: RouteScript) =>
  openScreen('fundDetails_win', params, { store: { lid: 7 }, routes });

/**
 * Reads the texts of each entry in document order. A part that isn't drawn leaves no gap, so the
 * rows differ in length: four texts for a withdrawal, three for an income without a message, five
 * for one with a message.
 */
const entries = () =>
  [...frameElement('fundDetails_frm').querySelectorAll('.fund-entry')].map((e) =>
    [
      ...e.querySelectorAll(
        '.fund-title-text, .fund-review, time, .fund-amount, .fund-message-caption, .fund-message p',
      ),
    ].map((part) => part.textContent),
  );
/** How each entry is marked apart: an income or a withdrawal, and a withdrawal's review state. */
const marks = () =>
  [...frameElement('fundDetails_frm').querySelectorAll<HTMLElement>('.fund-entry')].map((e) => [
    e.classList.contains('income') ? 'income' : e.classList.contains('withdrawal') ? 'withdrawal' : '?',
    e.dataset.review,
  ]);

describe('fund details', () => {
  it('sends the receive request with the gift notice and the list, and returns to the main screen once it is taken in', async () => {
    // The list reply hangs, so closing the screen must depend on the receive reply alone.
    const sim = await fundDetails({ id: 12 }, [
      [RECEIVE, { status: 1, info: '心意已存入钱包' }],
      [MONEY, hang],
    ]);
    expect(sim.backend.requests.map((r) => [r.method, r.route, r.entries])).toEqual([
      ['post', RECEIVE.path, [['id', '12']]],
      ['post', MONEY.path, [['lid', '7']]],
      // The list again, though the screen closes before either list reply.
      ['post', MONEY.path, [['lid', '7']]],
    ]);
    expect(sim.toasts()).toEqual(['心意已存入钱包']);
    expect(sim.openWindows()).toEqual([]);
  });

  it.each([
    ['opened from the wallet', {}, { status: 0, info: '没有要收取的心意' }, [], ['没有要收取的心意']],
    [
      'with a gift already taken in',
      { id: '12' },
      { status: 2, info: '<b>已收取</b>' },
      [['id', '12']],
      ['<b>已收取</b>'],
    ],
    ['when the receive fails', { id: 12 }, null, [['id', '12']], []],
  ])('stays %s, showing the info as a toast', async (_, params, reply, sent, toasts) => {
    const sim = await fundDetails(params, [
      [RECEIVE, reply],
      [MONEY, [{ category: '支付宝提现', statu: 0, datetime: T, amount: '5.00' }]],
    ]);
    // Opened without an id, the request still goes out, but with no entries at all rather than an
    // empty id.
    expect(sim.backend.to(RECEIVE)[0]?.entries).toEqual(sent);
    expect(sim.toasts()).toEqual(toasts);
    expect(sim.openWindows()).toEqual(['fundDetails_win']);
    expect(entries()).toHaveLength(1);
    // One list request means no reload: that happens only when the gift was taken in by this very
    // opening.
    expect(sim.backend.to(MONEY)).toHaveLength(1);
  });

  it('draws withdrawals with their review state and incomes with or without a message, in reply order', async () => {
    // The rows mix numbers and numeric strings on purpose. A numeric amount of 20 is drawn as
    // "20", without added decimals, a statu of '1' counts as done and null falls to refused.
    // Incomes with '' and null content must look the same, with the shorter title and no message.
    await fundDetails({}, [
      [RECEIVE, { status: 0, info: '' }],
      [
        MONEY,
        [
          { category: '支付宝提现', statu: 0, datetime: T - 30, amount: '50.00' },
          { category: '支付宝提现', statu: '1', datetime: String(T - 7200), amount: 20 },
          { category: '支付宝提现', statu: 2, datetime: T - 86400 * 2, amount: '10.00' },
          { category: '支付宝提现', statu: null, datetime: T, amount: '1.00' },
          { category: '心意', uname: '王小明', content: '', datetime: T - 120, amount: '66.00' },
          { category: '心意', uname: '陈静', content: null, datetime: T, amount: '8.80' },
          {
            category: '心意',
            uname: '<b>孙丽</b>',
            content: '<i>谢谢律师</i>',
            datetime: T,
            amount: '18.88',
          },
        ],
      ],
    ]);
    expect(entries()).toEqual([
      ['支付宝提现', '审核中', '刚刚', '−￥50.00'],
      ['支付宝提现', '已审核', '2小时前', '−￥20'],
      ['支付宝提现', '已拒绝', '2天前', '−￥10.00'],
      ['支付宝提现', '已拒绝', '刚刚', '−￥1.00'],
      ['王小明的心意', '2分钟前', '+￥66.00'],
      ['陈静的心意', '刚刚', '+￥8.80'],
      ['<b>孙丽</b>给您送的心意', '刚刚', '+￥18.88', 'ta想对您说:', '<i>谢谢律师</i>'],
    ]);
    // Withdrawals and incomes are marked apart, and each review state has its own look.
    expect(marks()).toEqual([
      ['withdrawal', 'pending'],
      ['withdrawal', 'done'],
      ['withdrawal', 'refused'],
      ['withdrawal', 'refused'],
      ['income', undefined],
      ['income', undefined],
      ['income', undefined],
    ]);
    // The names and messages above contain markup, which must stay visible text and never become
    // elements.
    expect(frameElement('fundDetails_frm').querySelector('b, i')).toBeNull();
  });

  it('says so when there are no entries, and shows the failure state when the list fails', async () => {
    await fundDetails({}, [[MONEY, []]]);
    expect(frameElement('fundDetails_frm').textContent).toBe('暂无资金明细');
    // Removes the first screen, so that the next lookup can't find its frame instead of the second
    // one's.
    document.body.innerHTML = '';
    await fundDetails({}, [[MONEY, null]]);
    // textContent joins neighbouring parts without a space, so the message ending in 重试 runs
    // straight into a further 重试.
    expect(frameElement('fundDetails_frm').textContent).toBe('网络异常，请检查网络后重试重试');
  });
});
