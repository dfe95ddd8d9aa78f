import { signal } from '@preact/signals';
import { MY_PAGE } from '../foundation/hooks';
import { BusyButton, createForm, createRecord, NO_FIGURE, TextInput } from '../foundation/onDemand';
import { text } from '../foundation/read';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { balance, withdraw } from './api';
import fundDetailsPicture from './fund-details.svg';
import './wallet.css';

// ---- the checks of a withdrawal --------------------------------------------------------------

const MOBILE = /^1[34578][0-9]{9}$/;
// The part before the at sign may hold CJK ideographs but no point.
const EMAIL = /^[A-Za-z0-9\u4e00-\u9fa5]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;

/** Why the typed Alipay account cannot be used, or null when it is a mobile number or an e-mail address. */
export function accountProblem(account: string): string | null {
  if (account === '') return '手机号不能为空';
  return MOBILE.test(account) || EMAIL.test(account) ? null : '请输入正确的支付宝帐号';
}

/** A decimal amount as whole units and a fraction of digits, exactly as written; null when it is none. */
interface Decimal {
  whole: string;
  fraction: string;
}

function decimal(value: string): Decimal | null {
  const m = /^([0-9]*)(?:\.([0-9]*))?$/.exec(value);
  if (!m || `${m[1]}${m[2] ?? ''}` === '') return null;
  return { whole: m[1] ?? '', fraction: m[2] ?? '' };
}

/** Compares two decimals digit for digit (no floating point): negative, zero or positive. */
function compare(a: Decimal, b: Decimal): number {
  const places = Math.max(a.fraction.length, b.fraction.length);
  const scaled = (d: Decimal) => BigInt(`${d.whole}${d.fraction.padEnd(places, '0')}` || '0');
  const x = scaled(a);
  const y = scaled(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

const ZERO: Decimal = { whole: '0', fraction: '' };

/**
 * Why an amount cannot be withdrawn from the available balance, or null when it may be sent. The
 * amount's whole part must be smaller than the balance, and the amount itself no more than it.
 */
export function amountProblem(available: string, amount: string): string | null {
  const have = decimal(available);
  if (!have || compare(have, ZERO) <= 0) return '对不起，您的提现金额不能为空';
  const want = decimal(amount);
  if (!want || compare(want, ZERO) <= 0) return '请输入提现金额';
  if (want.whole === '' || compare({ whole: want.whole, fraction: '' }, have) >= 0) return '您的金额不够';
  if (compare(want, have) > 0) return '您的金额不够';
  return null;
}

/** What the amount field keeps of a text: digits and points. */
const amountCharacters = (text: string) => text.replace(/[^0-9.]/g, '');

// ---- the screen ------------------------------------------------------------------------------------

/** The balance and a withdrawal of part of it to an Alipay account. */
const MyWalletFrame = frame((page) => {
  // The figures read "—" until the first reply; a reply without a balance shows them as 0.
  const shown = signal(NO_FIGURE);
  const placeholder = signal(`可提现${NO_FIGURE}`);
  /** The balance as sent, kept for the checks of a withdrawal; "0" until it arrives. */
  let available = '0';
  const form = createForm({ amount: '' });

  const record = createRecord(page, {
    load: () => balance(page),
    onReply: (value) => {
      if (value === null) {
        if (shown.value === NO_FIGURE) [shown.value, placeholder.value] = ['0', '可提现0'];
        return;
      }
      shown.value = value;
      placeholder.value = value;
      available = value;
    },
  });

  /** Asks for the account until it is empty-free and well-formed; null when the lawyer cancels. */
  const askAccount = async (): Promise<string | null> => {
    for (;;) {
      const answer = await page.prompt({
        title: '提现',
        message: '请输入您的支付宝账号',
        buttons: ['确定', '取消'],
      });
      if (answer.button !== 1) return null;
      const problem = accountProblem(answer.text);
      if (problem === null) return answer.text;
      await page.alert(problem);
    }
  };

  // The amount is read at the tap: the account prompt covers the field while it is open.
  const confirm = form.submit(async ({ amount: money }) => {
    const account = await askAccount();
    if (account === null) return;
    const problem = amountProblem(available, money);
    if (problem !== null) {
      await page.alert(problem);
      return;
    }
    const answer = await withdraw(page, money, account);
    if (!answer.ok) return;
    const info = text(answer.value.info);
    if (answer.value.outcome !== 'done') {
      await page.alert(info);
      return;
    }
    await page.alert(info);
    record.reload();
    page.runHook(MY_PAGE, 'getMyinfo');
    form.reset();
  });

  return () => (
    <div class="wallet">
      {record.view(() => (
        <>
          <section class="wallet-card">
            <span class="wallet-caption">我的余额</span>
            <p class="wallet-balance">
              <span class="wallet-currency">￥</span>
              <span class="wallet-balance-value">{shown.value}</span>
            </p>
          </section>
          <section class="wallet-card">
            <label class="wallet-caption" for="wallet-amount">
              提现金额
            </label>
            <p class="wallet-amount">
              <span class="wallet-currency">￥</span>
              <TextInput
                id="wallet-amount"
                inputMode="decimal"
                autocomplete="off"
                placeholder={placeholder.value}
                field={form.fields.amount}
                keep={amountCharacters}
              />
            </p>
          </section>
          <BusyButton class="primary wallet-confirm" action={confirm}>
            确认提现
          </BusyButton>
        </>
      ))}
    </div>
  );
});

export default screen({
  win: 'myWallet_win',
  title: '我的钱包',
  frame: 'myWallet_frm',
  component: MyWalletFrame,
  buttons: [
    { label: '资金明细', picture: fundDetailsPicture, onTap: (page) => page.open('fundDetails_win', {}) },
  ],
});
