// The four app events and their extra fields.

export type CertificationText = '已认证' | '未认证' | '审核中';

declare module '../platform/types' {
  interface AppEvents {
    login: { key1: true; lname: string; renzheng: CertificationText };
    logout: { key1: true };
    genghuan: { key1: true; img: string };
    dian: { xianshi: true; tid: unknown; length1: number } | { xianshi: false };
  }
}

/** The text sent with `login` for a login reply's certification state. */
export function certificationText(status: unknown): CertificationText {
  if (status === 1) return '已认证';
  if (status === 2) return '未认证';
  return '审核中';
}
