import type {
  Failure,
  FormFields,
  HttpClient,
  HttpOutcome,
  Page,
  Reply,
  RequestOperation,
} from '../platform/types';
import { member } from './read';
import { serverConfig } from './serverConfig';
import { storedLid } from './session';

/** The platform's default time limit for every request; no screen sets its own. */
export const REQUEST_TIME_LIMIT_MS = 15000;

function failure(message: string, extra: Record<string, unknown> = {}): Reply {
  const whole = { message, ...extra };
  return { ok: false, failure: { message, json: JSON.stringify(whole) } };
}

/** Turns what came back into a reply: a JSON body, or a failure when there is no reply. */
export function readReply(outcome: HttpOutcome): Reply {
  if (outcome.kind === 'error') return failure(outcome.message);
  const { status, text } = outcome;
  if (status < 200 || status >= 300) return failure(`HTTP ${status}`, { status, body: text.slice(0, 500) });
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return failure('返回的不是JSON数据', { status, body: text.slice(0, 500) });
  }
  // null, false, 0 and "" are no reply; an empty array is an empty list.
  if (body === null || body === false || body === 0 || body === '') {
    return failure('没有返回数据', { status, body: text.slice(0, 500) });
  }
  return { ok: true, body };
}

/** The request operation: the route appended to the server, the fields as a web form. */
export function createRequest(http: HttpClient, server = () => serverConfig.serverUrl): RequestOperation {
  return async (method, route, fields, files, options) => {
    try {
      const outcome = await http.send({
        method,
        url: server() + route,
        fields,
        files,
        timeoutMs: REQUEST_TIME_LIMIT_MS,
        background: options?.background,
      });
      return readReply(outcome);
    } catch (error) {
      return failure(error instanceof Error ? error.message : String(error));
    }
  };
}

/** `info` written as JSON: a text gets double quotes, and its quotes and backslashes a backslash. */
export function jsonText(value: unknown): string {
  if (value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export type InfoWay = 'toast' | 'toastJson' | 'alert' | 'alertJson';

/** Shows a reply's `info` in the way its route names. */
export function showInfo(page: Page, body: unknown, way: InfoWay): void {
  const info = member(body, 'info');
  const plain = typeof info === 'string' ? info : info === undefined || info === null ? '' : String(info);
  const shown = way === 'toastJson' || way === 'alertJson' ? jsonText(info) : plain;
  if (way === 'toast' || way === 'toastJson') page.toast(shown);
  else void page.alert(shown);
}

/** The two ways a route may report a request without reply: its message, or the whole failure. */
export function showFailure(page: Page, failure: Failure, way: 'toast' | 'alert'): void {
  if (way === 'toast') page.toast(failure.message);
  else void page.alert(failure.json);
}

/** Fields with the stored lawyer id in front, read at the moment the request is built. */
export function lidField(page: Page): FormFields[number] {
  const lid = storedLid(page.store);
  return ['lid', lid === null ? null : String(lid)];
}
