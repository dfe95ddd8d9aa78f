import type { Page, PictureOptions } from '../platform/types';
import { type PickSetting, pickPicture } from './pictures';

/**
 * How the lawyer picks a head picture (certification, profile editing): album or camera, cropped,
 * JPEG at full quality within 100 by 100. Kept apart from `pictures.ts`, which the first load
 * carries, since only screens that load on demand use it.
 */
export const HEAD_PICK: PickSetting = {
  title: '更换头像',
  sources: ['相册', '相机'],
  quality: 100,
  width: 100,
  height: 100,
  edit: true,
};

/**
 * What a pick gives a screen that shows the picked picture: the picture, or nothing from the
 * picker (its preview then shows its placeholder), or a cancelled sheet (nothing changes).
 */
export type PreviewPick = { kind: 'picked'; path: string } | { kind: 'none' } | { kind: 'cancelled' };

/** The sheet of sources, then the picker, as `pickPicture` runs them, telling its cancelled sheet apart. */
export async function pickForPreview(page: Page, setting: PickSetting): Promise<PreviewPick> {
  let pickerOpened = false;
  const watched: Page = Object.create(page, {
    pickPicture: {
      value: (options: PictureOptions) => {
        pickerOpened = true;
        return page.pickPicture(options);
      },
    },
  });
  const path = await pickPicture(watched, setting);
  if (path) return { kind: 'picked', path };
  return pickerOpened ? { kind: 'none' } : { kind: 'cancelled' };
}
