/*
 * Drives the certification screen in a simulated app and checks what the lawyer sees, what lands
 * in the store and what is sent. The order of the checks is tested first on plain objects, without
 * a screen. The other tests pick pictures, type texts and feed the city picker, then read the
 * simulator's records of toasts, sheets, windows and requests. Picks, places and replies arrive
 * asynchronously, so the tests settle the simulator before they look. One test puts the browser's
 * HTTP layer under the screen to inspect the form body itself.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { button, field, openScreen, type RouteScript, type Sim, tap, topWindow, type } from '../../test/sim';
import { doubleTap, heldReplies, queuedCityPicker } from '../../test/sim/account';
import { pickThrough } from '../../test/sim/pictures';
import jia from '../assets/jia.svg';
import jia1 from '../assets/jia1.svg';
import touXiangShangChuan from '../assets/touXiangShangChuan.svg';
import type { FileStore } from '../platform/types';
import { createWebHttp } from '../platform/web/http';
import { accountRoutes } from './api';
import { type Credentials, submissionProblem } from './lawyerCertification';

const SUBMIT = accountRoutes.certify;

/** Certification opened from registration, with a city picker the test feeds. */
async function openCertification(script: RouteScript = [], store: Record<string, unknown> = { lid: 40 }) {
  // The picker must exist before the screen opens, because it is handed in as part of the engine.
  // It is returned too, so that a test can queue its answers with next and read the heights it was
  // asked for.
  const city = queuedCityPicker();
  const sim = await openScreen(
    'reg_win',
    {},
    {
      store,
      windowHeight: 640,
      frameHeight: 592,
      engine: { cityPicker: city.picker },
      routes: script,
    },
  );
  // Certification lies above registration, so a test can tell a screen that stayed (two windows
  // listed) from a return to the main window (none listed).
  await sim.open('lawyerCertification_win', {});
  return { sim, city };
}

/**
 * A null path plays a picker that hands back nothing. That differs from tapping "取消" on the sheet,
 * where the picker is not opened at all.
 */
const pickHead = (sim: Sim, path: string | null) => pickThrough(sim, /请上传头像/, '相册', path);
const pickTile = (sim: Sim, caption: string, path: string | null) => pickThrough(sim, caption, '相机', path);
const radio = (label: string) => within(topWindow()).getByRole('radio', { name: label });
/**
 * The tile pictures have an empty alt text, so they are reached through the button that carries
 * the caption.
 */
const tileImage = (caption: string) => button(caption).querySelector('img')!.getAttribute('src');
/**
 * A pattern is needed here because the row's name also contains the chosen place once there is
 * one.
 */
const placeText = () => button(/所在地区/).querySelector('.row-value')!.textContent;

/** Types the three texts (firm "律所", licence "1"), marks the gender and taps the submit. */
async function submitTexts(sim: Sim, name: string, gender: '男' | '女') {
  // The fields are found by their placeholders, not by the captions beside them: "证书一致" is the
  // name field.
  type('证书一致', name);
  type('所在律所', '律所');
  type('证件号码', '1');
  fireEvent.click(radio(gender));
  tap('提交审核');
  await sim.settle();
}

/**
 * Fills in everything but does not submit. The two licence photos end up in the simulated store,
 * so they outlast the screen; the head picture does not.
 */
async function fillAll(sim: Sim, city: ReturnType<typeof queuedCityPicker>) {
  await pickHead(sim, 'fs://pictures/head.jpg');
  type('证书一致', '王律师');
  fireEvent.click(radio('男'));
  // The answer has to be queued before the tap that opens the picker.
  city.next({ province: '广东省', city: '深圳市', county: '南山区' });
  tap(/所在地区/);
  await sim.settle();
  type('所在律所', '深圳南山律师事务所');
  type('证件号码', '14403201910012345');
  await pickTile(sim, '上传执业证姓名照片页', 'fs://pictures/p1.jpg');
  await pickTile(sim, '上传执业证年检页面', 'fs://pictures/p2.jpg');
}

describe('certification checks, in order', () => {
  const all: Credentials = {
    name: '王律师',
    firm: '律所',
    licence: '123',
    sex: 1,
    head: 'fs://h.jpg',
    photo1: 'fs://1.jpg',
    photo2: 'fs://2.jpg',
  };
  // The first six rows break two neighbouring rules at once, so the expected message also proves
  // which rule is tested first. With name and firm both empty, for example, only the name is
  // reported. The third row expects '' and not the gender message: an empty licence number stops
  // the submission without words.
  it.each<[Partial<Credentials>, string | null]>([
    [{ name: '', firm: '' }, '姓名不能为空'],
    [{ firm: '', licence: '' }, '律所不能为空'],
    [{ licence: '', sex: null }, ''],
    [{ sex: null, head: '' }, '请选择您的性别'],
    [{ head: '', photo1: '' }, '请选择您的头像'],
    [{ photo1: '', photo2: '' }, '请选择您的执业证姓名照片页'],
    [{ photo2: '' }, '请选择您的执业证年检页面'],
    [{ name: '   ' }, null],
    [{}, null],
  ])('%j gives %j', (change, problem) => {
    expect(submissionProblem({ ...all, ...change })).toBe(problem);
  });
});

describe('collecting the credentials', () => {
  it('picks the head picture and the licence photos with their settings and keeps the photos in the store', async () => {
    const { sim } = await openCertification();
    // With the file present, the simulator shows it as "blob:" plus its path; the expectations
    // below rely on that.
    sim.files.set('fs://pictures/head.jpg', new Blob(['h']));
    sim.files.set('fs://pictures/p1.jpg', new Blob(['1']));
    await pickHead(sim, 'fs://pictures/head.jpg');
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'sheet', text: '更换头像', buttons: ['相册', '相机'] });
    expect(sim.pickerCalls[0]).toEqual({
      source: 'album',
      quality: 100,
      targetWidth: 100,
      targetHeight: 100,
      edit: true,
    });
    expect(within(topWindow()).getByAltText('头像').getAttribute('src')).toBe('blob:fs://pictures/head.jpg');

    // There are two placeholders: jia1 before any pick on this visit, and jia after a picker came
    // back with nothing.
    expect(tileImage('上传执业证姓名照片页')).toBe(jia1);
    await pickTile(sim, '上传执业证姓名照片页', 'fs://pictures/p1.jpg');
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'sheet', text: '请选择证书图片', buttons: ['相机'] });
    // toEqual treats an undefined property like a missing one, so the two size lines say that no
    // target size is requested, whichever way the screen leaves it out.
    expect(sim.pickerCalls[1]).toEqual({
      source: 'camera',
      quality: 60,
      targetWidth: undefined,
      targetHeight: undefined,
      edit: true,
    });
    // The store keeps the raw path, while the tile shows the address made from it.
    expect(sim.store.get('photo1')).toBe('fs://pictures/p1.jpg');
    expect(tileImage('上传执业证姓名照片页')).toBe('blob:fs://pictures/p1.jpg');

    // Cancelled picks show the placeholders and keep what was chosen before.
    await pickTile(sim, '上传执业证姓名照片页', null);
    expect(tileImage('上传执业证姓名照片页')).toBe(jia);
    expect(sim.store.get('photo1')).toBe('fs://pictures/p1.jpg');
    await pickHead(sim, null);
    expect(within(topWindow()).getByAltText('头像').getAttribute('src')).toBe(touXiangShangChuan);
  });

  // Each row passes a function that reads the picture, because the address must be looked up after
  // the picks and not when the table is built.
  it.each([
    [
      'head picture',
      /请上传头像/,
      '相册',
      () => within(topWindow()).getByAltText('头像').getAttribute('src'),
    ],
    ['licence photo', '上传执业证姓名照片页', '相机', () => tileImage('上传执业证姓名照片页')],
  ])('keeps the picked %s shown when the sheet is cancelled', async (_, control, source, shown) => {
    const { sim } = await openCertification();
    sim.files.set('fs://pictures/picked.jpg', new Blob(['x']));
    await pickThrough(sim, control, source, 'fs://pictures/picked.jpg');
    await pickThrough(sim, control, '取消');
    expect(shown()).toBe('blob:fs://pictures/picked.jpg');
    // The single call belongs to the first pick; the cancelled sheet did not reach the picker.
    expect(sim.pickerCalls).toHaveLength(1);
  });

  it('marks one gender at a time', async () => {
    await openCertification();
    fireEvent.click(radio('女'));
    expect((radio('女') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(radio('男'));
    expect((radio('男') as HTMLInputElement).checked).toBe(true);
    expect((radio('女') as HTMLInputElement).checked).toBe(false);
  });

  it("opens the city picker at the frame's height over 1.6, shows the county or else the city, and alerts a failure", async () => {
    const { sim, city } = await openCertification();
    // One answer is used per tap, in this order: an empty county falls back to the city, a county
    // wins over its city, null leaves the place as it was, and an error is alerted and also leaves
    // the place alone.
    city.next(
      { province: '广东省', city: '东莞市', county: '' },
      { province: '北京市', city: '北京市', county: '海淀区' },
      null,
      new Error('地区数据加载失败'),
    );
    tap(/所在地区/);
    await sim.settle();
    // The frame is 592 high in openCertification, and 592 / 1.6 = 370.
    expect(city.heights).toEqual([370]);
    expect(placeText()).toBe('东莞市');
    tap(/所在地区/);
    await sim.settle();
    expect(placeText()).toBe('海淀区');
    tap(/所在地区/);
    await sim.settle();
    expect(placeText()).toBe('海淀区');
    tap(/所在地区/);
    await sim.settle();
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '{"message":"地区数据加载失败"}' });
    expect(placeText()).toBe('海淀区');
  });

  it('colours the button once the three text fields are filled when one is left, and keeps the colour', async () => {
    await openCertification();
    const submit = () => button('提交审核');
    type('证书一致', '王律师');
    type('所在律所', '律所');
    // Completeness is tested when a field is left, so the blur is what matters. Here the licence
    // number is still empty and the button stays plain.
    fireEvent.blur(field('所在律所'));
    expect(submit().classList.contains('complete')).toBe(false);
    type('证件号码', '1');
    fireEvent.blur(field('证件号码'));
    expect(submit().classList.contains('complete')).toBe(true);
    // Emptying a field afterwards does not take the colour back, since the mark is only ever set.
    type('证书一致', '');
    fireEvent.blur(field('证书一致'));
    expect(submit().classList.contains('complete')).toBe(true);
  });

  it('opens the labels screen from "我的擅长"', async () => {
    const { sim } = await openCertification();
    tap(/我的擅长/);
    await sim.settle();
    // The window may be listed as open or as unknown to the simulator; either shows that the tap
    // asked for it.
    expect([...sim.openWindows(), ...sim.unknownWindows]).toContain('myLabel_win');
  });
});

describe('submitting', () => {
  it('sends the fields and files in their order, stores the name, announces the review and returns to the main window', async () => {
    const { sim, city } = await openCertification([
      [SUBMIT, { status: 1, info: '提交成功，请等待审核', lname: '王律师' }],
    ]);
    await fillAll(sim, city);
    tap('提交审核');
    await sim.settle();
    const sent = sim.backend.to(SUBMIT);
    expect(sent).toHaveLength(1);
    // Arrays are compared by length and order, so an extra, missing or moved entry fails the test.
    // The numbers 40 and 1 arrive as texts, and the city entry carries the county "南山区", as the
    // row shows it.
    expect(sent[0]).toMatchObject({
      method: 'post',
      entries: [
        ['xingMing', '王律师'],
        ['lvSuo', '深圳南山律师事务所'],
        ['zhengJian', '14403201910012345'],
        ['lid', '40'],
        ['city', '南山区'],
        ['sex', '1'],
      ],
      files: [
        ['headimg', 'fs://pictures/head.jpg'],
        ['photo1', 'fs://pictures/p1.jpg'],
        ['photo2', 'fs://pictures/p2.jpg'],
      ],
    });
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '提交成功，请等待审核' });
    expect(sim.store.get('lname')).toBe('王律师');
    expect(sim.sent).toEqual([
      { event: 'login', fields: { key1: true, lname: '王律师', renzheng: '审核中' } },
    ]);
    // The main window is not listed, so an empty list means that certification and the
    // registration screen below it are both gone.
    expect(sim.openWindows()).toEqual([]);
  });

  it('sends an empty city when no place was chosen, and stops silently without a licence number', async () => {
    const { sim, city } = await openCertification([[SUBMIT, { status: 9 }]]);
    await fillAll(sim, city);
    // Everything else is filled in, so the empty licence number alone causes the stop: no toast
    // and no request.
    type('证件号码', '');
    tap('提交审核');
    await sim.settle();
    expect(sim.toasts()).toEqual([]);
    expect(sim.backend.to(SUBMIT)).toHaveLength(0);

    await sim.back();
    // Reopening builds a new screen: texts, gender, place and head picture are blank again. The
    // head picture is therefore picked anew, while the place is left out to get the empty city.
    await sim.open('lawyerCertification_win', {});
    await pickHead(sim, 'fs://pictures/h2.jpg');
    await submitTexts(sim, '   ', '女');
    // The tiles start empty again, yet the photos taken before still count.
    expect(tileImage('上传执业证姓名照片页')).toBe(jia1);
    expect(sim.backend.to(SUBMIT)[0]?.entries).toEqual([
      ['xingMing', '   '],
      ['lvSuo', '律所'],
      ['zhengJian', '1'],
      ['lid', '40'],
      ['city', ''],
      ['sex', '2'],
    ]);
    // The scripted status 9 counts neither as submitted nor as refused, so both windows stay open.
    expect(sim.openWindows()).toEqual(['reg_win', 'lawyerCertification_win']);
  });

  it('keeps everything after a refusal and tests every field again on the next tap', async () => {
    const { sim, city } = await openCertification([[SUBMIT, { status: 2, info: '执业证照片不是图片' }]]);
    await fillAll(sim, city);
    tap('提交审核');
    await sim.settle();
    expect(sim.toasts()).toEqual(['执业证照片不是图片']);
    expect(sim.openWindows()).toEqual(['reg_win', 'lawyerCertification_win']);
    expect(field('所在律所').value).toBe('深圳南山律师事务所');
    expect(placeText()).toBe('南山区');
    // The cleared name must be caught although the same form went out a moment ago; the request
    // count stays at 1.
    type('证书一致', '');
    tap('提交审核');
    await sim.settle();
    expect(sim.toasts().at(-1)).toBe('姓名不能为空');
    expect(sim.backend.to(SUBMIT)).toHaveLength(1);
  });

  it('asks for the licence photos that the store lacks', async () => {
    // The store has no photo1 and an empty photo2, and both count as not taken. The first submit
    // asks for photo1; once that is picked, the second submit gets one step further and asks for
    // photo2.
    const { sim, city } = await openCertification([], { lid: 40, photo2: '' });
    await pickHead(sim, 'fs://pictures/head.jpg');
    await submitTexts(sim, '王律师', '男');
    await pickTile(sim, '上传执业证姓名照片页', 'fs://pictures/p1.jpg');
    tap('提交审核');
    await sim.settle();
    expect(sim.toasts()).toEqual(['请选择您的执业证姓名照片页', '请选择您的执业证年检页面']);
    // The city picker was not opened and no toast asks for a place, so the place is optional.
    expect(city.heights).toEqual([]);
    expect(sim.backend.to(SUBMIT)).toHaveLength(0);
  });

  it("sends a licence photo kept from an earlier visit whose file is gone, and shows the backend's refusal", async () => {
    // The browser's HTTP layer under the screen: it reads the files, and one of them is gone.
    const kept = new Map([
      ['fs://pictures/head.jpg', new Blob(['h'])],
      ['fs://pictures/p2.jpg', new Blob(['2'])],
    ]);
    // Reading a path that the map lacks gives null, which is how photo1's file is gone. The url
    // method gives null as well, so pictures fall back to their placeholders without affecting
    // what is sent.
    const files: FileStore = {
      write: async () => {},
      read: async (path) => kept.get(path) ?? null,
      remove: async () => {},
      url: async () => null,
    };
    const bodies: FormData[] = [];
    // Stands in for fetch: it keeps each body for the last expectation and answers with a refusal
    // inside an ordinary successful response.
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      bodies.push(init.body as FormData);
      return new Response(JSON.stringify({ status: 2, info: '请上传执业证姓名照片页' }));
    }) as unknown as typeof fetch;
    const sim = await openScreen(
      'lawyerCertification_win',
      {},
      {
        store: { lid: 40, photo1: 'fs://pictures/gone.jpg', photo2: 'fs://pictures/p2.jpg' },
        engine: { http: createWebHttp(files, fetchImpl) },
      },
    );
    await pickHead(sim, 'fs://pictures/head.jpg');
    await submitTexts(sim, '王律师', '男');
    expect(sim.toasts()).toEqual(['请上传执业证姓名照片页']);
    expect(bodies).toHaveLength(1);
    // The sizes tell the files apart: one byte each for the head picture and photo2, and zero for
    // photo1, which is still sent as an empty file under its own name.
    expect(['headimg', 'photo1', 'photo2'].map((n) => (bodies[0]!.get(n) as Blob).size)).toEqual([1, 0, 1]);
  });

  it('sends one submission for a double tap while the reply is on its way, and shows that it is busy', async () => {
    const held = heldReplies();
    const { sim, city } = await openCertification([[SUBMIT, held.handler]]);
    await fillAll(sim, city);
    const taps = await doubleTap(sim, '提交审核', SUBMIT, held, { status: 2, info: '请稍后再试' });
    // While the reply is held, two taps make one request and the button reads as busy. After the
    // reply it is free again, and a further tap sends one more.
    expect(taps).toEqual({ whileHeld: { sent: 1, busy: 'true' }, busyAfter: 'false', sentByNextTap: 1 });
    expect(sim.toasts()).toEqual(['请稍后再试']);
  });
});
