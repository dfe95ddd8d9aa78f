// The account subsystem's backend routes: signing in, registering, the SMS codes, the passwords,
// certification and the phone number.

import { call, firstOf, type Named, named, namedBy, type Route, route, sent } from '../foundation/api';
import type { Certification } from '../foundation/certification';
import { member, outcome, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import type { Page } from '../platform/types';

export const accountRoutes = {
  login: sent(route('POST', '/findlawyer/LawyerLogin/login')),
  /** Whether a number may still be registered. */
  registrable: route('POST', '/findlawyer/user/verify'),
  registrationCode: route('post', '/findlawyer/Lawyer/register'),
  register: sent(route('POST', '/findlawyer/LawyerLogin/reg')),
  recoveryCode: route('post', '/findlawyer/Lawyer/wangjipass'),
  recoverPassword: sent(route('POST', '/findlawyer/Lawyer/modifyPassword')),
  changePassword: sent(route('POST', '/findlawyer/MyLawyer/MyPassword')),
  certify: sent(route('post', '/findlawyer/LawyerLogin/renzheng')),
  currentPhone: route('POST', '/findlawyer/MyLawyer/phone'),
  phoneAvailable: route('POST', '/findlawyer/MyLawyer/iftel'),
  phoneCode: route('post', '/findlawyer/Lawyer/genghuanphone'),
  changePhone: sent(route('POST', '/findlawyer/MyLawyer/newphone')),
  /** The end of the browser's session at the backend when the lawyer signs out. */
  signOut: route('POST', '/findlawyer/LawyerLogin/logout'),
} as const;

// ---- signing in ----------------------------------------------------------------------------------

/** What a sign-in keeps: the lawyer's id and name exactly as the reply gave them. */
export interface SignedIn {
  lid: unknown;
  lname: unknown;
}

export interface LoginReply extends Named<'signedIn' | 'refused'>, SignedIn {
  /** The login reply's certification state: any value but 1 and 2 reads as under review. */
  certification: Exclude<Certification, 'failed'>;
}

export const login = (page: Page, phone: string, password: string) =>
  call(
    page,
    accountRoutes.login,
    [
      ['phone', phone],
      ['password', password],
    ],
    (body): LoginReply | undefined => {
      const read = namedBy({ 1: 'signedIn', 2: 'refused', 3: 'refused' } as const, 'sta')(body);
      return (
        read && {
          ...read,
          lid: member(body, 'lid'),
          lname: member(body, 'lname'),
          certification:
            named(outcome(body, 'status'), { 1: 'certified', 2: 'uncertified' } as const) ?? 'underReview',
        }
      );
    },
  );

/**
 * Tells the backend that the lawyer signs out, so that the session of this browser ends there as
 * well. The sign-out itself is the app's and happens whatever the reply: a backend without the
 * route answers 404, which is no reply, and nothing shows.
 */
export const endSession = (page: Page) =>
  call(page, accountRoutes.signOut, [lidField(page)], namedBy({ 1: 'signedOut' } as const));

// ---- registration --------------------------------------------------------------------------------

export const registrable = (page: Page, phone: string, password: string) =>
  call(
    page,
    accountRoutes.registrable,
    [
      ['phone', phone],
      ['password', password],
    ],
    namedBy({ 1: 'taken', 2: 'free' } as const),
  );

export interface Registered extends Named<'registered' | 'refused'> {
  lid: unknown;
}

export const register = (page: Page, phone: string, password: string, code: string) =>
  call(
    page,
    accountRoutes.register,
    [
      ['phone', phone],
      ['password', password],
      ['code', code],
    ],
    (body): Registered | undefined => {
      const read = namedBy({ 1: 'registered', 2: 'refused' } as const)(body);
      return read && { ...read, lid: member(body, 'lid') };
    },
  );

// ---- SMS codes -----------------------------------------------------------------------------------

/**
 * What a sent code leaves with the screen. The reply may carry the code, which the screen then
 * compares with the typed one before sending; without it the backend alone checks the typed code.
 */
export interface CodeSent {
  /** The code the reply carried; undefined when it carried none. */
  code: unknown;
  /** The number the code went to, as the reply names it. */
  phone: unknown;
}

export interface CodeReply extends Named<'sent' | 'refused'> {
  sent: CodeSent;
}

const carried = (value: unknown) =>
  value === undefined || value === null || value === '' ? undefined : value;

const codeRequest = (r: Route, table: Record<number, 'sent' | 'refused'>) => (page: Page, phone: string) =>
  call(page, r, [['phone', phone]], (body): CodeReply | undefined => {
    const read = namedBy(table)(body);
    return read && { ...read, sent: { code: carried(member(body, 'code')), phone: member(body, 'phone') } };
  });

export const registrationCode = codeRequest(accountRoutes.registrationCode, { 1: 'sent' });
export const recoveryCode = codeRequest(accountRoutes.recoveryCode, { 1: 'sent' });
/** Status 3: the number cannot take a code (no message). */
export const phoneCode = codeRequest(accountRoutes.phoneCode, { 1: 'sent', 3: 'refused' });

// ---- passwords -----------------------------------------------------------------------------------

export const recoverPassword = (page: Page, phone: string, password: string, code: string) =>
  call(
    page,
    accountRoutes.recoverPassword,
    [
      ['phone', phone],
      ['password', password],
      ['code', code],
    ],
    namedBy({ 1: 'changed', 2: 'refused' } as const),
  );

/** The new password travels as `newpassword`, the old one as `password`. */
export const changePassword = (page: Page, old: string, fresh: string) =>
  call(
    page,
    accountRoutes.changePassword,
    [lidField(page), ['newpassword', fresh], ['password', old]],
    namedBy({ 1: 'changed', 2: 'refused', 3: 'refused', 4: 'refused' } as const),
  );

// ---- certification -------------------------------------------------------------------------------

export interface CertificationRequest {
  name: string;
  firm: string;
  licence: string;
  /** The place: a county or a city, "" when none was chosen. */
  city: string;
  sex: 1 | 2;
  /** Local file paths. */
  head: string;
  photo1: string;
  photo2: string;
}

export interface Submitted extends Named<'submitted' | 'refused'> {
  /** The lawyer's name as the reply gave it, for the store. */
  lname: unknown;
}

export const certify = (page: Page, c: CertificationRequest) =>
  call(
    page,
    accountRoutes.certify,
    [
      ['xingMing', c.name],
      ['lvSuo', c.firm],
      ['zhengJian', c.licence],
      lidField(page),
      ['city', c.city],
      ['sex', c.sex],
    ],
    (body): Submitted | undefined => {
      const read = namedBy({ 1: 'submitted', 2: 'refused', 3: 'refused' } as const)(body);
      return read && { ...read, lname: member(body, 'lname') };
    },
    [
      ['headimg', c.head],
      ['photo1', c.photo1],
      ['photo2', c.photo2],
    ],
  );

// ---- phone number --------------------------------------------------------------------------------

/** The current number: the first record's `tel`; null when the list is empty. */
export const currentPhone = (page: Page) =>
  call(
    page,
    accountRoutes.currentPhone,
    [lidField(page)],
    firstOf((r) => text(r.tel)),
  );

export const phoneAvailable = (page: Page, phone: string) =>
  call(
    page,
    accountRoutes.phoneAvailable,
    [lidField(page), ['newphone', phone]],
    namedBy({ 1: 'free', 2: 'taken' } as const),
  );

export const changePhone = (page: Page, phone: string, code: string) =>
  call(
    page,
    accountRoutes.changePhone,
    [lidField(page), ['newphone', phone], ['code', code]],
    namedBy({ 1: 'changed', 2: 'refused', 3: 'refused' } as const),
  );
