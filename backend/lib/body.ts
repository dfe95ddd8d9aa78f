import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import busboy from 'busboy';
import { HttpError, type UploadedFile } from './types.ts';

export interface ParsedBody {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
  /** The decoded value of a JSON body, when the body was JSON. */
  json: unknown;
}

const MAX_PLAIN_BODY = 1024 * 1024;
const MAX_FILE = 20 * 1024 * 1024;

function readPlain(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_PLAIN_BODY) {
        reject(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function readMultipart(req: IncomingMessage, tmpDir: string, into: ParsedBody): Promise<void> {
  mkdirSync(tmpDir, { recursive: true });
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: MAX_FILE, files: 20, fields: 200 },
        defParamCharset: 'utf8',
      });
    } catch {
      reject(new HttpError(400, 'malformed multipart body'));
      return;
    }
    const writes: Promise<void>[] = [];
    let failed: Error | null = null;
    bb.on('field', (name, value) => {
      into.fields[name] = value;
    });
    bb.on('file', (name, stream, info) => {
      const path = join(tmpDir, `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}`);
      const file: UploadedFile = { path, filename: info.filename ?? '', mimeType: info.mimeType, size: 0 };
      const out = createWriteStream(path);
      stream.on('data', (chunk: Buffer) => {
        file.size += chunk.length;
      });
      stream.on('limit', () => {
        failed = new HttpError(413, 'file too large');
      });
      writes.push(
        new Promise<void>((done, fail) => {
          out.on('finish', done);
          out.on('error', fail);
        }),
      );
      stream.pipe(out);
      // A part without a file name and without content is an empty file input: skip it.
      into.files[name] = file;
    });
    bb.on('error', () => reject(new HttpError(400, 'malformed multipart body')));
    bb.on('close', () => {
      Promise.all(writes).then(() => {
        for (const [name, file] of Object.entries(into.files)) {
          if (file.size === 0 && file.filename === '') {
            rmSync(file.path, { force: true });
            delete into.files[name];
          }
        }
        if (failed) reject(failed);
        else resolve();
      }, reject);
    });
    req.pipe(bb);
  });
}

/** Reads the query and the body of a request into one set of text fields (body wins). */
export async function parseRequest(req: IncomingMessage, url: URL, tmpDir: string): Promise<ParsedBody> {
  const parsed: ParsedBody = { fields: {}, files: {}, json: undefined };
  for (const [k, v] of url.searchParams) parsed.fields[k] = v;
  if (req.method === 'GET' || req.method === 'HEAD') return parsed;

  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    try {
      await readMultipart(req, tmpDir, parsed);
    } catch (err) {
      discardFiles(parsed.files, tmpDir);
      throw err;
    }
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
