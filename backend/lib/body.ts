import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import { HttpError, type UploadedFile } from './types.ts';

export interface ParsedBody {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
  /** The decoded value of a JSON body, when the body was JSON. */
  json: unknown;
}

/** Form and JSON bodies; no form of the app comes near it. */
export const MAX_PLAIN_BODY = 1024 * 1024;
/**
 * One file of a multipart body. Routes keep their own, smaller limits (pictures 5 MB, voice notes
 * 2 MB) and answer them with their own message; this one bounds what reaches the disk at all.
 */
export const MAX_FILE = 8 * 1024 * 1024;
export const MAX_FILES = 8;
/** One text field of a multipart body. */
export const MAX_FIELD = 64 * 1024;

/**
 * A refused body is read on (and thrown away) up to this much, so that the client, still sending,
 * gets its error reply instead of a reset connection; beyond it the connection is closed.
 */
const MAX_DRAIN = 16 * 1024 * 1024;

/** Resolves once the rest of a request body is read and thrown away, or the drain limit is passed. */
function drain(req: IncomingMessage): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let drained = 0;
    const done = () => {
      req.off('data', onData);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > MAX_DRAIN) done();
    };
    req.on('data', onData);
    req.once('end', done);
    req.once('close', done);
    req.once('error', done);
    req.resume();
  });
}

/** Reads a form or JSON body; beyond the limit it answers 413 (after draining what is sent). */
function readPlain(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      req.removeAllListeners('data');
      drain(req).then(() => reject(new HttpError(413, 'body too large')));
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_PLAIN_BODY + MAX_DRAIN) {
      // Too large to wait for: refuse at once, and the connection closes with the reply.
      reject(new HttpError(413, 'body too large'));
      return;
    }
    if (Number.isFinite(declared) && declared > MAX_PLAIN_BODY) {
      tooLarge();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_PLAIN_BODY) {
        refused = true;
        chunks.length = 0;
        tooLarge();
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', () => reject(new HttpError(400, 'request failed')));
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'request ended early'));
    });
  });
}

/**
 * Reads a multipart body: text fields into `into.fields`, each file part into a temporary file of
 * `tmpDir`. Whatever goes wrong (a body cut off before its last boundary, a client that goes away,
 * a part beyond a limit, a file field named twice) settles the promise with an HttpError once the
 * parser and every write stream are shut and every temporary file is deleted; no stream error is
 * left without a listener.
 */
function readMultipart(req: IncomingMessage, tmpDir: string, into: ParsedBody): Promise<void> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { fileSize: MAX_FILE, files: MAX_FILES, fields: 200, parts: 220, fieldSize: MAX_FIELD },
        defParamCharset: 'utf8',
      });
    } catch {
      reject(new HttpError(400, 'malformed multipart body'));
      return;
    }
    mkdirSync(tmpDir, { recursive: true });
    const parts: Array<{ stream: Readable; out: WriteStream; closed: Promise<void> }> = [];
    const paths: string[] = [];
    let failure: HttpError | null = null;
    let settled = false;

    const cleanUp = () => {
      for (const path of paths) rmSync(path, { force: true });
      for (const name of Object.keys(into.files)) delete into.files[name];
    };
    const fail = (error: HttpError) => {
      if (failure) return;
      failure = error;
      // The parser reports from inside its own loop, which must not see itself torn down.
      setImmediate(() => tearDown(error));
    };
    const tearDown = (error: HttpError) => {
      req.unpipe(parser);
      parser.removeAllListeners('file');
      parser.removeAllListeners('field');
      parser.destroy();
      for (const { stream, out } of parts) {
        stream.unpipe(out);
        stream.resume();
        out.destroy();
      }
      // The client's remaining bytes are read and thrown away, so that the error reply reaches it.
      Promise.allSettled([...parts.map((p) => p.closed), drain(req)]).then(() => {
        cleanUp();
        if (!settled) {
          settled = true;
          reject(error);
        }
      });
    };

    parser.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) fail(new HttpError(413, `field ${name} too large`));
      else if (!failure) into.fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      // Destroying the parser destroys its open file stream with an error: always heard.
      stream.on('error', () => fail(new HttpError(400, 'malformed multipart body')));
      if (failure || Object.hasOwn(into.files, name)) {
        stream.resume();
        fail(new HttpError(400, `file field ${name} given twice`));
        return;
      }
      const path = join(tmpDir, `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}`);
      paths.push(path);
      const file: UploadedFile = { path, filename: info.filename ?? '', mimeType: info.mimeType, size: 0 };
      into.files[name] = file;
      const out = createWriteStream(path);
      const closed = new Promise<void>((done) => out.on('close', done));
      parts.push({ stream, out, closed });
      out.on('error', () => fail(new HttpError(500, 'upload could not be stored')));
      stream.on('data', (chunk: Buffer) => {
        file.size += chunk.length;
      });
      stream.on('limit', () => fail(new HttpError(413, 'file too large')));
      stream.pipe(out);
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const)
      parser.on(limit, () => fail(new HttpError(413, 'too many parts')));
    parser.on('error', () => fail(new HttpError(400, 'malformed multipart body')));
    parser.on('close', () => {
      Promise.all(parts.map((p) => p.closed)).then(() => {
        if (failure || settled) return;
        settled = true;
        // A part without a file name and without content is an empty file input: no file.
        for (const [name, file] of Object.entries(into.files)) {
          if (file.size === 0 && file.filename === '') {
            rmSync(file.path, { force: true });
            delete into.files[name];
          }
        }
        resolve();
      });
    });
    req.on('error', () => fail(new HttpError(400, 'request failed')));
    req.on('close', () => {
      if (!req.complete) fail(new HttpError(400, 'upload aborted'));
    });
    req.pipe(parser);
  });
}

/** Reads the query and the body of a request into one set of text fields (body wins). */
export async function parseRequest(req: IncomingMessage, url: URL, tmpDir: string): Promise<ParsedBody> {
  const parsed: ParsedBody = { fields: {}, files: {}, json: undefined };
  for (const [k, v] of url.searchParams) parsed.fields[k] = v;
  if (req.method === 'GET' || req.method === 'HEAD') return parsed;

  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    await readMultipart(req, tmpDir, parsed);
    return parsed;
  }
  const raw = await readPlain(req);
  if (raw.length === 0) return parsed;
  const text = raw.toString('utf8');
  if (type.startsWith('application/json')) {
    try {
      parsed.json = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'malformed JSON body');
    }
    if (parsed.json && typeof parsed.json === 'object' && !Array.isArray(parsed.json)) {
      for (const [k, v] of Object.entries(parsed.json)) {
        if (v === null || v === undefined) continue;
        parsed.fields[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
      }
    }
    return parsed;
  }
  // Form bodies, and bodies sent without a type (treated as forms).
  for (const [k, v] of new URLSearchParams(text)) parsed.fields[k] = v;
  return parsed;
}

/** Removes temporary files that a handler did not keep. */
export function discardFiles(files: Record<string, UploadedFile>, tmpDir: string): void {
  for (const file of Object.values(files)) {
    if (file.path.startsWith(tmpDir)) rmSync(file.path, { force: true });
  }
}

/** Empties the folder of temporary files (at start: files of requests that a crash cut short). */
export function sweepTemporaryFiles(tmpDir: string): void {
  rmSync(tmpDir, { recursive: true, force: true });
  mkdirSync(tmpDir, { recursive: true });
}
