// What the forms that send pictures share: the picture area with its add tile, the handling of a
// publication's verdict, and the lists that reload after a publication.

import { signal } from '@preact/signals';
import type { VNode } from 'preact';
import jia1 from '../assets/jia1.svg';
import type { Answer } from '../foundation/api';
import { type PickSetting, pickPicture } from '../foundation/pictures';
import type { Page } from '../platform/types';
import { CIRCLE_FRAME, GET_TOPIC, START_ROUTINE } from './hooks';
import placeholder from './icons/placeholder.svg';
import type { Publication } from './publishApi';
import './publish.css';

/** No form takes more than four pictures. */
export const MAX_PICTURES = 4;

/** The publishing forms' picture source: the album, JPEG at quality 60, as it comes. */
export const PUBLISH_PICK: PickSetting = {
  title: '请上传案件图片',
  sources: ['相册'],
  quality: 60,
  edit: false,
};

interface Slot {
  /** The picture's local file, sent with the form. */
  path: string;
  /** Its displayable address, once known. */
  src: string | null;
}

export interface PictureSlots {
  /** The local files of the filled slots, in the order in which they were chosen. */
  paths(): string[];
  /** The picture area: the thumbnails, then the add tile while fewer than four are chosen. */
  view(): VNode;
}

/**
 * The picture area of a form. Pictures fill the slots in the order in which they are chosen and
 * can be neither removed nor replaced; a cancelled sheet or picker changes nothing.
 */
export function createPictureSlots(page: Page, setting: PickSetting): PictureSlots {
  const slots = signal<Slot[]>([]);

  const add = async () => {
    if (slots.value.length >= MAX_PICTURES) return;
    const path = await pickPicture(page, setting);
    if (!path || slots.value.length >= MAX_PICTURES) return;
    const index = slots.value.length;
    slots.value = [...slots.value, { path, src: null }];
    const src = await page.fileUrl(path);
    slots.value = slots.value.map((s, i) => (i === index ? { ...s, src } : s));
  };

  return {
    paths: () => slots.value.map((s) => s.path),
    view: () => (
      <div class="picture-slots">
        {slots.value.map((s, i) => (
          <img key={i} class="picture-slot" src={s.src ?? placeholder} alt={`图片${i + 1}`} />
        ))}
        {slots.value.length < MAX_PICTURES ? (
          <button type="button" class="picture-slot add" aria-label="添加图片" onClick={() => void add()}>
            <img src={jia1} alt="" />
          </button>
        ) : null}
      </div>
    ),
  };
}

export type TopicKind = 'article' | 'post';

const MY_TOPICS = { win: 'myTopic_win', frame: 'myTopic_frm' } as const;
const MY_PAGE = { win: 'root', frame: 'my' } as const;

/**
 * The lists that show topics follow a publication: my topics for both kinds; for an article the
 * feed and the my page's counters, for a post the feed by its start routine.
 */
export function reloadAfterPublication(page: Page, kind: TopicKind): void {
  page.runHook(MY_TOPICS, GET_TOPIC);
  if (kind === 'article') {
    page.runHook(CIRCLE_FRAME, GET_TOPIC);
    page.runHook(MY_PAGE, 'getMyinfo');
  } else {
    page.runHook(CIRCLE_FRAME, START_ROUTINE);
  }
}

/**
 * The backend's verdict on a publication, shown in an alert either way. A published topic reloads
 * the lists once the alert is answered and returns to the main screen; a refused one, or no
 * reply, leaves the form as the lawyer filled it.
 */
export async function settlePublication(page: Page, answer: Answer<Publication>, kind: TopicKind) {
  if (!answer.ok) return;
  const { outcome, info } = answer.value;
  if (outcome === 'refused') {
    void page.alert(info);
    return;
  }
  if (outcome !== 'published') return;
  await page.alert(info);
  reloadAfterPublication(page, kind);
  page.closeToRoot();
}
