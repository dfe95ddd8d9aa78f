import type { IncomingMessage } from 'node:http';
import { readCookie, SESSION_COOKIE } from './sessions.ts';

/**
 * Which requests a route takes. Every route answers POST with its fields in the body; the two
 * lists that the app reads by GET also answer GET with their fields in the query. No route acts on
 * a query: a picture address, a link or a redirect that names a route cannot change anything.
 */
const READ_BY_GET = new Set(['lawyer/Home/caseList', 'findlawyer/MyLawyer/MyFollow']);

/** The methods a route answers, the first being the one whose fields it reads from the query. */
export function routeMethods(route: string): readonly string[] {
  return READ_BY_GET.has(route) ? ['GET', 'POST'] : ['POST'];
}

/** Whether a route's request reads its fields from the query (a GET of a list) or the body. */
export const fieldsFromQuery = (method: string | undefined) => method === 'GET';

export type RequestSource = 'app' | 'program' | 'foreign';

/**
 * Where a route request comes from, by the headers a browser cannot leave out:
 * - `app`: the browser says the page is of the same origin (`Sec-Fetch-Site: same-origin`), or
 *   the request names the origin of a page that serves the app (`Origin`);
 * - `program`: neither header, and no session cookie: a program (the tests, a script) that acts
 *   as nobody, which anyone may send anyway;
 * - `foreign`: a page of another origin (another port of the same host is another origin, even if
 *   the browser counts it as the same site and sends the cookie along), or a request with a
 *   session cookie that does not say where it comes from.
 */
export function requestSource(req: IncomingMessage, isAppOrigin: (origin: string) => boolean): RequestSource {
  const site = req.headers['sec-fetch-site'];
  const origin = req.headers.origin;
  if (typeof site === 'string') return site === 'same-origin' ? 'app' : 'foreign';
  if (typeof origin === 'string') return isAppOrigin(origin) ? 'app' : 'foreign';
  return readCookie(req.headers.cookie, SESSION_COOKIE) === null ? 'program' : 'foreign';
}
