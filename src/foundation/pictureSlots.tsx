// The picture area of a form that sends up to four pictures with its request (a case, a topic, a
// complaint): the thumbnails in the order they were chosen, then the add tile while a slot is free.
// Screens import it from `onDemand.ts`.

import { signal } from '@preact/signals';
import type { VNode } from 'preact';
import jia1 from '../assets/jia1.svg';
import type { Page } from '../platform/types';
import { type PickSetting, pickPicture } from './pictures';

/** No form takes more than four pictures. */
const MAX_PICTURES = 4;

/** How a form draws its slots. */
export interface SlotLook {
  /** The class of the area. */
  area: string;
  /** The class of a thumbnail; the add tile carries it too, with `add`. */
  slot: string;
  /** A thumbnail's text alternative, followed by its number from 1. */
  alt: string;
  /** What a thumbnail shows until its picture's address is known. */
  placeholder: string;
}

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
export function createPictureSlots(page: Page, setting: PickSetting, look: SlotLook): PictureSlots {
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
      <div class={look.area}>
        {slots.value.map((s, i) => (
          <img key={i} class={look.slot} src={s.src ?? look.placeholder} alt={`${look.alt}${i + 1}`} />
        ))}
        {slots.value.length < MAX_PICTURES ? (
          <button type="button" class={`${look.slot} add`} aria-label="添加图片" onClick={() => void add()}>
            <img src={jia1} alt="" />
          </button>
        ) : null}
      </div>
    ),
  };
}
