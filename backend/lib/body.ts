import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import { remoteAddress } from './connections.ts';
import { HttpError, type UploadedFile } from './types.ts';

export interface ParsedBody {
  /** Text fields by name, in a record without a prototype: any name is a field, `__proto__` too. */
  fields: Record<string, string>;
  /** File fields by name, in a record without a prototype. */
  files: Record<string, UploadedFile>;
  /** The decoded value of a JSON body, when the body was JSON. */
  json: unknown;
}

/** A record of names without a prototype, so that no field name reaches or changes Object's. */
export const namedRecord = <T>(): Record<string, T> => Object.create(null);

const MB = 1024 * 1024;
/** All text fields of one request together: a form or JSON body, or the text parts of a multipart body. */
export const MAX_TEXT = MB;
/**
 * One file of a multipart body. Routes keep their own, smaller limits (pictures 5 MB, voice notes
 * 2 MB) and answer them with their own message; this one bounds what reaches the disk at all.
 */
export const MAX_FILE = 8 * MB;
export const MAX_FILES = 8;
/** One text field of a multipart body. */
export const MAX_FIELD = 64 * 1024;

/**
 * What all the bodies in flight together may hold. A body is in flight from its first byte until
 * its response has ended (or its connection closed): its text fields are in memory, its files in
 * `tmp/`. A request takes its share before anything is read, by its declared length (what a body
 * without one may reach), and gives back what it did not use once read.
 */
export interface BodyLimits {
  /** Text of all bodies in flight, bytes; one body holds at most MAX_TEXT. */
  textBudget: number;
  /** File bytes of all multipart bodies in flight, bytes; one body holds at most MAX_FILES × MAX_FILE. */
  fileBudget: number;
  /** Part of either budget that the requests of one remote address may hold together (0 to 1). */
  addressShare: number;
  /** Time for a body to arrive whole, ms; a body still arriving then is cut with 408. */
  timeoutMs: number;
}

export const BODY_LIMITS: BodyLimits = {
  textBudget: 96 * MB,
  fileBudget: 512 * MB,
  addressShare: 0.25,
  timeoutMs: 30_000,
};

/** Seconds that a request refused for want of room is told to wait (`Retry-After`). */
export const BUSY_RETRY_SECONDS = 5;

interface Hold {
  /** Keeps only this much of what was taken (never more). */
  keep(text: number, files: number): void;
  release(): void;
}

/** The shares of the budgets that the bodies in flight hold, in all and by remote address. */
export class BodyBudget {
  private readonly total = { text: 0, files: 0 };
  private readonly byAddress = new Map<string, { text: number; files: number }>();

  constructor(private readonly limits: Pick<BodyLimits, 'textBudget' | 'fileBudget' | 'addressShare'>) {}

  /** Takes room for a body of `address`; null when the budgets, or the address's share, lack it. */
  take(address: string, text: number, files: number): Hold | null {
    const { textBudget, fileBudget, addressShare } = this.limits;
    const mine = this.byAddress.get(address) ?? { text: 0, files: 0 };
    if (
      this.total.text + text > textBudget ||
      this.total.files + files > fileBudget ||
      mine.text + text > textBudget * addressShare ||
      mine.files + files > fileBudget * addressShare
    )
      return null;
    this.byAddress.set(address, mine);
    let held = { text: 0, files: 0 };
    const hold = (next: { text: number; files: number }) => {
      for (const kind of ['text', 'files'] as const) {
        this.total[kind] += next[kind] - held[kind];
        mine[kind] += next[kind] - held[kind];
      }
      held = next;
      if (mine.text === 0 && mine.files === 0 && this.byAddress.get(address) === mine)
        this.byAddress.delete(address);
    };
    hold({ text, files });
    return {
      keep: (t, f) => hold({ text: Math.min(t, held.text), files: Math.min(f, held.files) }),
      release: () => hold({ text: 0, files: 0 }),
    };
  }
}

/**
 * A refused body is read on (and thrown away) up to this much, so that the client, still sending,
 * gets its error reply instead of a reset connection; beyond it the connection is closed.
 */
const MAX_DRAIN = 16 * MB;

/**
 * Resolves once the rest of a request body is read and thrown away, the drain limit is passed, or
 * the body's time is up.
 */
function drain(req: IncomingMessage, deadline: AbortSignal): Promise<void> {
  if (req.complete || req.destroyed || deadline.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    let drained = 0;
    const done = () => {
      req.off('data', onData);
      deadline.removeEventListener('abort', done);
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
    deadline.addEventListener('abort', done);
    req.resume();
  });
}

const tooLate = () => new HttpError(408, 'the body did not arrive in time');

/** Reads a form or JSON body; beyond the limit it answers 413 (after draining what is sent). */
function readPlain(req: IncomingMessage, deadline: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (error: HttpError | null) => {
      if (settled) return;
      settled = true;
      chunks.length = 0;
      req.off('data', onData);
      deadline.removeEventListener('abort', onDeadline);
      if (error?.status === 413) drain(req, deadline).then(() => reject(error));
      else if (error) reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_TEXT) settle(new HttpError(413, 'body too large'));
      else chunks.push(chunk);
    };
    const onDeadline = () => settle(tooLate());
    deadline.addEventListener('abort', onDeadline);
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      const body = Buffer.concat(chunks);
      settle(null);
      resolve(body);
    });
    req.on('error', () => settle(new HttpError(400, 'request failed')));
    req.on('close', () => {
      if (!req.complete) settle(new HttpError(400, 'request ended early'));
    });
  });
}

/**
 * Reads a multipart body: text fields into `into.fields`, each file part into a temporary file of
 * `tmpDir` (its path also goes to `paths`). Whatever goes wrong (a body cut off before its last
 * boundary, a client that goes away, a part or the text in all beyond a limit, a file field named
 * twice, the body's time running out) settles the promise with an HttpError once the parser and
 * every write stream are shut and every temporary file is deleted; no stream error is left without
 * a listener. Resolves with the text bytes read.
 */
function readMultipart(
  req: IncomingMessage,
  tmpDir: string,
  into: ParsedBody,
  paths: string[],
  deadline: AbortSignal,
): Promise<number> {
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
    let failure: HttpError | null = null;
    let settled = false;
    let textBytes = 0;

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
    const onDeadline = () => fail(tooLate());
    deadline.addEventListener('abort', onDeadline);
    const tearDown = (error: HttpError) => {
      deadline.removeEventListener('abort', onDeadline);
      req.unpipe(parser);
      parser.removeAllListeners('file');
      parser.removeAllListeners('field');
      parser.destroy();
      for (const { stream, out } of parts) {
        stream.unpipe(out);
        stream.resume();
        out.destroy();
      }
      // The client's remaining bytes are read and thrown away, so that the error reply reaches it
      // (unless the body's time is up: then the reply goes out at once and closes the connection).
      Promise.allSettled([...parts.map((p) => p.closed), drain(req, deadline)]).then(() => {
        cleanUp();
        if (!settled) {
          settled = true;
          reject(error);
        }
      });
    };

    parser.on('field', (name, value, info) => {
      textBytes += Buffer.byteLength(name) + Buffer.byteLength(value);
      if (info.nameTruncated || info.valueTruncated) fail(new HttpError(413, `field ${name} too large`));
      else if (textBytes > MAX_TEXT) fail(new HttpError(413, 'text fields too large'));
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
        deadline.removeEventListener('abort', onDeadline);
        // A part without a file name and without content is an empty file input: no file.
        for (const [name, file] of Object.entries(into.files)) {
          if (file.size === 0 && file.filename === '') {
            rmSync(file.path, { force: true });
            delete into.files[name];
          }
        }
        resolve(textBytes);
      });
    });
    req.on('error', () => fail(new HttpError(400, 'request failed')));
    req.on('close', () => {
      if (!req.complete) fail(new HttpError(400, 'upload aborted'));
    });
    req.pipe(parser);
  });
}

/** Reads a request's fields and files; a route's or the console's, under the backend's limits. */
export type BodyReader = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<ParsedBody>;

/**
 * The body reader of one backend: every body it reads shares one budget (`BodyLimits`), must
 * arrive within the time limit, and has its temporary files removed when its response ends, whether
 * or not a handler looked at them (a handler keeps a file by moving it).
 */
export function bodyReader(tmpDir: string, limits: Partial<BodyLimits> = {}): BodyReader {
  const settings = { ...BODY_LIMITS, ...limits };
  const budget = new BodyBudget(settings);

  /** Refuses the request with its reply, which closes the connection (its body is left unread). */
  const refuse = (res: ServerResponse, error: HttpError, retryAfter?: number) => {
    res.setHeader('Connection', 'close');
    if (retryAfter !== undefined) res.setHeader('Retry-After', String(retryAfter));
    return error;
  };

  const read: BodyReader = async (req, res, url) => {
    const parsed: ParsedBody = { fields: namedRecord(), files: namedRecord(), json: undefined };
    for (const [k, v] of url.searchParams) parsed.fields[k] = v;
    if (req.method === 'GET' || req.method === 'HEAD') return parsed;

    const type = (req.headers['content-type'] ?? '').toLowerCase();
    const multipart = type.startsWith('multipart/form-data');
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), settings.timeoutMs);
    const paths: string[] = [];
    res.once('close', () => {
      clearTimeout(timer);
      for (const path of paths) rmSync(path, { force: true });
    });

    const declared =
      req.headers['content-length'] === undefined ? null : Number(req.headers['content-length']);
    if (!multipart && declared !== null && declared > MAX_TEXT) {
      // Nothing of it is kept: read on and thrown away (up to a bound) so that the reply reaches
      // the client, or refused at once, and the connection closes with the reply.
      if (declared <= MAX_TEXT + MAX_DRAIN) await drain(req, deadline.signal);
      throw refuse(res, new HttpError(413, 'body too large'));
    }
    // Without a length a body is chunked (and may reach any size) or absent.
    const length =
      declared ?? (req.headers['transfer-encoding'] !== undefined ? Number.POSITIVE_INFINITY : 0);
    const hold = budget.take(
      remoteAddress(req.socket),
      Math.min(length, MAX_TEXT),
      multipart ? Math.min(length, MAX_FILES * MAX_FILE) : 0,
    );
    if (!hold) throw refuse(res, new HttpError(503, 'too many requests in flight'), BUSY_RETRY_SECONDS);
    res.once('close', hold.release);
    try {
      if (multipart) {
        const text = await readMultipart(req, tmpDir, parsed, paths, deadline.signal);
        hold.keep(
          text,
          Object.values(parsed.files).reduce((sum, f) => sum + f.size, 0),
        );
        return parsed;
      }
      const raw = await readPlain(req, deadline.signal);
      hold.keep(raw.length, 0);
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
    } catch (error) {
      if (error instanceof HttpError && (error.status === 408 || error.status === 413)) refuse(res, error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
  return read;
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
