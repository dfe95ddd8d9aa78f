import type { Controller } from '../lib/types.ts';
import { isUpdateOffered, updateOffer } from '../lib/updates.ts';

export default {
  /** Version check: status 1 with the newer version while the platform offers an update, else status 2. */
  update1(ctx) {
    if (!isUpdateOffered(ctx.db, ctx.settings)) return { status: 2, info: '当前已是最新版本' };
    const offer = updateOffer(ctx.settings, ctx.fields.appVersion ?? '');
    return {
      status: 1,
      info: '发现新版本',
      banben: offer.version,
      newinfo: offer.description,
      path: offer.path,
    };
  },
} satisfies Controller;
