// The cases subsystem's backend routes: the consultations of the cases tab.

import { call, type Id, idOf, listOf, route } from '../foundation/api';
import { type Rec, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import type { Page } from '../platform/types';

export const caseRoutes = {
  /** The lawyer's consultations (also polled by the shell for the tab's badge). */
  consultations: route('POST', '/findlawyer/MyLawyer/Caseshow'),
} as const;

/** One consultation of the cases tab. */
export interface Consultation {
  uid: Id;
  /** The record itself, for the head-picture choice (`headimgurl`, `headimg`). */
  record: Rec;
  comment: string;
  type: string;
  createtimes: unknown;
}

const readConsultation = (r: Rec): Consultation => ({
  uid: idOf(r.uid),
  record: r,
  comment: text(r.comment),
  type: text(r.type),
  createtimes: r.createtimes,
});

export const consultations = (page: Page) =>
  call(page, caseRoutes.consultations, [lidField(page)], listOf(readConsultation));
