// What the forms that send pictures share: the form with its picture area and submit control, the
// look and source of their pictures, the text of a topic, the handling of a publication's verdict,
// and the lists that reload after a publication.

import type { ComponentChildren } from 'preact';
import type { Answer } from '../foundation/api';
import { CIRCLE_PAGE, MY_PAGE, MY_TOPICS } from '../foundation/hooks';
import {
  type BusyAction,
  BusyButton,
  type Field,
  type PictureSlots,
  type SlotLook,
  TextArea,
} from '../foundation/onDemand';
import type { PickSetting } from '../foundation/pictures';
import type { Page } from '../platform/types';
import placeholder from './icons/placeholder.svg';
import type { Publication } from './publishApi';
import './publish.css';

/** The publishing forms' picture source: the album, JPEG at quality 60, as it comes. */
export const PUBLISH_PICK: PickSetting = {
  title: '请上传案件图片',
  sources: ['相册'],
  quality: 60,
  edit: false,
};

/** The publishing forms' and the complaint's picture area. */
export const PUBLISH_SLOTS: SlotLook = {
  area: 'picture-slots',
  slot: 'picture-slot',
  alt: '图片',
  placeholder,
};

/**
 * A form that sends pictures: its fields, then the picture area, then the submit control. It sends
 * from that control only: the keyboard's Enter (Go) key in the article's title sends nothing.
 */
export function PictureForm(props: {
  submit: BusyAction<[]>;
  pictures: PictureSlots;
  /** The submit control's text. */
  label: string;
  children: ComponentChildren;
}) {
  return (
    <div class="publish-form">
      {props.children}
      {props.pictures.view()}
      <BusyButton class="primary publish-submit" action={props.submit}>
        {props.label}
      </BusyButton>
    </div>
  );
}

/** The text of a post or an article, as the lawyer types it. */
export function TopicText({ field }: { field: Field }) {
  return <TextArea class="publish-text" label="内容" placeholder="此刻的想法..." field={field} />;
}

export type TopicKind = 'article' | 'post';

/**
 * The lists that show topics follow a publication: my topics for both kinds; for an article the
 * feed and the my page's counters, for a post the feed by its start routine.
 */
export function reloadAfterPublication(page: Page, kind: TopicKind): void {
  page.runHook(MY_TOPICS, 'getTopic');
  if (kind === 'article') {
    page.runHook(CIRCLE_PAGE, 'getTopic');
    page.runHook(MY_PAGE, 'getMyinfo');
  } else {
    page.runHook(CIRCLE_PAGE, 'start');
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
