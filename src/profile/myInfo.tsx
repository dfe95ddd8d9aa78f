/*
 * Lets a lawyer view a stored profile and change its items one by one, with no common save step.
 * The record arrives through `profile`: the text rows read it directly, while its pictures are
 * copied into the signals `head` and `slots`. An accepted text change reloads the record, but a
 * stored upload updates just the signal of its picture. A stored head picture also sends out its
 * new address and closes the page. Both uploads are busy actions, and their busy flags are checked
 * before a picker opens.
 */
import { signal } from '@preact/signals';
import { endSession } from '../account/api';
import arrow from '../assets/arrow.svg';
import jia from '../assets/jia.svg';
import { HEAD_PICK, pickForPreview } from '../foundation/headPick';
import { busyAction, createRecord } from '../foundation/onDemand';
import { defaultHeads, type PickSetting, pickPicture, serverPicture } from '../foundation/pictures';
import { nonEmptyText } from '../foundation/read';
import { showFailure, showInfo } from '../foundation/request';
import { serverPath } from '../foundation/serverConfig';
import { signOut } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import {
  changeText,
  type LicencePhoto,
  ownProfile,
  type TextField,
  uploadHeadPicture,
  uploadLicencePhoto,
} from './api';
import './profile.css';

/**
 * The camera, 相机, is the one source offered for a licence photo.
 */
const LICENCE_PICK: PickSetting = { title: '请选择证书图片', sources: ['相机'], quality: 100, edit: true };

/**
 * Wording and keyboard of the prompt for each editable text. The Record type makes the compiler
 * demand an entry as soon as TextField gains a member.
 */
const PROMPTS: Record<TextField, { title: string; empty: string; keyboard: 'text' | 'numeric' }> = {
  name: { title: '请修改您的姓名', empty: '请输入您的姓名', keyboard: 'text' },
  office: { title: '请修改您的律所', empty: '请输入您的律所地址', keyboard: 'text' },
  license: { title: '请修改您的证件号', empty: '请输入您的执业证号', keyboard: 'numeric' },
};

/**
 * The array order is both the order on screen and the order in which the full-screen viewer pages.
 * The keys must match the record's photo properties and the keys of `slots`.
 */
const SLOTS: Array<{ key: LicencePhoto; caption: string }> = [
  { key: 'photo1', caption: '执业证姓名照片页' },
  { key: 'photo2', caption: '执业证年检页面' },
];

/** A licence photo of the record: the server path's address, or the empty slot without a path. */
const slotPicture = (path: unknown) => (nonEmptyText(path) ? serverPath(path) : jia);

/** Profile editing: head picture, name, firm, licence number and photos, and the way out. */
const ProfileFrame = frame((page) => {
  const head = signal(defaultHeads.men);
  // The image `jia` doubles as the mark of an empty slot: the view button and `viewSlot` compare
  // against it, so an empty slot must hold exactly this value.
  const slots = signal<Record<LicencePhoto, string>>({ photo1: jia, photo2: jia });
  // What the lawyer typed into a prompt whose change was not taken: the next prompt starts from it.
  const drafts: Partial<Record<TextField, string>> = {};

  const profile = createRecord(page, {
    load: () => ownProfile(page),
    onReply: (record) => {
      head.value = serverPicture(record.headimg, 'men');
      slots.value = { photo1: slotPicture(record.photo1), photo2: slotPicture(record.photo2) };
    },
  });

  // The new picture is shown only once the backend reports it stored, and a refusal leaves `head`
  // as it was.
  const uploadHead = busyAction(async (path: string) => {
    const answer = await uploadHeadPicture(page, path);
    if (!answer.ok) return;
    const { outcome } = answer.value;
    if (outcome === 'stored') {
      const address = serverPicture(answer.value.headimg, 'men');
      head.value = address;
      // The message carries the finished address, so a listener can show the picture without
      // loading the profile. It goes out before this page closes.
      page.send('genghuan', { key1: true, img: address });
      page.close();
    } else if (outcome === 'refused') showInfo(page, answer.value.body, 'toast');
  });
  const changeHead = async () => {
    // The busy flag covers the upload, not the picking, so it is tested here to keep the picker
    // shut while an earlier picture is still on its way.
    if (uploadHead.busy.value) return;
    const path = await pickPicture(page, HEAD_PICK);
    if (path) uploadHead(path);
  };

  // Asks for a new text, sends it and reloads the record once it is taken. The draft outlives a
  // failed or refused attempt: if the office "A" is changed to "B" and refused, the next prompt
  // opens with "B", not "A".
  const changeField = async (which: TextField) => {
    // The record calls the name `lname`, while the prompt and the change request use 'name';
    // office and license have the same key in both. Before the record arrives the prompt starts
    // empty.
    const current = profile.value.value?.[which === 'name' ? 'lname' : which] ?? '';
    const { button, text } = await page.prompt({
      title: PROMPTS[which].title,
      text: drafts[which] ?? current,
      keyboard: PROMPTS[which].keyboard,
      buttons: ['确定', '取消'],
    });
    // Buttons count from 1, so 1 is 确定. Any other answer leaves the drafts untouched.
    if (button !== 1) return;
    if (text === '') {
      page.toast(PROMPTS[which].empty);
      return;
    }
    // Stored before the request, so that the text survives both early ends below.
    drafts[which] = text;
    const answer = await changeText(page, which, text);
    if (!answer.ok) return;
    showInfo(page, answer.value.body, 'alert');
    if (answer.value.outcome === 'changed') {
      // With the draft gone, the next prompt starts from the reloaded record again.
      delete drafts[which];
      profile.reload();
    }
  };

  const uploadSlot = busyAction(async (which: LicencePhoto, path: string) => {
    const answer = await uploadLicencePhoto(page, which, path);
    if (!answer.ok) {
      // The failure is shown before leaving, and the slot keeps the picture it had.
      showFailure(page, answer.failure, 'alert');
      return;
    }
    showInfo(page, answer.value.body, 'alert');
    if (answer.value.outcome !== 'stored') return;
    // The slot shows the picked file itself, so no reload of the record is needed. Without a local
    // address the former picture stays.
    const local = await page.fileUrl(path);
    // A new object is needed: a signal notifies its readers when its value is replaced, not when a
    // property inside it changes.
    if (local) slots.value = { ...slots.value, [which]: local };
  });
  const retakeSlot = async (which: LicencePhoto) => {
    if (uploadSlot.busy.value) return;
    // A cancelled sheet changes nothing; a picker that hands back nothing shows the empty slot.
    const pick = await pickForPreview(page, LICENCE_PICK);
    if (pick.kind === 'cancelled') return;
    if (pick.kind === 'none') {
      slots.value = { ...slots.value, [which]: jia };
      return;
    }
    uploadSlot(which, pick.path);
  };

  /** The licence photos that the slots show, full screen from this slot's. */
  const viewSlot = (which: LicencePhoto, opener: HTMLElement) => {
    // Empty slots are left out, so the start index is counted among the filled ones. With only
    // photo2 filled, `shown` is ['photo2'] and the viewer starts at 0; with both filled it starts
    // at 1. The index is found because the view button is drawn for filled slots only.
    const shown = SLOTS.map((slot) => slot.key).filter((key) => slots.value[key] !== jia);
    void page.viewPictures(
      shown.map((key) => slots.value[key]),
      shown.indexOf(which),
      opener,
    );
  };

  const logOut = async () => {
    const answer = await page.confirm({ title: '提示', message: '是否退出登录', buttons: ['确定', '取消'] });
    if (answer !== 1) return;
    // The backend ends this browser's session; the app signs out at once, whatever it answers.
    void endSession(page);
    signOut(page);
  };

  const textRow = (caption: string, value: string, onTap: () => void) => (
    <button type="button" class="row labelled" onClick={onTap}>
      <span class="row-caption">{caption}</span>
      <span class="row-value">{value}</span>
      <img class="arrow" src={arrow} alt="" />
    </button>
  );

  // The sign-out button stands outside `profile.view`, so it does not depend on what that view
  // draws for the record. The text rows fall back to '' for a missing value.
  return () => {
    const p = profile.value.value;
    return (
      <div class="profile-edit">
        {profile.view(() => (
          <>
            <div class="rows">
              <button
                type="button"
                class="row labelled head-row"
                aria-busy={uploadHead.busy.value}
                onClick={() => void changeHead()}
              >
                <span class="row-caption">我的头像</span>
                <img class="head" src={head.value} alt="头像" />
                <img class="arrow" src={arrow} alt="" />
              </button>
              {textRow('姓名修改', p?.lname ?? '', () => void changeField('name'))}
              {textRow('手机号绑定', p?.tel ?? '', () => page.open('modifyPhoneNumber_win', {}))}
              {textRow('我的事务所', p?.office ?? '', () => void changeField('office'))}
              {textRow('执业证号', p?.license ?? '', () => void changeField('license'))}
            </div>
            <div class="licence-slots">
              {SLOTS.map((slot) => (
                <div class="licence-holder" key={slot.key}>
                  <button
                    type="button"
                    class="licence-slot"
                    aria-busy={uploadSlot.busy.value}
                    onClick={() => void retakeSlot(slot.key)}
                  >
                    <img src={slots.value[slot.key]} alt={slot.caption} />
                    <span>{slot.caption}</span>
                  </button>
                  {/* A tap on the slot retakes its photo; this control reads the photo full screen. */}
                  {slots.value[slot.key] !== jia ? (
                    <button
                      type="button"
                      class="licence-view"
                      onClick={(e) => viewSlot(slot.key, e.currentTarget)}
                    >
                      查看图片
                    </button>
                  ) : null}
                </div>
              ))}
            </div>
          </>
        ))}
        <button type="button" class="sign-out" onClick={() => void logOut()}>
          退出登录
        </button>
      </div>
    );
  };
});

export default screen({
  win: 'myInfo_win',
  title: '我的头像',
  frame: 'headPortrait_frm',
  component: ProfileFrame,
});
