// The files the backend serves: those of the public folder (uploads, the seed's pictures, the
// update download pages) under /findlawyer/ and /lawyer/, and the built client everywhere else.

import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { contentType, publicContentType, safeJoin } from './files.ts';
import { HttpError, type Settings } from './types.ts';
import { generatedDownloadPage } from './updates.ts';

/**
 * Everything served from the public folder is a passive file: were a picture ever opened as a
 * page, it could run nothing and reach nothing.
 */
const PUBLIC_FILE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox";

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: (file: string) => Record<string, string>,
): boolean {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return false;
    size = st.size;
  } catch {
    return false;
  }
  res.writeHead(200, { ...headers(file), 'Content-Length': size });
  if (req.method === 'HEAD') res.end();
  else {
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
  return true;
}

const publicHeaders = (relative: string) => (file: string) => ({
  'Content-Type': publicContentType(file, relative),
  'Content-Security-Policy': PUBLIC_FILE_POLICY,
  'Cache-Control': 'public, max-age=60',
});
const clientHeaders = (file: string) => ({
  'Content-Type': contentType(file),
  'Cache-Control': extname(file) === '.html' ? 'no-cache' : 'public, max-age=60',
});

/** A file of the public folder at `rest`, its path below the root as sent. */
export function servePublic(req: IncomingMessage, res: ServerResponse, settings: Settings, rest: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(404, 'not found');
  const file = safeJoin(settings.publicDir, rest);
  if (file === null) throw new HttpError(403, 'forbidden');
  if (sendFile(req, res, file, publicHeaders(rest))) return;
  const page = generatedDownloadPage(rest);
  if (page === null) throw new HttpError(404, 'not found');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': PUBLIC_FILE_POLICY,
    'Content-Length': Buffer.byteLength(page),
    'Cache-Control': 'public, max-age=60',
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}

/** A file of the built client at `rest`, its path below `/` as sent. */
export function serveClient(req: IncomingMessage, res: ServerResponse, settings: Settings, rest: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(404, 'not found');
  const root = settings.clientDir;
  const file = safeJoin(root, rest === '' ? 'index.html' : rest);
  if (file === null) throw new HttpError(403, 'forbidden');
  if (sendFile(req, res, file, clientHeaders)) return;
  // Client-side paths without a file extension get the app itself.
  const last = rest.split('/').pop() ?? '';
  if (!last.includes('.') && sendFile(req, res, join(root, 'index.html'), clientHeaders)) return;
  throw new HttpError(
    404,
    !existsSync(join(root, 'index.html')) ? 'client not built (run the build)' : 'not found',
  );
}
