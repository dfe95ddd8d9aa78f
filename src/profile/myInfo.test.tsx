/*
 * Drives the profile editing window as a user would: tap a row, answer the dialog that opens, then
 * look at the requests, events, stored keys and what is on screen. Most cases start from one fixed
 * record, so a test scripts only the route it is about. They cover the first load, the head
 * picture, the three text prompts, the licence photos and signing out. The picker's result has to
 * be queued before the dialog answer that starts the picker, and a tap has to settle before its
 * dialog is answered.
 */
import { within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import {
  answer,
  button,
  hang,
  openDialog,
  openScreen,
  type RouteScript,
  raw,
  SERVER,
  type Sim,
  tap,
  topWindow,
} from '../../test/sim';
import { heldReplies } from '../../test/sim/account';
import { accountRoutes } from '../account/api';
import jia from '../assets/jia.svg';
import { defaultHeads } from '../foundation/pictures';
import { profileRoutes } from './api';
import { myRoutes } from './myApi';

/**
 * One photo is filled and the other empty on purpose, so a single load shows both a picture and an
 * empty slot. The prompt cases repeat the name, office and licence as their expected pre-filled
 * values.
 */
const RECORD = {
  lname: '张明远',
  headimg: 'uploads/head/l1.svg',
  tel: '13800138000',
  office: '北京明远律师事务所',
  license: '11101201810234567',
  photo1: 'uploads/license/p1.jpg',
  photo2: '',
};

/**
 * The record's reply is always scripted here; the cases about a missing or late record call
 * openScreen themselves. Passing a store replaces the default one whole, so it has to bring its
 * own lid.
 */
const profileEditing = (script: RouteScript = [], store: Record<string, unknown> = { lid: 7 }) =>
  openScreen('myInfo_win', {}, { store, routes: [[myRoutes.profile, RECORD], ...script] });

/**
 * The caption is used as a pattern because the button also holds the row's value. A missing value
 * element gives undefined, not an empty string, so a check for '' also proves that the element is
 * drawn.
 */
const value = (caption: string) => button(new RegExp(caption)).querySelector('.row-value')?.textContent;
const headShown = () =>
  button(/我的头像/)
    .querySelector('img.head')
    ?.getAttribute('src');
const slot = (caption: string) => button(new RegExp(caption)).querySelector('img')?.getAttribute('src');
async function tapAndSettle(sim: Sim, name: RegExp | string) {
  tap(name);
  await sim.settle();
}

describe('profile editing', () => {
  it('shows the record: head picture, texts unmasked, licence photos or the empty slot', async () => {
    const sim = await profileEditing();
    expect(sim.backend.to(myRoutes.profile)[0]).toMatchObject({ method: 'POST', entries: [['lid', '7']] });
    expect(headShown()).toBe(`${SERVER}/findlawyer/uploads/head/l1.svg`);
    expect([value('姓名修改'), value('手机号绑定'), value('我的事务所'), value('执业证号')]).toEqual([
      '张明远',
      '13800138000',
      '北京明远律师事务所',
      '11101201810234567',
    ]);
    expect([slot('执业证姓名照片页'), slot('执业证年检页面')]).toEqual([
      `${SERVER}/findlawyer/uploads/license/p1.jpg`,
      jia,
    ]);
  });

  it('shows the male default picture and empty rows until the record comes', async () => {
    // This reply never comes, which holds the screen in its state before the record.
    await openScreen('myInfo_win', {}, { store: { lid: 7 }, routes: [[myRoutes.profile, hang]] });
    expect(headShown()).toBe(defaultHeads.men);
    expect(value('姓名修改')).toBe('');
  });

  it('shows the failure state in place of the rows when the record does not come, and keeps the way out', async () => {
    await openScreen('myInfo_win', {}, { store: { lid: 7 }, routes: [[myRoutes.profile, null]] });
    // queryByRole returns null when nothing matches, so the absence of the row can be asserted.
    expect(within(topWindow()).queryByRole('button', { name: /我的头像/ })).toBeNull();
    expect(topWindow().textContent).toContain('网络异常，请检查网络后重试');
    expect(button('退出登录')).toBeTruthy();
  });

  it('uploads a new head picture, tells the my page, and closes', async () => {
    const sim = await profileEditing([
      [profileRoutes.headPicture, { status: 1, headimg: 'uploads/head/new.jpg' }],
    ]);
    sim.nextPictures('fs://pictures/head.jpg');
    await tapAndSettle(sim, /我的头像/);
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'sheet', text: '更换头像', buttons: ['相册', '相机'] });
    await answer(sim, '相机');
    // The head picture is requested at 100 by 100, while the licence photos further down leave the
    // target size undefined.
    expect(sim.pickerCalls).toEqual([
      { source: 'camera', quality: 100, targetWidth: 100, targetHeight: 100, edit: true },
    ]);
    expect(sim.backend.to(profileRoutes.headPicture)).toEqual([
      expect.objectContaining({
        method: 'post',
        entries: [['lid', '7']],
        files: [['headimg', 'fs://pictures/head.jpg']],
      }),
    ]);
    // The reply holds a relative path, but the event must carry the full address: the my page puts
    // img into its picture as it comes, without the server rule it applies to a loaded record.
    expect(sim.sent).toEqual([
      { event: 'genghuan', fields: { key1: true, img: `${SERVER}/findlawyer/uploads/head/new.jpg` } },
    ]);
    expect(sim.openWindows()).toEqual([]);
  });

  // The last column is the complete list of toasts. Status 2 shows the info as plain text, status
  // 5 shows nothing although it has an info, and a failed request gets the network text.
  it.each([
    ['a refusal', { status: 2, info: '<b>头像</b>不是图片' }, ['<b>头像</b>不是图片']],
    ['an unknown outcome', { status: 5, info: '?' }, []],
    ['no reply', null, ['网络异常，发送失败']],
  ])('stays on %s, with its toast', async (_, reply, toasts) => {
    const sim = await profileEditing([[profileRoutes.headPicture, reply]]);
    sim.nextPictures('fs://pictures/head.jpg');
    await tapAndSettle(sim, /我的头像/);
    await answer(sim, '相册');
    expect(sim.toasts()).toEqual(toasts);
    expect(sim.sent).toEqual([]);
    expect(sim.openWindows()).toEqual(['myInfo_win']);
    expect(headShown()).toBe(`${SERVER}/findlawyer/uploads/head/l1.svg`);
  });

  it('sends nothing for a cancelled pick, and starts no second pick while an upload is in flight', async () => {
    // The upload's reply waits until release is called, which keeps the upload in flight for as
    // long as the second half needs.
    const held = heldReplies();
    const sim = await profileEditing([[profileRoutes.headPicture, held.handler]]);
    await tapAndSettle(sim, /我的头像/);
    await answer(sim, '取消');
    // The other way to give up: a source is chosen, but the picker comes back with no picture.
    sim.nextPictures(null);
    await tapAndSettle(sim, /我的头像/);
    await answer(sim, '相册');
    expect(sim.backend.to(profileRoutes.headPicture)).toHaveLength(0);

    sim.nextPictures('fs://pictures/a.jpg');
    await tapAndSettle(sim, /我的头像/);
    await answer(sim, '相册');
    // The row is marked busy while the upload runs, and a tap in that time must not even open the
    // sheet. The count of one request at the end confirms it.
    expect(button(/我的头像/).getAttribute('aria-busy')).toBe('true');
    await tapAndSettle(sim, /我的头像/);
    expect(openDialog()).toBeNull();
    held.release({ status: 2, info: '稍后再试' });
    await sim.settle();
    expect(sim.backend.to(profileRoutes.headPicture)).toHaveLength(1);
  });

  // Each row gives the caption, the prompt's title, the route, the field sent, the value from
  // RECORD, the toast for an empty input and the inputmode. The name travels as xingming, not
  // under the record's lname. A null keyboard means that the input has no inputmode attribute.
  describe.each([
    ['name', '姓名修改', '请修改您的姓名', profileRoutes.name, 'xingming', '张明远', '请输入您的姓名', null],
    [
      'office',
      '我的事务所',
      '请修改您的律所',
      profileRoutes.office,
      'office',
      '北京明远律师事务所',
      '请输入您的律所地址',
      null,
    ],
    [
      'license',
      '执业证号',
      '请修改您的证件号',
      profileRoutes.license,
      'license',
      '11101201810234567',
      '请输入您的执业证号',
      'numeric',
    ],
  ])('the %s prompt', (_, caption, title, route, fieldName, current, emptyToast, keyboard) => {
    it('opens pre-filled with its keyboard, asks for a value when emptied, sends it and reloads when accepted', async () => {
      const sim = await profileEditing([[route, { status: 1, info: '修改成功' }]]);
      await tapAndSettle(sim, new RegExp(caption));
      expect(sim.shown.at(-1)).toMatchObject({ kind: 'prompt', title });
      expect(openDialog()!.querySelector('input')!.value).toBe(current);
      expect(openDialog()!.querySelector('input')!.getAttribute('inputmode')).toBe(keyboard);
      // The third argument is what gets typed before the button is pressed. Confirming an empty
      // input gives the toast and sends nothing.
      await answer(sim, '确定', '');
      expect(sim.toasts()).toEqual([emptyToast]);
      expect(sim.backend.to(route)).toHaveLength(0);

      await tapAndSettle(sim, new RegExp(caption));
      await answer(sim, '取消', '不发送');
      expect(sim.backend.to(route)).toHaveLength(0);

      await tapAndSettle(sim, new RegExp(caption));
      await answer(sim, '确定', '新的值');
      expect(sim.backend.to(route)[0]).toMatchObject({
        method: 'post',
        entries: [
          ['lid', '7'],
          [fieldName, '新的值'],
        ],
      });
      expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '修改成功' });
      // One request came from opening the window and the second from the reload after the accepted
      // change.
      expect(sim.backend.to(myRoutes.profile)).toHaveLength(2);
    });

    it('on a refusal shows its info, reloads nothing, and offers what was typed again', async () => {
      const sim = await profileEditing([[route, { status: 2, info: '<i>太长了</i>' }]]);
      await tapAndSettle(sim, new RegExp(caption));
      await answer(sim, '确定', '打错的值');
      expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '<i>太长了</i>' });
      await answer(sim, '确定');
      expect(sim.backend.to(myRoutes.profile)).toHaveLength(1);
      // From here the route fails instead of refusing. The text typed last must survive that too,
      // so the next prompt opens with 又改了 and not with the record's value.
      sim.backend.on(route, null);
      await tapAndSettle(sim, new RegExp(caption));
      expect(openDialog()!.querySelector('input')!.value).toBe('打错的值');
      await answer(sim, '确定', '又改了');
      await tapAndSettle(sim, new RegExp(caption));
      expect(openDialog()!.querySelector('input')!.value).toBe('又改了');
    });
  });

  describe('licence photos', () => {
    // Queues the camera's result first, then opens the sheet, which offers the camera alone. A
    // null path stands for a camera that gives no photo.
    const retake = async (sim: Sim, caption: string, path: string | null) => {
      sim.nextPictures(path);
      await tapAndSettle(sim, new RegExp(caption));
      expect(sim.shown.at(-1)).toMatchObject({ kind: 'sheet', text: '请选择证书图片', buttons: ['相机'] });
      await answer(sim, '相机');
    };

    it('uploads a retaken photo by its slot and shows the photo from the phone', async () => {
      const sim = await profileEditing([
        [profileRoutes.inspectionPagePhoto, { status: 1, info: '上传成功' }],
      ]);
      // The slot draws the new photo from the phone's own file, so the simulated phone needs
      // content under that path. The blob: address expected below comes from it, not from the
      // server.
      sim.files.set('fs://pictures/p2.jpg', new Blob(['x']));
      await retake(sim, '执业证年检页面', 'fs://pictures/p2.jpg');
      expect(sim.pickerCalls).toEqual([
        { source: 'camera', quality: 100, targetWidth: undefined, targetHeight: undefined, edit: true },
      ]);
      expect(sim.backend.to(profileRoutes.inspectionPagePhoto)[0]).toMatchObject({
        entries: [['lid', '7']],
        files: [['photo2', 'fs://pictures/p2.jpg']],
      });
      expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '上传成功' });
      expect(slot('执业证年检页面')).toBe('blob:fs://pictures/p2.jpg');
      // No reload after a photo: the slot already shows it.
      expect(sim.backend.to(myRoutes.profile)).toHaveLength(1);
    });

    // For a failed request the alert's text is only matched for containing a quoted message key;
    // the rest of it is left open.
    it.each([
      ['a refusal', { status: 2, info: '不是图片' }, '不是图片'],
      ['no reply', null, expect.stringContaining('"message"')],
    ])('keeps the slot on %s and says why in an alert', async (_, reply, alert) => {
      const sim = await profileEditing([[profileRoutes.namePagePhoto, reply]]);
      await retake(sim, '执业证姓名照片页', 'fs://pictures/p1.jpg');
      expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: alert });
      expect(slot('执业证姓名照片页')).toBe(`${SERVER}/findlawyer/uploads/license/p1.jpg`);
    });

    // The two ways out differ: cancelling the sheet leaves the old photo in place, while a camera
    // that returns nothing empties the slot. In neither case is anything uploaded.
    it('keeps the slot when the sheet is cancelled, and shows the empty slot when the camera gives no photo', async () => {
      const sim = await profileEditing();
      await tapAndSettle(sim, /执业证姓名照片页/);
      await answer(sim, '取消');
      expect(slot('执业证姓名照片页')).toBe(`${SERVER}/findlawyer/uploads/license/p1.jpg`);
      await retake(sim, '执业证姓名照片页', null);
      expect(slot('执业证姓名照片页')).toBe(jia);
      expect(sim.backend.to(profileRoutes.namePagePhoto)).toHaveLength(0);
    });
  });

  it('opens the number change screen', async () => {
    const sim = await profileEditing();
    await tapAndSettle(sim, /手机号绑定/);
    expect(sim.openWindows()).toEqual(['myInfo_win', 'modifyPhoneNumber_win']);
  });

  it('signs out after the confirm: both keys go before logout, the photos stay, then the alert', async () => {
    const sim = await profileEditing([], { lid: 7, lname: '张明远', photo1: 'fs://p1.jpg' });
    await tapAndSettle(sim, '退出登录');
    expect(sim.shown.at(-1)).toMatchObject({
      kind: 'confirm',
      title: '提示',
      text: '是否退出登录',
      buttons: ['确定', '取消'],
    });
    await answer(sim, '取消');
    expect(sim.store.get('lid')).toBe(7);

    // Reads the store at the moment logout fires, so two nulls prove that the keys were removed
    // first. The my page depends on this order: its logout handler returns early while the store
    // still counts as signed in, and would keep showing the old name and figures.
    const seenAtLogout: unknown[] = [];
    sim.services.events.listen('logout', () =>
      seenAtLogout.push(sim.store.get('lid'), sim.store.get('lname')),
    );
    await tapAndSettle(sim, '退出登录');
    await answer(sim, '确定');
    expect(seenAtLogout).toEqual([null, null]);
    expect(sim.store.get('photo1')).toBe('fs://p1.jpg');
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '退出成功' });
    expect(sim.openWindows()).toEqual([]);
    // The complete list of requests, in order: the record on opening, then the sign-out. The
    // cancelled confirm added none.
    expect(sim.backend.requests.map((r) => r.route)).toEqual([
      myRoutes.profile.path,
      accountRoutes.signOut.path,
    ]);
    // The lawyer's id went with it: it was sent before the keys went.
    expect(sim.backend.to(accountRoutes.signOut)[0]).toMatchObject({
      method: 'POST',
      entries: [['lid', '7']],
    });
  });

  // The replies run from a normal outcome to none at all, and the expectations are the same for
  // each, since signing out must not depend on the backend.
  it.each([
    ['its outcome', { status: 1, info: '已退出登录' }],
    ['a 404 (a backend without the route)', raw('{"error":"not found"}', 404)],
    ['a refusal', { status: 0, info: '请先登录' }],
    ['no reply at all', hang],
  ])('signs out the same whatever the backend answers to the sign-out: %s', async (_, reply) => {
    const sim = await profileEditing([[accountRoutes.signOut, reply]], { lid: 7, lname: '张明远' });
    await tapAndSettle(sim, '退出登录');
    await answer(sim, '确定');
    // At once, without waiting for the reply; and nothing shows when it comes, or does not.
    expect([sim.store.get('lid'), sim.store.get('lname')]).toEqual([null, null]);
    expect(sim.openWindows()).toEqual([]);
    // Thirty simulated seconds give a late reply or failure time to surface. The kinds shown must
    // still be just the confirm and the closing alert.
    await sim.advance(30_000);
    expect(sim.shown.map((d) => d.kind)).toEqual(['confirm', 'alert']);
  });
});
