// The home page's route: the ticker of clients' purchases. The home page is a tab of the first
// bundle, so this stands apart from the subsystem's other routes (api.ts).

import { call, listOf, route } from '../foundation/api';
import { headPicture } from '../foundation/pictures';
import { text } from '../foundation/read';
import { HOME_PURCHASES } from '../foundation/startRoutes';
import type { Page } from '../platform/types';

export const homeRoutes = {
  /** Recent purchases of clients on the platform. */
  purchases: route(HOME_PURCHASES.method, HOME_PURCHASES.path),
} as const;

/** A client's purchase of a lawyer's service. */
export interface Purchase {
  head: string;
  lname: string;
  /** The service bought. */
  type: string;
  createtimes: unknown;
}

export const purchases = (page: Page) =>
  call(
    page,
    homeRoutes.purchases,
    [],
    listOf(
      (r): Purchase => ({
        head: headPicture(r, 'woman'),
        lname: text(r.lname),
        type: text(r.type),
        createtimes: r.createtimes,
      }),
    ),
  );
