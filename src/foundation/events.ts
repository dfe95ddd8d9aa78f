// The four app events and their extra fields.

import type { LabelOf } from './certification';

/** The certification label `login` carries: a login or a submission never reports a failed review. */
export type CertificationText = LabelOf<'certified' | 'uncertified' | 'underReview'>;

declare module '../platform/types' {
  interface AppEvents {
    login: { key1: true; lname: string; renzheng: CertificationText };
    logout: { key1: true };
    genghuan: { key1: true; img: string };
    dian: { xianshi: true; tid: unknown; length1: number } | { xianshi: false };
  }
}
