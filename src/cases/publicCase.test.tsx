/*
 * Tests the case form for a new case and for one opened from the details window. caseForm opens
 * the window with chosen replies and camera pictures, while fill, takePicture and submit act as
 * the user. The results are read from the backend's requests, the toasts, the open windows and the
 * form itself. The form remains open after submitting, so its texts and photos can be checked
 * afterwards too.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { hang, openScreen, type Sim, topWindow } from '../../test/sim';
import { pickThrough } from '../../test/sim/pictures';
import jia1 from '../assets/jia1.svg';
import { DESCRIPTION_PLACEHOLDER } from './publicCase';
import { recordRoutes } from './recordsApi';

/**
 * The edit mode needs both values: farme naming the details window, and a jid.
 */
type Params = { farme?: string; jid?: number };

async function caseForm(
  options: { add?: unknown; texts?: unknown; params?: Params; pictures?: Array<string | null> } = {},
) {
  // The add reply is looked up with "in" because null is a meaningful reply here, the unanswered
  // request; a ?? would turn it into the success reply.
  const sim = await openScreen('publicCase_win', options.params ?? {}, {
    store: { lid: 1 },
    routes: [
      [recordRoutes.addCase, 'add' in options ? options.add : { status: 1, info: '案件创建成功' }],
      [recordRoutes.caseTexts, options.texts ?? []],
      [recordRoutes.ownCases, []],
    ],
    pictures: options.pictures,
  });
  // Gives each named picture some content under its path; null entries have no file to store.
  for (const p of options.pictures ?? []) if (p) sim.files.set(p, new Blob(['x']));
  return sim;
}

/**
 * Found by frame name, since the case list covers the form after a success.
 */
const form = () => document.querySelector<HTMLElement>('[data-frame="publicCase_frm"]')!;
const field = (label: string) => within(form()).getByLabelText<HTMLInputElement>(label);
/**
 * The order matters: fill assigns its texts by position and values reads them back in the same
 * order.
 */
const FIELDS = ['案件标题:', '原告:', '被告:', '案情描述'] as const;
const values = () => FIELDS.map((n) => field(n).value);
/**
 * Fields beyond the given texts are left alone, so fill with one text changes the title and
 * nothing else.
 */
const fill = (...texts: string[]) => {
  texts.forEach((t, i) => {
    fireEvent.input(field(FIELDS[i]!), { target: { value: t } });
  });
};
const submit = async (sim: Sim) => {
  fireEvent.click(within(form()).getByRole('button', { name: '确定建立' }));
  await sim.settle();
};
/**
 * queryByRole returns null when nothing matches, where getByRole would throw, so the button's
 * absence can be asserted.
 */
const addButton = () => within(form()).queryByRole('button', { name: '添加图片' });
/** Taps the add picture and answers the sheet: "相机" or cancel. */
const takePicture = (sim: Sim, choice: '相机' | '取消' = '相机') => pickThrough(sim, '添加图片', choice);
/**
 * Turns the strip into a short list: an image becomes its source and any other element becomes
 * 'add'. One photo gives ['blob:a.jpg', 'add'].
 */
const strip = () =>
  [...form().querySelectorAll<HTMLElement>('.case-photos > *')].map((el) =>
    el.tagName === 'IMG' ? el.getAttribute('src') : 'add',
  );

describe('case form', () => {
  it('lays out the three lines, the description and the strip', async () => {
    await caseForm();
    expect(topWindow().querySelector('header')?.textContent).toContain('新建案件');
    expect([...form().querySelectorAll('.cases-caption')].map((c) => c.textContent)).toEqual([
      '案件标题:',
      '原告:',
      '被告:',
    ]);
    expect(field('案情描述').placeholder).toBe(DESCRIPTION_PLACEHOLDER);
    expect(DESCRIPTION_PLACEHOLDER).toBe('\u00a0\u00a0\u00a0\u00a0请简要案情描述');
    expect(strip()).toEqual(['add']);
  });

  // The first empty field in field order decides the message. The third row fills everything but
  // the title and still gets the title message.
  it.each([
    [[], '请输入案件标题'],
    [['租赁纠纷'], '请输入案件原告'],
    [['', '王小明', '房东', '押金'], '请输入案件标题'],
    [['租赁纠纷', '王小明'], '请输入案件被告'],
    [['租赁纠纷', '王小明', '房东'], '请输入案件详情'],
  ])('with %j says %s and sends nothing', async (texts, message) => {
    const sim = await caseForm();
    fill(...texts);
    await submit(sim);
    expect(sim.toasts()).toEqual([message]);
    expect(sim.backend.to(recordRoutes.addCase)).toHaveLength(0);
  });

  // A single blank differs from the empty string, so it passes the check and is sent untrimmed.
  it('counts blanks as content', async () => {
    const sim = await caseForm();
    fill(' ', ' ', ' ', ' ');
    await submit(sim);
    expect(sim.backend.to(recordRoutes.addCase)[0]?.entries).toEqual([
      ['biaoTi', ' '],
      ['yuanGao', ' '],
      ['beiGao', ' '],
      ['xiangQing', ' '],
      ['lid', '1'],
    ]);
  });

  it('takes camera pictures into the slots in order, until the fourth takes the add picture away', async () => {
    const sim = await caseForm({ pictures: ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'] });
    // Cancelling the sheet must not reach the camera, hence no picker call yet.
    await takePicture(sim, '取消');
    expect(sim.pickerCalls).toEqual([]);
    expect(sim.shown[0]).toMatchObject({ kind: 'sheet', text: '请上传案件图片', buttons: ['相机'] });
    expect(
      within(form()).getByRole('button', { name: '添加图片' }).querySelector('img')?.getAttribute('src'),
    ).toBe(jia1);

    await takePicture(sim);
    expect(sim.pickerCalls).toEqual([
      { source: 'camera', quality: 100, targetWidth: undefined, targetHeight: undefined, edit: false },
    ]);
    expect(strip()).toEqual(['blob:a.jpg', 'add']);
    // Three more pictures fill the remaining slots. The fifth file, e.jpg, is never asked for,
    // because the add button is gone once four are in place.
    for (let i = 0; i < 3; i++) await takePicture(sim);
    expect(strip()).toEqual(['blob:a.jpg', 'blob:b.jpg', 'blob:c.jpg', 'blob:d.jpg']);
    expect(addButton()).toBeNull();
    expect(sim.pickerCalls).toHaveLength(4);
  });

  // The parts are numbered by slot from 1, and the two unused slots add no part to the request.
  it('sends the pictures of the filled slots alone, as img1 and img2', async () => {
    const sim = await caseForm({ pictures: ['a.jpg', 'b.jpg'] });
    await takePicture(sim);
    await takePicture(sim);
    fill('租赁纠纷', '王小明', '房东', '押金不退');
    await submit(sim);
    expect(sim.backend.to(recordRoutes.addCase)[0]).toMatchObject({
      method: 'post',
      files: [
        ['img1', 'a.jpg'],
        ['img2', 'b.jpg'],
      ],
    });
  });

  // A success opens the case list above the form; a refusal or a missing reply leaves the form
  // alone on screen. In each case the lawyer's input stays, so a failed attempt can be sent again
  // without retyping.
  it.each([
    ['created', { status: 1, info: '案件创建成功' }, ['案件创建成功'], ['publicCase_win', 'caseList_win']],
    [
      'refused',
      { status: 2, info: '<i>案件图片不是图片</i>' },
      ['<i>案件图片不是图片</i>'],
      ['publicCase_win'],
    ],
    ['unanswered', null, ['网络异常，发送失败'], ['publicCase_win']],
  ])('%s: toasts %j, leaves %j open, and keeps texts and photos', async (_, add, toasts, windows) => {
    const sim = await caseForm({ add, pictures: ['a.jpg'] });
    await takePicture(sim);
    fill('租赁纠纷', '王小明', '房东', '押金不退');
    await submit(sim);
    expect(sim.toasts()).toEqual(toasts);
    expect(sim.openWindows()).toEqual(windows);
    // The new list asks for the lawyer's cases afresh.
    expect(sim.backend.to(recordRoutes.ownCases)).toHaveLength(windows.length - 1);
    expect(values()).toEqual(['租赁纠纷', '王小明', '房东', '押金不退']);
    expect(strip()).toEqual(['blob:a.jpg', 'add']);
  });

  // The first request stays unanswered, so the second tap meets a busy action and sends nothing.
  it('creates one case for two taps while the first is on its way', async () => {
    const sim = await caseForm({ add: hang });
    fill('租赁纠纷', '王小明', '房东', '押金不退');
    await submit(sim);
    await submit(sim);
    expect(sim.backend.to(recordRoutes.addCase)).toHaveLength(1);
  });

  it('opens the message center from its title bar', async () => {
    const sim = await caseForm();
    fireEvent.click(within(topWindow().querySelector('header')!).getByRole('button', { name: '消息' }));
    await sim.settle();
    // The name may turn up in either list, so the test holds whether or not the simulator knows
    // that window.
    expect([...sim.openWindows(), ...sim.unknownWindows]).toContain('messageCenter_win');
  });
});

describe('case form in the edit mode', () => {
  // The stored case also has a picture, so the empty strip below shows that just its texts are
  // taken over.
  const STORED = [
    {
      title: '租赁纠纷',
      plaintiff: '王小明',
      defendant: '<b>房东</b>',
      describe: '押金不退',
      img1: 'uploads/cases/a.jpg',
    },
  ];

  it('fills the texts of the case, starts without pictures, and saves them as a new case', async () => {
    const sim = await caseForm({ params: { farme: 'caseDetails_win', jid: 7 }, texts: STORED });
    expect(sim.backend.to(recordRoutes.caseTexts)[0]).toMatchObject({
      method: 'post',
      entries: [['jid', '7']],
    });
    expect(values()).toEqual(['租赁纠纷', '王小明', '<b>房东</b>', '押金不退']);
    expect(strip()).toEqual(['add']);
    // Replaces the title alone; the other three texts are sent as they were loaded.
    fill('租赁纠纷（二审）');
    await submit(sim);
    // The request has no jid among its entries and no files, so nothing in it refers to the case
    // the texts came from.
    expect(sim.backend.to(recordRoutes.addCase)[0]).toMatchObject({
      entries: [
        ['biaoTi', '租赁纠纷（二审）'],
        ['yuanGao', '王小明'],
        ['beiGao', '<b>房东</b>'],
        ['xiangQing', '押金不退'],
        ['lid', '1'],
      ],
      files: [],
    });
  });

  // The second row has a jid but a different opener, which shows that a jid alone does not start
  // the edit mode.
  it.each([
    ['a new case', {}],
    ['another opener', { farme: 'caseList_win', jid: 7 }],
  ])('asks for no stored texts for %s', async (_, params) => {
    // Stored texts are on offer here, so a form that wrongly asked for them would show it both in
    // the requests and in its fields.
    const sim = await caseForm({ params, texts: STORED });
    expect(sim.backend.to(recordRoutes.caseTexts)).toHaveLength(0);
    expect(values()).toEqual(['', '', '', '']);
  });
});
