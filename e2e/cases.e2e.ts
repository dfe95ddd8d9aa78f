import { describe, expect, it } from 'vitest';
import {
  DEMO,
  handOverPicture,
  tab,
  toast,
  topWindow,
  topWindowName,
  useBrowser,
  windowNamed as win,
} from './browser';

const b = useBrowser();

/** Signs in through the login screen that the home page's gate opens, back on the home page. */
const signedInPhone = () => b.signedInPhone({ entry: '案件管理' });

/** A day `days` from today, as the date field writes it and as the coupon card shows it. */
const day = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    field: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    shown: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
  };
};

describe('coupons', () => {
  it('creates a coupon from a chat, gives it, and the client has it', async () => {
    const client = await b.newClient('领券的客户');
    const comment = `想咨询合同问题 ${client.id}`;
    await b.console('consultation', { uid: client.id, lid: 1, type: '合同纠纷', comment });
    const page = await signedInPhone();
    await tab(page, '案情').click();
    await page.locator('[data-frame="caseList_frm"]').getByText(comment).click();
    await win(page, 'message_win').waitFor();
    await topWindow(page).locator('header').getByRole('button', { name: '赠送优惠券' }).click();

    const editor = win(page, 'couponEditor_win');
    const service = editor.getByRole('combobox');
    await expect.poll(() => service.inputValue()).toBe('图文咨询 ');
    const until = day(30);
    await editor.getByLabel(/^折扣:/).fill('8');
    await editor.locator('input[type="date"]').fill(until.field);
    await editor.getByRole('button', { name: '完成' }).click();
    await toast(page).getByText('优惠券创建成功').waitFor();

    const list = win(page, 'coupon_win');
    const card = list.locator('.coupon').first();
    await card.waitFor();
    expect(await card.locator('.coupon-sentence').textContent()).toBe(`8折购买${DEMO.name}律师图文咨询服务`);
    expect(await card.locator('.coupon-validity').textContent()).toBe(`有效期至 ${until.shown}`);
    await card.getByRole('button', { name: '发送' }).click();
    const alert = page.getByRole('dialog');
    await alert.getByText('赠送成功').waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topWindowName(page)).toBe('couponEditor_win');
    // The editor kept what was typed.
    expect(await editor.getByLabel(/^折扣:/).inputValue()).toBe('8');

    const given = (await b.console('client-coupons', { uid: client.id })) as Array<Record<string, unknown>>;
    expect(given).toEqual([
      expect.objectContaining({
        lname: DEMO.name,
        service: '图文咨询',
        discount: 8,
        validUntil: until.shown,
      }),
    ]);
  });
});

describe('kept cases', () => {
  it('creates a case with two photos, records its progress, and saves an edited copy', async () => {
    const title = `房屋租赁纠纷 ${Date.now()}`;
    const page = await signedInPhone();
    await page.getByText('案件管理').click();
    await win(page, 'caseList_win').waitFor();
    await topWindow(page).getByRole('button', { name: '新建' }).click();

    const form = win(page, 'publicCase_win');
    await form.getByLabel('案件标题:').fill(title);
    await form.getByLabel('原告:').fill('王小明');
    await form.getByLabel('被告:').fill('李房东');
    await form.getByPlaceholder('请简要案情描述').fill('租期届满后房东拒不退还押金三千元。');
    for (const colour of ['#2a9d8f', '#e76f51']) {
      await form.getByRole('button', { name: '添加图片' }).click();
      await page.getByRole('dialog').getByText('请上传案件图片').waitFor();
      await handOverPicture(page, '相机', colour);
    }
    await expect.poll(() => form.locator('img.case-photo[src^="blob:"]').count()).toBe(2);
    await form.getByRole('button', { name: '确定建立' }).click();
    await toast(page).getByText('案件创建成功').waitFor();
    await expect.poll(() => topWindowName(page)).toBe('caseList_win');

    const cases = topWindow(page);
    await cases.locator('.kept-case', { hasText: title }).click();
    const details = win(page, 'caseDetails_win');
    await details.getByText(title).waitFor();
    await details.getByText('原告：王小明').waitFor();
    const pictures = details.locator('.case-pictures img');
    await expect.poll(() => pictures.count()).toBe(2);
    for (const src of await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      expect(src.startsWith(`${b.baseUrl}/lawyer/uploads/cases/`)).toBe(true);
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 160)),
      )
      .toBe(true);

    await details.getByRole('button', { name: '创建案件进程' }).click();
    const input = details.getByPlaceholder('请输入案件进程');
    for (const step of ['已向房东发出律师函', '已向法院提交起诉状']) {
      await input.fill(step);
      await details.getByRole('button', { name: '提交' }).click();
      await details.locator('.step-content', { hasText: step }).waitFor();
      expect(await input.inputValue()).toBe('');
    }
    const steps = details.locator('.timeline .step');
    expect(await steps.count()).toBe(2);
    expect(await steps.nth(0).locator('.step-badge').textContent()).toBe('最新');
    expect(await steps.nth(0).locator('.step-content').textContent()).toBe('已向法院提交起诉状');
    expect(
      await steps
        .nth(0)
        .locator('.step-content')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(198, 40, 40)');
    expect(await steps.nth(1).locator('.step-badge').count()).toBe(0);

    // The edit mode fills the form with the case's texts and saves a second case.
    await topWindow(page).locator('header').getByRole('button', { name: '编辑' }).click();
    // The form's screen loads on demand: its window is on top once it shows.
    await expect.poll(() => topWindowName(page)).toBe('publicCase_win');
    const edit = topWindow(page);
    await expect.poll(() => edit.getByLabel('案件标题:').inputValue()).toBe(title);
    expect(await edit.getByLabel('被告:').inputValue()).toBe('李房东');
    expect(await edit.getByPlaceholder('请简要案情描述').inputValue()).toBe(
      '租期届满后房东拒不退还押金三千元。',
    );
    await edit.getByLabel('案件标题:').fill(`${title}（二审）`);
    await edit.getByRole('button', { name: '确定建立' }).click();
    await toast(page).getByText('案件创建成功').waitFor();
    const fresh = topWindow(page);
    await fresh.locator('.kept-case', { hasText: `${title}（二审）` }).waitFor();
    expect(await fresh.locator('.kept-case', { hasText: title }).count()).toBe(2);
  }, 60_000);
});
