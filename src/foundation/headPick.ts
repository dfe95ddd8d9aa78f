import type { PickSetting } from './pictures';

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
