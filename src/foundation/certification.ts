// The lawyer's certification state and the one label each state shows, wherever it shows.

export type Certification = 'certified' | 'uncertified' | 'underReview' | 'failed';

const LABELS = {
  certified: '已认证',
  uncertified: '未认证',
  underReview: '审核中',
  failed: '审核失败',
} as const satisfies Record<Certification, string>;

export type LabelOf<S extends Certification> = (typeof LABELS)[S];
export type CertificationLabel = LabelOf<Certification>;

export const labelOf = <S extends Certification>(state: S): LabelOf<S> => LABELS[state];

/** The state as the backend numbers it: 1, 2 and 3, and any other value a failed review. */
export function certificationOf(status: unknown): Certification {
  if (status === 1) return 'certified';
  if (status === 2) return 'uncertified';
  if (status === 3) return 'underReview';
  return 'failed';
}

/** The label of a certification status as the backend sends it. */
export const certificationLabel = (status: unknown): CertificationLabel => labelOf(certificationOf(status));
