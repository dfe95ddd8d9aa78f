import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { HttpError, type UploadedFile } from './types.ts';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.amr': 'audio/amr',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Resolves a URL path (still percent-encoded) below `root`. Returns null for anything that
 * could leave the root: `..` segments in any encoding, backslashes, NUL, absolute paths,
 * malformed escapes.
 */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (
    decoded.includes('\0') ||
    decoded.includes('\\') ||
    decoded.startsWith('/') ||
    /^[a-zA-Z]:/.test(decoded)
  )
    return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const base = resolve(root);
  const full = resolve(base, decoded);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/** Kinds of uploaded content that the backend keeps, told by their first bytes. */
export type UploadKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'amr';

const UPLOAD_TYPES: Record<UploadKind, { extension: string; type: string }> = {
  jpeg: { extension: '.jpg', type: 'image/jpeg' },
  png: { extension: '.png', type: 'image/png' },
  gif: { extension: '.gif', type: 'image/gif' },
  webp: { extension: '.webp', type: 'image/webp' },
  amr: { extension: '.amr', type: 'audio/amr' },
};

/** Above this an upload is never kept, whatever the route (which may keep less). */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

function firstBytes(path: string, count: number): Buffer {
  const head = Buffer.alloc(count);
  let read = 0;
  try {
    const fd = openSync(path, 'r');
    try {
      read = readSync(fd, head, 0, count, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return Buffer.alloc(0);
  }
  return head.subarray(0, read);
}

/**
 * What a file holds, by its signature: a JPEG, PNG, GIF or WebP picture, or an AMR voice note;
 * null for anything else (markup, scripts, SVG, other formats). The name and the type that the
 * client gave are never asked.
 */
export function detectUpload(path: string): UploadKind | null {
  const head = firstBytes(path, 12);
  const text = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a') return 'gif';
  if (head.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'webp';
  if (text(0, 6) === '#!AMR\n' || text(0, 9) === '#!AMR-WB\n') return 'amr';
  return null;
}

export const isPictureKind = (kind: UploadKind | null) => kind !== null && kind !== 'amr';

/**
 * Moves an uploaded temporary file into `<publicDir>/uploads/<folder>/` under a fresh name with
 * the extension of its detected content, and returns its server path (`uploads/<folder>/<name>`).
 * Content that is none of the kept kinds, or larger than any route keeps, is refused: routes
 * check their files first and answer with their own message, so this is the last guard.
 */
export function storeUpload(publicDir: string, file: UploadedFile, folder: string): string {
  const kind = detectUpload(file.path);
  if (kind === null) throw new HttpError(415, 'upload is not a picture or voice note');
  if (file.size > MAX_UPLOAD_BYTES) throw new HttpError(413, 'upload too large');
  const safeFolder = folder.replace(/[^A-Za-z0-9_-]/g, '') || 'misc';
  const name = `${Date.now().toString(36)}${randomBytes(6).toString('hex')}${UPLOAD_TYPES[kind].extension}`;
  const dir = join(publicDir, 'uploads', safeFolder);
  mkdirSync(dir, { recursive: true });
  const target = join(dir, name);
  try {
    renameSync(file.path, target);
  } catch {
    copyFileSync(file.path, target);
    rmSync(file.path, { force: true });
  }
  file.path = target;
  return `uploads/${safeFolder}/${name}`;
}

/**
 * The type a file of the public folder is served with. Uploads are served by what they hold, so a
 * file's name never makes it a page; the only other files are the pictures that the seed draws
 * (SVG, served as images under a sandboxing policy) and the update download pages.
 */
export function publicContentType(file: string, relative: string): string {
  const kind = detectUpload(file);
  if (kind) return UPLOAD_TYPES[kind].type;
  const ext = extname(file).toLowerCase();
  if (ext === '.svg') return 'image/svg+xml';
  if (ext === '.html' && relative.startsWith('download/')) return 'text/html; charset=utf-8';
  return 'application/octet-stream';
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round head picture: a coloured circle with the first character of the name. */
export function headPictureSvg(name: string, colour: string): string {
  const initial = escapeXml([...name][0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="${colour}"/>
<text x="60" y="60" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="56" fill="#fff">${initial}</text>
</svg>
`;
}

/** Writes a file below publicDir (creating folders) and returns its server path. */
export function writePublicFile(publicDir: string, serverPath: string, content: string | Buffer): string {
  const full = join(publicDir, serverPath);
  mkdirSync(resolve(full, '..'), { recursive: true });
  writeFileSync(full, content);
  return serverPath;
}

export function downloadPagePath(version: string): string {
  return `download/varnolt-lawyer-${version.replace(/[^0-9A-Za-z.-]/g, '')}.html`;
}

/** The small page that the update screen shows for a newer version. */
export function downloadPage(version: string, description: string): string {
  const v = escapeXml(version);
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>下载 Varnolt 律师端 ${v}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#333}
h1{font-size:20px}p{color:#666;line-height:1.6}a{display:inline-block;margin-top:16px;padding:10px 28px;
border-radius:20px;background:#2f7cf6;color:#fff;text-decoration:none}</style></head>
<body>
<h1>Varnolt 律师端 ${v}</h1>
<p>${escapeXml(description)}</p>
<a href="#" role="button">下载安装包</a>
<p><small>这是开发用的替身后台提供的下载页。</small></p>
</body>
</html>
`;
}
