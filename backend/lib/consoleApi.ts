// The client console as the backend serves it: its page at /console, and its actions under
// /console/api/, which answer only the operator.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ChatServer } from '../chat/server.ts';
import { type BodyReader, discardFiles, namedRecord } from './body.ts';
import { type ConsoleActions, checkConsoleBody } from './console.ts';
import { type ConsoleHandlers, sendJson } from './routing.ts';
import { type DB, HttpError, type Settings } from './types.ts';

export interface ConsoleApiOptions {
  actions: ConsoleActions;
  /** The console page's HTML. */
  page: Buffer;
  /** Refuses a request that does not come from the operator (see `requestGuards`). */
  checkConsole(req: IncomingMessage): void;
  readBody: BodyReader;
  tmpDir: string;
  db: DB;
  settings: Settings;
  /** The chat server that runs beside the backend (started after the router is made). */
  chat(): ChatServer;
  /** The backend's own address, known once it listens (no request comes before). */
  origin(): string;
  clock: () => number;
  log: (line: string) => void;
}

export function consoleApi(opts: ConsoleApiOptions): ConsoleHandlers {
  const { actions, readBody, tmpDir, db, settings, clock, log } = opts;

  function page(res: ServerResponse) {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': "frame-ancestors 'none'",
      'Referrer-Policy': 'no-referrer',
    });
    res.end(opts.page);
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL, name: string) {
    opts.checkConsole(req);
    if (name === '') {
      // The list of actions, from which the console page builds its forms.
      const list = [...actions].map(([n, a]) => ({
        name: n,
        method: a.method,
        title: a.title,
        description: a.description ?? '',
        fields: a.fields ?? [],
      }));
      sendJson(res, 200, list);
      return;
    }
    const action = actions.get(name);
    if (!action) throw new HttpError(404, `no console action ${name}`);
    if (req.method !== action.method) throw new HttpError(405, `${name} takes ${action.method}`);
    const parsed = await readBody(req, res, url);
    discardFiles(parsed.files, tmpDir);
    const body = Object.assign(
      namedRecord<unknown>(),
      parsed.fields,
      parsed.json && typeof parsed.json === 'object' && !Array.isArray(parsed.json) ? parsed.json : {},
    );
    checkConsoleBody(action, body);
    sendJson(
      res,
      200,
      await action.run({ body, db, settings, chat: opts.chat(), origin: opts.origin, now: clock, log }),
    );
  }

  return { page, api };
}
