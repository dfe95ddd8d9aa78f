// The files the backend serves: those of the public folder (uploads, the seed's pictures, the
// update download pages) under /findlawyer/ and /lawyer/, and the built client everywhere else.

import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { contentType, publicContentType, safeJoin } from './files.ts';
import { HttpError, type Settings } from './types.ts';
import { generatedDownloadPage } from './updates.ts';

/**
 * Everything served from the public folder is a passive file: were a picture ever opened as a
 * page, it could run nothing and reach nothing.
 */
const PUBLIC_FILE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox";

/** The built client's texts, which travel compressed to a browser that takes it. */
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']);
type Encoding = 'br' | 'gzip';

/** The encoding to send, from the request's Accept-Encoding: brotli before gzip, none refused. */
function chosenEncoding(accept: string | undefined): Encoding | null {
  const taken = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

/**
 * Compressed copies of the built client's files, made once per file version (its path, size and
 * time of change): the client's files change only with a build, and there are a few hundred.
 */
const compressed = new Map<string, Buffer>();
const COMPRESSED_KEPT = 400;

function compressedCopy(file: string, version: string, encoding: Encoding): Buffer {
  const key = `${encoding} ${file} ${version}`;
  let copy = compressed.get(key);
  if (!copy) {
    const bytes = readFileSync(file);
    copy =
      encoding === 'br'
        ? brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : gzipSync(bytes, { level: 9 });
    if (compressed.size >= COMPRESSED_KEPT) compressed.delete(compressed.keys().next().value as string);
    compressed.set(key, copy);
  }
  return copy;
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: (file: string) => Record<string, string>,
  compress = false,
): boolean {
  let size: number;
  let version: string;
  try {
    const st = statSync(file);
    if (!st.isFile()) return false;
    size = st.size;
    version = `${st.size} ${st.mtimeMs}`;
  } catch {
    return false;
  }
  const compressible = compress && COMPRESSIBLE.has(extname(file).toLowerCase());
  if (compressible) res.setHeader('Vary', 'Accept-Encoding');
  const encoding = compressible ? chosenEncoding(req.headers['accept-encoding']) : null;
  if (encoding) {
    let body: Buffer;
    try {
      body = compressedCopy(file, version, encoding);
    } catch {
      return false;
    }
    res.writeHead(200, { ...headers(file), 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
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
/** The build's hashed files: a name never changes its content, so a browser may keep it for good. */
const HASHED = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.\w+$/;
const clientHeaders = (file: string) => ({
  'Content-Type': contentType(file),
  'Cache-Control':
    extname(file) === '.html'
      ? 'no-cache'
      : HASHED.test(file)
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=60',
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
  if (sendFile(req, res, file, clientHeaders, true)) return;
  // Client-side paths without a file extension get the app itself.
  const last = rest.split('/').pop() ?? '';
  if (!last.includes('.') && sendFile(req, res, join(root, 'index.html'), clientHeaders, true)) return;
  throw new HttpError(
    404,
    !existsSync(join(root, 'index.html')) ? 'client not built (run the build)' : 'not found',
  );
}
