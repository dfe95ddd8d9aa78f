/*
 * Runs the wallet screen against scripted balance and withdrawal replies, from the first load to
 * what follows a payout request. `wallet` opens the screen, `typeAmount` fills the field and
 * `withdrawTo` taps the button and answers the account prompt. The prompt comes before the amount
 * checks, so even a test of a bad amount has to give a good account first. Dialogs hold the flow
 * until they are answered, which is why the tests answer an alert before checking what follows it.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { answer, frameElement, hang, openDialog, openScreen, type Sim, tap, topWindow } from '../../test/sim';
import { profileRoutes } from './api';

const BALANCE = profileRoutes.balance;
const WITHDRAW = profileRoutes.withdraw;

/**
 * The default withdrawal reply is a success. A reply may also be a function, as in the first
 * balance test, or null for no answer.
 */
const wallet = (balanceReply: unknown, withdrawReply: unknown = { status: 1, info: '提现申请已提交' }) =>
  openScreen(
    'myWallet_win',
    {},
    {
      store: { lid: 7 },
      routes: [
        [BALANCE, balanceReply],
        [WITHDRAW, withdrawReply],
      ],
    },
  );

const amountField = () => within(frameElement('myWallet_frm')).getByLabelText('提现金额') as HTMLInputElement;
const shownBalance = () => frameElement('myWallet_frm').querySelector('.wallet-balance-value')?.textContent;
const typeAmount = (value: string) => fireEvent.input(amountField(), { target: { value } });

/** Taps "确认提现" and gives the account in the prompt. */
async function withdrawTo(sim: Sim, account: string) {
  tap('确认提现');
  await sim.settle();
  // Expected whatever the amount field holds, an empty one included: the amount is judged after
  // the account.
  expect(sim.shown.at(-1)).toMatchObject({ kind: 'prompt', title: '提现', text: '请输入您的支付宝账号' });
  await answer(sim, '确定', account);
}

const alerts = (sim: Sim) => sim.shown.filter((s) => s.kind === 'alert').map((s) => s.text);

describe('wallet balance', () => {
  it('shows "—" and "可提现—" until the balance arrives, then the balance exactly as sent', async () => {
    // The empty function is a placeholder until the request arrives, when the promise hands over
    // its real resolver. The first checks therefore see the screen with the balance still pending.
    let release: (body: unknown) => void = () => {};
    const sim = await wallet(() => new Promise((r) => (release = r)));
    expect(shownBalance()).toBe('—');
    expect(amountField().placeholder).toBe('可提现—');
    expect(sim.backend.to(BALANCE)[0]).toMatchObject({ method: 'post', entries: [['lid', '7']] });
    // The second entry is there to show that only the first one counts.
    release([{ balance: '128.50' }, { balance: '1' }]);
    await sim.settle();
    expect(shownBalance()).toBe('128.50');
    expect(amountField().placeholder).toBe('128.50');
  });

  it('keeps only digits and points in the amount field', async () => {
    await wallet([{ balance: '10' }]);
    // Letters, the space, the minus sign and 元 are dropped, giving 12.5.3. Both points survive,
    // since the filter looks at single characters; an amount with two points is refused later, at
    // the withdrawal.
    typeAmount('1a2.5元 .3-');
    expect(amountField().value).toBe('12.5.3');
  });

  it('opens the fund details from the header', async () => {
    const sim = await wallet([{ balance: '10' }]);
    fireEvent.click(within(topWindow()).getByRole('button', { name: '资金明细' }));
    await sim.settle();
    expect(sim.openWindows()).toEqual(['myWallet_win', 'fundDetails_win']);
  });
});

describe('the Alipay account prompt', () => {
  // Accepted phone numbers have eleven digits and start with 13, 14, 15, 17 or 18, so 12 and 16
  // fail, as do ten or twelve digits. A mail address needs a name before the @ and a point with
  // something after it in the domain, and a point in the name is refused. Spaces are not trimmed,
  // and an empty account has its own message.
  it.each([
    ['13812345678', null],
    ['14812345678', null],
    ['15812345678', null],
    ['17812345678', null],
    ['18812345678', null],
    ['12812345678', '请输入正确的支付宝帐号'],
    ['16812345678', '请输入正确的支付宝帐号'],
    ['1381234567', '请输入正确的支付宝帐号'],
    ['138123456789', '请输入正确的支付宝帐号'],
    [' 13812345678', '请输入正确的支付宝帐号'],
    ['zhangsan@mail.com', null],
    ['律师张三2@law-firm.com.cn', null],
    ['a1@b_c.d', null],
    ['zhang.san@mail.com', '请输入正确的支付宝帐号'],
    ['zhangsan@mail', '请输入正确的支付宝帐号'],
    ['zhangsan@mail.', '请输入正确的支付宝帐号'],
    ['@mail.com', '请输入正确的支付宝帐号'],
    ['zhangsan@mail.com ', '请输入正确的支付宝帐号'],
    ['', '手机号不能为空'],
  ])('%j: %s', async (account, problem) => {
    const sim = await wallet([{ balance: '200' }]);
    typeAmount('10');
    await withdrawTo(sim, account);
    // The amount of 10 passes against the balance of 200, so the request going out shows that the
    // account was accepted as typed.
    if (problem === null) {
      expect(sim.backend.to(WITHDRAW)[0]?.fields.zhanghao).toBe(account);
      return;
    }
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: problem });
    expect(sim.backend.to(WITHDRAW)).toEqual([]);
    // The alert's button opens the prompt again, empty.
    await answer(sim, '确定');
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'prompt', text: '请输入您的支付宝账号' });
    // The rejected account is not offered again.
    expect((within(openDialog()!).getByRole('textbox') as HTMLInputElement).value).toBe('');
  });

  it('asks until the account is good, and "取消" ends the flow without a word', async () => {
    const sim = await wallet([{ balance: '200' }]);
    typeAmount('10');
    // Two rounds fail, first empty and then with a point in the name, and each alert must be
    // closed before the prompt returns. The third account goes through, so the last of the three
    // alerts is the backend's answer.
    await withdrawTo(sim, '');
    await answer(sim, '确定');
    await answer(sim, '确定', 'zhang.san@mail.com');
    await answer(sim, '确定');
    await answer(sim, '确定', '13812345678');
    expect(alerts(sim)).toEqual(['手机号不能为空', '请输入正确的支付宝帐号', '提现申请已提交']);
    expect(sim.backend.to(WITHDRAW)).toHaveLength(1);

    await answer(sim, '确定');
    tap('确认提现');
    await sim.settle();
    // The account given here is a valid one, so the cancel button alone is what stops the request.
    await answer(sim, '取消', '13812345678');
    expect(openDialog()).toBeNull();
    expect(sim.backend.to(WITHDRAW)).toHaveLength(1);
  });
});

describe('the amount checks, in order', () => {
  // A balance of 0 with an amount of 5 gets the balance message rather than 您的金额不够, so the balance
  // is judged before the two are compared. Amounts with no usable value, such as 0.00 or 1.2.3,
  // ask for an amount. In the comparison 199.99 of 200 passes and 200 of 200 does not, while
  // 100.50 of 100.5 passes.
  it.each([
    ['a balance of 0', [{ balance: '0' }], '5', '对不起，您的提现金额不能为空'],
    ['an empty balance reply', [], '5', '对不起，您的提现金额不能为空'],
    ['a balance that is no number', [{ balance: '<b>9</b>' }], '5', '对不起，您的提现金额不能为空'],
    ['no amount', [{ balance: '200' }], '', '请输入提现金额'],
    ['a zero amount', [{ balance: '200' }], '0.00', '请输入提现金额'],
    ['two points', [{ balance: '200' }], '1.2.3', '请输入提现金额'],
    ['a point alone', [{ balance: '200' }], '.', '请输入提现金额'],
    ['no whole part', [{ balance: '200' }], '.5', '您的金额不够'],
    ['the whole balance', [{ balance: '200' }], '200', '您的金额不够'],
    ['a whole part above', [{ balance: '100.5' }], '101', '您的金额不够'],
    ['a fraction above the balance', [{ balance: '100.5' }], '100.9', '您的金额不够'],
    ['a fraction above that floats round away', [{ balance: '100.5' }], '100.50000000000001', '您的金额不够'],
    ['a cent under', [{ balance: '200' }], '199.99', null],
    ['exactly a fractional balance', [{ balance: '100.5' }], '100.50', null],
    ['a balance sent as a number', [{ balance: 0.3 }], '0.3', null],
    ['a whole part and a point', [{ balance: '200' }], '5.', null],
  ])('%s, amount %j: %s', async (_, balanceReply, amount, problem) => {
    const sim = await wallet(balanceReply);
    typeAmount(amount);
    await withdrawTo(sim, '13812345678');
    if (problem !== null) {
      // Exactly one alert: the first failed check ends the withdrawal.
      expect(alerts(sim)).toEqual([problem]);
      expect(sim.backend.to(WITHDRAW)).toEqual([]);
      return;
    }
    // The amount travels as the text that was typed, so 100.50 keeps its last zero and 5. its
    // point.
    expect(sim.backend.to(WITHDRAW)[0]).toMatchObject({
      method: 'post',
      entries: [
        ['lid', '7'],
        ['money', amount],
        ['type', '支付宝提现'],
        ['zhanghao', '13812345678'],
      ],
    });
  });
});

describe('the withdrawal', () => {
  it('after success and the alert: the balance again, the my page’s counters, the field emptied', async () => {
    const sim = await wallet([{ balance: '200' }]);
    let counters = 0;
    // Stands in for the frame that normally offers this hook and counts how often the wallet calls
    // it.
    sim.services.hooks.offer({ win: 'root', frame: 'my' }, 'getMyinfo', () => counters++);
    typeAmount('50');
    await withdrawTo(sim, 'zhangsan@mail.com');
    // Swapped in after the withdrawal, so a shown 150.00 can only come from a second balance
    // request.
    sim.backend.on(BALANCE, [{ balance: '150.00' }]);
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '提现申请已提交' });
    // Nothing follows before the alert's button.
    expect([sim.backend.to(BALANCE).length, counters, amountField().value]).toEqual([1, 0, '50']);
    // Closing the alert sets off the three effects together: a second balance request, one call of
    // the hook and an emptied field.
    await answer(sim, '确定');
    expect([sim.backend.to(BALANCE).length, counters, amountField().value]).toEqual([2, 1, '']);
    expect(shownBalance()).toBe('150.00');
    expect(amountField().placeholder).toBe('150.00');
  });

  // Success needs the number 1: the string '1' has its text shown but counts as no success. In
  // these cases the balance is not asked for again and the amount stays for another try.
  it.each([
    ['a refusal', { status: 2, info: '<b>您的金额不够</b>' }, ['<b>您的金额不够</b>']],
    ['an unlisted status', { status: '1', info: '稍后再试' }, ['稍后再试']],
    ['no reply', null, []],
  ])('after %s keeps the amount and asks nothing more', async (_, reply, shown) => {
    const sim = await wallet([{ balance: '200' }], reply);
    let counters = 0;
    sim.services.hooks.offer({ win: 'root', frame: 'my' }, 'getMyinfo', () => counters++);
    typeAmount('50');
    await withdrawTo(sim, '13812345678');
    expect(alerts(sim)).toEqual(shown);
    // With no reply there is no alert to close, hence the condition.
    if (openDialog()) await answer(sim, '确定');
    expect([sim.backend.to(BALANCE).length, counters, amountField().value]).toEqual([1, 0, '50']);
    // Markup in the backend's text must not become an element of the page.
    expect(frameElement('myWallet_frm').querySelector('b')).toBeNull();
  });

  it('sends one request while the first is in flight, and shows it is busy', async () => {
    // `hang` leaves the withdrawal unanswered, so the busy state lasts long enough to be examined.
    const sim = await wallet([{ balance: '200' }], hang);
    typeAmount('50');
    await withdrawTo(sim, '13812345678');
    const confirm = within(topWindow()).getByRole('button', { name: '确认提现' });
    expect(confirm).toHaveProperty('disabled', true);
    expect(confirm.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(confirm);
    await sim.settle();
    // The click on the busy button does not even open the account prompt.
    expect(openDialog()).toBeNull();
    expect(sim.backend.to(WITHDRAW)).toHaveLength(1);
    // Simulated time, not real waiting: after 20 seconds the pending request has been given up,
    // the button works again and the amount is still there.
    await sim.advance(20_000);
    expect(confirm).toHaveProperty('disabled', false);
    expect(amountField().value).toBe('50');
  });
});
