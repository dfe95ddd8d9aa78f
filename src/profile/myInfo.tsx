import { signal } from '@preact/signals';
import arrow from '../assets/arrow.svg';
import jia from '../assets/jia.svg';
import { HEAD_PICK } from '../foundation/headPick';
import { busyAction } from '../foundation/onDemand';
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
  type OwnProfile,
  outcomeText,
  ownProfile,
  type TextField,
  uploadHeadPicture,
  uploadLicencePhoto,
} from './api';
import './profile.css';

const LICENCE_PICK: PickSetting = { title: '请选择证书图片', sources: ['相机'], quality: 100, edit: true };

const PROMPTS: Record<TextField, { title: string; empty: string }> = {
  name: { title: '请修改您的姓名', empty: '请输入您的姓名' },
  office: { title: '请修改您的律所', empty: '请输入您的律所地址' },
  license: { title: '请修改您的证件号', empty: '请输入您的执业证号' },
};

const SLOTS: Array<{ key: LicencePhoto; caption: string }> = [
  { key: 'photo1', caption: '执业证姓名照片页' },
  { key: 'photo2', caption: '执业证年检页面' },
];

/** A licence photo of the record: the server path's address, or the empty slot without a path. */
const slotPicture = (path: unknown) => (nonEmptyText(path) ? serverPath(path) : jia);

/** Profile editing: head picture, name, firm, licence number and photos, and the way out. */
const ProfileFrame = frame((page) => {
  const profile = signal<OwnProfile | null>(null);
  const head = signal(defaultHeads.men);
  const slots = signal<Record<LicencePhoto, string>>({ photo1: jia, photo2: jia });
  // What the lawyer typed into a prompt whose change was not taken: the next prompt starts from it.
  const drafts: Partial<Record<TextField, string>> = {};

  const load = async () => {
    const answer = await ownProfile(page);
    if (!answer.ok) return;
    const record = answer.value;
    profile.value = record;
    head.value = serverPicture(record.headimg, 'men');
    slots.value = { photo1: slotPicture(record.photo1), photo2: slotPicture(record.photo2) };
  };

  const uploadHead = busyAction(async (path: string) => {
    const answer = await uploadHeadPicture(page, path);
    if (!answer.ok) return;
    const { status } = answer.value;
    if (status === 1) {
      const address = serverPicture(outcomeText(answer.value, 'headimg'), 'men');
      head.value = address;
      page.send('genghuan', { key1: true, img: address });
      page.close();
    } else if (status === 2) showInfo(page, answer.value.body, 'toast');
  });
  const changeHead = async () => {
    if (uploadHead.busy.value) return;
    const path = await pickPicture(page, HEAD_PICK);
    if (path) uploadHead(path);
  };

  const changeField = async (which: TextField) => {
    const current = profile.value?.[which === 'name' ? 'lname' : which] ?? '';
    const { button, text } = await page.prompt({
      title: PROMPTS[which].title,
      text: drafts[which] ?? current,
      buttons: ['确定', '取消'],
    });
    if (button !== 1) return;
    if (text === '') {
      page.toast(PROMPTS[which].empty);
      return;
    }
    drafts[which] = text;
    const answer = await changeText(page, which, text);
    if (!answer.ok) return;
    showInfo(page, answer.value.body, 'alert');
    if (answer.value.status === 1) {
      delete drafts[which];
      void load();
    }
  };

  const uploadSlot = busyAction(async (which: LicencePhoto, path: string) => {
    const answer = await uploadLicencePhoto(page, which, path);
    if (!answer.ok) {
      showFailure(page, answer.failure, 'alert');
      return;
    }
    showInfo(page, answer.value.body, 'alert');
    if (answer.value.status !== 1) return;
    const local = await page.fileUrl(path);
    if (local) slots.value = { ...slots.value, [which]: local };
  });
  const retakeSlot = async (which: LicencePhoto) => {
    if (uploadSlot.busy.value) return;
    const path = await pickPicture(page, LICENCE_PICK);
    if (!path) {
      slots.value = { ...slots.value, [which]: jia };
      return;
    }
    uploadSlot(which, path);
  };

  const logOut = async () => {
    const answer = await page.confirm({ title: '提示', message: '是否退出登录', buttons: ['确定', '取消'] });
    if (answer === 1) signOut(page);
  };

  void load();

  const textRow = (caption: string, value: string, onTap: () => void) => (
    <button type="button" class="row labelled" onClick={onTap}>
      <span class="row-caption">{caption}</span>
      <span class="row-value">{value}</span>
      <img class="arrow" src={arrow} alt="" />
    </button>
  );

  return () => {
    const p = profile.value;
    return (
      <div class="profile-edit">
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
            <button
              type="button"
              key={slot.key}
              class="licence-slot"
              aria-busy={uploadSlot.busy.value}
              onClick={() => void retakeSlot(slot.key)}
            >
              <img src={slots.value[slot.key]} alt={slot.caption} />
              <span>{slot.caption}</span>
            </button>
          ))}
        </div>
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
