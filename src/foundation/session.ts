import type { LocalStore, Page } from '../platform/types';
import './events';

/** Texts the login gates share. */
export const PLEASE_SIGN_IN = '请您先登录';
export const PLEASE_SIGN_IN_SHORT = '请先登录';

/** The stored lawyer id as the backend gave it, or null when absent or not readable. */
export function storedLid(store: LocalStore): string | number | null {
  const lid = store.get('lid');
  return typeof lid === 'string' || typeof lid === 'number' ? lid : null;
}

/** Signed in while the store holds a lawyer id; read anew on every use. 0 and "" count. */
export function isSignedIn(store: LocalStore): boolean {
  return storedLid(store) !== null;
}

export type GateVariant = 'toastAndLogin' | 'shortToastAndLogin' | 'toastOnly' | 'loginOnly';

/** Applies the signed-in test before an action; when it fails, does the gate's variant instead. */
export function gate(page: Page, variant: GateVariant): boolean {
  if (isSignedIn(page.store)) return true;
  switch (variant) {
    case 'toastAndLogin':
      page.toast(PLEASE_SIGN_IN);
      page.open('login_win', {});
      break;
    case 'shortToastAndLogin':
      page.toast(PLEASE_SIGN_IN_SHORT);
      page.open('login_win', {});
      break;
    case 'toastOnly':
      page.toast(PLEASE_SIGN_IN_SHORT);
      break;
    case 'loginOnly':
      page.open('login_win', {});
      break;
  }
  return false;
}

/** Signs the lawyer in: the id, and the name where the caller has it. */
export function signIn(store: LocalStore, lid: unknown, lname?: unknown): void {
  store.set('lid', lid ?? null);
  if (lname !== undefined) store.set('lname', lname ?? null);
}

/** Signs out: both keys go before `logout` is sent; then the alert, and the screen closes. */
export function signOut(page: Page): void {
  page.store.remove('lid');
  page.store.remove('lname');
  page.send('logout', { key1: true });
  void page.alert('退出成功');
  page.close();
}
