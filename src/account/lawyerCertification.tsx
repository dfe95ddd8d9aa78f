/*
 * Collects a lawyer's credentials, checks them in a fixed order and submits them for review. The
 * three texts live in a form, while gender, place, head picture and the displayed images are
 * signals that the returned render function reads. Licence photo paths go into the store and are
 * read back at submission, so a photo from an earlier visit counts. An accepted submission stores
 * the name, announces the new state with a login event and returns to the main window; a refusal
 * leaves the screen as it was filled in.
 */
import { signal } from '@preact/signals';
import arrow from '../assets/arrow.svg';
import jia from '../assets/jia.svg';
import jia1 from '../assets/jia1.svg';
import touXiangShangChuan from '../assets/touXiangShangChuan.svg';
import { labelOf } from '../foundation/certification';
import { HEAD_PICK, pickForPreview } from '../foundation/headPick';
import { BusyButton, createForm, type Field, TextRow } from '../foundation/onDemand';
import type { PickSetting } from '../foundation/pictures';
import { text } from '../foundation/read';
import { jsonText, showInfo } from '../foundation/request';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { LocalStore, Page } from '../platform/types';
import './account.css';
import { certify } from './api';

/**
 * No target size is given, unlike the head picture's 100 by 100. The sheet still appears although
 * it offers the camera alone.
 */
const LICENCE_PICK: PickSetting = { title: '请选择证书图片', sources: ['相机'], quality: 60, edit: true };

/**
 * These names serve both as store keys and as keys of the tile images. Renaming one would lose the
 * photos kept under the old key.
 */
export type PhotoKey = 'photo1' | 'photo2';
const TILES: Array<{ key: PhotoKey; caption: string }> = [
  { key: 'photo1', caption: '上传执业证姓名照片页' },
  { key: 'photo2', caption: '上传执业证年检页面' },
];

/** A kept licence photo path; anything but a text with characters counts as none. */
export function keptPhoto(store: LocalStore, key: PhotoKey): string {
  const path = store.get(key);
  return typeof path === 'string' ? path : '';
}

/**
 * An empty text means missing for texts and paths, and null means no gender chosen; 1 is "男" and 2
 * is "女". The place is absent because it is optional and joins only when the request is made.
 */
export interface Credentials {
  name: string;
  firm: string;
  licence: string;
  sex: 1 | 2 | null;
  head: string;
  photo1: string;
  photo2: string;
}

/**
 * The first failing test of "提交审核": a message, '' for the silent stop of an empty licence
 * number, or null when everything is there. Blanks count as characters.
 */
export function submissionProblem(c: Credentials): string | null {
  if (c.name === '') return '姓名不能为空';
  if (c.firm === '') return '律所不能为空';
  // The empty text is not null, so it stops the submission, yet it is falsy, so no toast appears.
  if (c.licence === '') return '';
  if (c.sex === null) return '请选择您的性别';
  if (c.head === '') return '请选择您的头像';
  if (c.photo1 === '') return '请选择您的执业证姓名照片页';
  if (c.photo2 === '') return '请选择您的执业证年检页面';
  return null;
}

/** A local file path as a picture address, or the fallback while it cannot be shown. */
async function shown(page: Page, path: string, fallback: string): Promise<string> {
  // A null address and a thrown error both end in the fallback, so a picture that cannot be
  // displayed does not undo the pick.
  try {
    return (await page.fileUrl(path)) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * The outer function creates the state and handlers; the function it returns draws them. A signal
 * created in the inner one would be made anew with each drawing.
 */
const CertificationFrame = frame((page) => {
  const form = createForm({ name: '', firm: '', licence: '' });
  const sex = signal<1 | 2 | null>(null);
  const place = signal('');
  const head = signal('');
  const headShown = signal(touXiangShangChuan);
  // The tiles start empty on every visit; the kept photos live on in the store.
  const tiles = signal<Record<PhotoKey, string>>({ photo1: jia1, photo2: jia1 });
  // Only colours the button. It does not decide whether a submission may go out, and nothing sets
  // it back to false.
  const complete = signal(false);

  // A cancelled sheet changes nothing; a picker that hands back nothing shows the placeholder,
  // while the picture picked before stays the one that is sent.
  const pickHead = async () => {
    const pick = await pickForPreview(page, HEAD_PICK);
    if (pick.kind === 'cancelled') return;
    if (pick.kind === 'none') {
      headShown.value = touXiangShangChuan;
      return;
    }
    // The path is set before the address is awaited, so a submission made in between already
    // carries the new picture.
    head.value = pick.path;
    headShown.value = await shown(page, pick.path, touXiangShangChuan);
  };

  const pickLicence = async (key: PhotoKey) => {
    const pick = await pickForPreview(page, LICENCE_PICK);
    if (pick.kind === 'cancelled') return;
    if (pick.kind === 'none') {
      tiles.value = { ...tiles.value, [key]: jia };
      return;
    }
    page.store.set(key, pick.path);
    const address = await shown(page, pick.path, jia);
    // The tiles are read again after the wait. Spreading a copy taken earlier could overwrite a
    // change made to the other tile meanwhile.
    tiles.value = { ...tiles.value, [key]: address };
  };

  const pickPlace = async () => {
    let choice: unknown;
    try {
      choice = await page.pickCity({ height: page.frameHeight() / 1.6 });
    } catch (error) {
      // The message of an Error is not enumerable, so turning the error itself into JSON would
      // drop it; it is copied into a plain object first.
      const failure = error instanceof Error ? { message: error.message } : error;
      void page.alert(jsonText(failure ?? null));
      return;
    }
    if (!choice) return;
    const county = text(choice, 'county');
    const city = text(choice, 'city');
    // Some cities have no county: "东莞市" with an empty county shows the city, while "北京市" with
    // "海淀区" shows the county. If both are empty, the earlier place stays.
    const chosen = county !== '' ? county : city;
    if (chosen !== '') place.value = chosen;
  };

  const noteCompleteness = () => {
    const { name, firm, licence } = form.values();
    if (name !== '' && firm !== '' && licence !== '') complete.value = true;
  };

  const submit = form.submit(async (texts) => {
    const credentials: Credentials = {
      name: texts.name,
      firm: texts.firm,
      licence: texts.licence,
      sex: sex.value,
      head: head.value,
      photo1: keptPhoto(page.store, 'photo1'),
      photo2: keptPhoto(page.store, 'photo2'),
    };
    const problem = submissionProblem(credentials);
    // submissionProblem already reports a missing gender. The second test narrows the type, so
    // that certify receives 1 or 2 and not null.
    if (problem !== null || credentials.sex === null) {
      if (problem) page.toast(problem);
      return;
    }
    // Needed for a submit that comes before any field was left with all three texts filled.
    complete.value = true;
    const answer = await certify(page, { ...credentials, sex: credentials.sex, city: place.value });
    if (!answer.ok) return;
    const { outcome, body, lname } = answer.value;
    if (outcome === 'refused') {
      showInfo(page, body, 'toast');
      return;
    }
    // Any other outcome ends quietly, with the screen and its contents left in place.
    if (outcome !== 'submitted') return;
    showInfo(page, body, 'alert');
    // The name is stored before the event goes out, so a listener that reads the store finds the
    // new one.
    page.store.set('lname', lname ?? null);
    page.send('login', { key1: true, lname: text(lname), renzheng: labelOf('underReview') });
    page.closeToRoot();
  });

  // All three text rows share the same blur handler, so leaving any of them tests all three texts.
  const textRow = (caption: string, placeholder: string, field: Field) => (
    <TextRow
      class="row labelled"
      captionClass="row-caption"
      caption={caption}
      placeholder={placeholder}
      field={field}
      onBlur={noteCompleteness}
    />
  );

  // Both radios derive their state from the one signal, so choosing a gender unmarks the other.
  const marker = (value: 1 | 2, label: string) => (
    <label class={sex.value === value ? 'marker on' : 'marker'}>
      <input
        type="radio"
        name="certification-sex"
        value={value}
        checked={sex.value === value}
        onChange={() => {
          sex.value = value;
        }}
      />
      <span class="ring" />
      {label}
    </label>
  );

  return () => (
    <div class="account certification">
      <button type="button" class="head-pick" onClick={() => void pickHead()}>
        <img class="head" src={headShown.value} alt="头像" />
        <span>请上传头像</span>
      </button>
      <div class="rows">
        {textRow('姓名', '证书一致', form.fields.name)}
        <div class="row labelled">
          <span class="row-caption">性别</span>
          {marker(1, '男')}
          {marker(2, '女')}
        </div>
        <button type="button" class="row labelled" onClick={() => void pickPlace()}>
          <span class="row-caption">所在地区</span>
          <span class="row-value">{place.value}</span>
          <img class="arrow" src={arrow} alt="" />
        </button>
        {textRow('执业律所', '所在律所', form.fields.firm)}
        {textRow('执业证号', '证件号码', form.fields.licence)}
        <button type="button" class="row labelled" onClick={() => page.open('myLabel_win', {})}>
          <span class="row-caption">我的擅长</span>
          <span class="row-value" />
          <img class="arrow" src={arrow} alt="" />
        </button>
      </div>
      <div class="tiles">
        {TILES.map((tile) => (
          <button type="button" key={tile.key} class="tile" onClick={() => void pickLicence(tile.key)}>
            <img src={tiles.value[tile.key]} alt="" />
            <span>{tile.caption}</span>
          </button>
        ))}
      </div>
      <div class="form-actions">
        <BusyButton class={complete.value ? 'primary submit complete' : 'primary submit'} action={submit}>
          提交审核
        </BusyButton>
      </div>
    </div>
  );
});

/**
 * Other screens open this one by its win name, so changing it means changing those calls too.
 */
export default screen({
  win: 'lawyerCertification_win',
  title: '完善信息',
  frame: 'lawyerCertification_frm',
  component: CertificationFrame,
});
