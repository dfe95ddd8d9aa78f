// The typed face of the backend. Each subsystem's `api.ts` declares its routes with `route` and
// wraps each in one function that sends the route's fields in their order and decodes the reply
// into a typed model with the lenient readers. Screens call those functions and never write a
// route string; tests script the backend by the same route constants.

import type { Failure, FileFields, FormFields, Page } from '../platform/types';
import { asList, asRecord, num, outcome, type Rec, records, text } from './read';

export type Method = 'POST' | 'post' | 'GET';

/** One backend route: its method as the screens spell it, and its path under the server. */
export interface Route {
  readonly method: Method;
  readonly path: string;
  /** A route that a timer polls: its requests go out at low priority. */
  readonly polled?: boolean;
  /** A route that a control sends: a request without reply says so in a toast. */
  readonly sent?: boolean;
}

export const route = (method: Method, path: string): Route => ({ method, path });

/** The route as a timer polls it (a screen may also send it once, at normal priority). */
export const polled = (r: Route): Route => ({ ...r, polled: true });

/** What a control that sends shows when its request got no reply; what it holds stays as it was. */
export const SEND_FAILED = '网络异常，发送失败';

/**
 * The route as a control sends it (a submit, a delete, a like): a request without reply toasts
 * SEND_FAILED, once for all the screens that send it. The backend's refusals are replies, which
 * the screens show as their routes say.
 */
export const sent = (r: Route): Route => ({ ...r, sent: true });

/** An id as the backend gave it: a number, or the text itself when it is not one. */
export type Id = string | number;
export const idOf = (value: unknown): Id => num(value) ?? text(value);

/** A decoded reply, or no reply: a failure, or a body that its decoder cannot read. */
export type Answer<T> = { ok: true; value: T } | { ok: false; failure: Failure };

/** Reads a reply body into a model; `undefined` means the body cannot be read (no reply). */
export type Decoder<T> = (body: unknown) => T | undefined;

function unreadable(body: unknown): Failure {
  let json: string;
  try {
    json = JSON.stringify({ message: '返回的数据无法读取', body }) ?? '';
  } catch {
    json = '{"message":"返回的数据无法读取"}';
  }
  return { message: '返回的数据无法读取', json };
}

/**
 * Sends one route's request and decodes its reply (a sent route's failure toasts SEND_FAILED).
 * Never settles once the page has closed.
 */
export async function call<T>(
  page: Page,
  r: Route,
  fields: FormFields,
  decode: Decoder<T>,
  files?: FileFields,
): Promise<Answer<T>> {
  const reply = await page.request(
    r.method,
    r.path,
    fields,
    files,
    r.polled ? { background: true } : undefined,
  );
  const answer = reply.ok ? decoded(reply.body, decode) : reply;
  if (!answer.ok && r.sent) page.toast(SEND_FAILED);
  return answer;
}

/** The pictures of filled slots as file fields, slot by slot under `names`; an empty slot carries no file. */
export const slotFiles = (names: readonly string[], paths: readonly string[]): FileFields =>
  paths.slice(0, names.length).map((path, i) => [names[i] as string, path] as const);

function decoded<T>(body: unknown, decode: Decoder<T>): Answer<T> {
  let value: T | undefined;
  try {
    value = decode(body);
  } catch {
    value = undefined;
  }
  return value === undefined ? { ok: false, failure: unreadable(body) } : { ok: true, value };
}

// ---- decoders -------------------------------------------------------------------------------------

/** A list reply: each record entry read into a model, in reply order; anything else is no reply. */
export const listOf =
  <T>(read: (record: Rec) => T): Decoder<T[]> =>
  (body) =>
    asList(body) ? records(body).map(read) : undefined;

/** A record reply: the object read into a model; anything else is no reply. */
export const recordOf =
  <T>(read: (record: Rec) => T): Decoder<T> =>
  (body) => {
    const r = asRecord(body);
    return r ? read(r) : undefined;
  };

/** A list reply whose first entry is the record (some routes wrap one record in an array). */
export const firstOf =
  <T>(read: (record: Rec) => T): Decoder<T | null> =>
  (body) => {
    if (!asList(body)) return undefined;
    const first = records(body)[0];
    return first ? read(first) : null;
  };

/** An outcome reply: its number (`status` or `sta`) and its `info`, read from any body. */
export interface Outcome {
  /** The outcome number when it is a JSON number; otherwise undefined (the reply changes nothing). */
  status: number | undefined;
  /** `info` as received, to be shown in the way the route names (`showInfo`). */
  info: unknown;
  /** The whole body, for routes whose outcome carries further members. */
  body: Rec;
}

export const outcomeOf =
  (key: 'status' | 'sta' = 'status'): Decoder<Outcome> =>
  (body) => ({ status: outcome(body, key), info: asRecord(body)?.info, body: asRecord(body) ?? {} });

/**
 * Gives an outcome number its name by the route's table. A number the table lacks has the name
 * `other` where the route gives one, otherwise none; a reply without a number has none.
 */
export function named<N extends string, O extends string = never>(
  status: number | undefined,
  table: Record<number, N>,
  other?: O,
): N | O | undefined {
  if (status === undefined) return undefined;
  return Object.hasOwn(table, status) ? table[status] : other;
}

/**
 * An outcome reply as the screens read it: its number named by the route (undefined: no name,
 * which changes nothing), `info` to show in the route's way, and the whole body.
 */
export interface Named<N extends string> {
  outcome: N | undefined;
  info: unknown;
  body: Rec;
}

/** The decoder of a route's outcome: its number (`status` or `sta`) named by `named`. */
export const namedBy =
  <N extends string, O extends string = never>(
    table: Record<number, N>,
    key: 'status' | 'sta' = 'status',
    other?: O,
  ): Decoder<Named<N | O>> =>
  (body) => {
    const read = outcomeOf(key)(body);
    return read && { outcome: named(read.status, table, other), info: read.info, body: read.body };
  };

/** Any body at all (routes whose reply the screen does not read). */
export const anyBody: Decoder<unknown> = (body) => body;
