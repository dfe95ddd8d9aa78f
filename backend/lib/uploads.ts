import { detectUpload, isPictureKind } from './files.ts';
import type { Context, UploadedFile } from './types.ts';
import { quotaProblem } from './uploadQuota.ts';

// The checks of uploaded pictures and voice notes, by their content, before anything is stored.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_VOICE_BYTES = 2 * 1024 * 1024;

/** Whether the file's first bytes are those of a JPEG, PNG, GIF or WebP picture. */
export function isPicture(file: UploadedFile): boolean {
  return isPictureKind(detectUpload(file.path));
}

/** Why an uploaded picture is refused, or null when it is a picture of a sensible size. */
export function pictureProblem(file: UploadedFile | undefined, what: string): string | null {
  if (!file || file.size === 0) return `请上传${what}`;
  if (file.size > MAX_PICTURE_BYTES) return `${what}不能超过5MB`;
  if (!isPicture(file)) return `${what}不是图片`;
  return null;
}

/** Why an uploaded voice note is refused, or null when it is an AMR note of a sensible size. */
export function voiceProblem(file: UploadedFile | undefined): string | null {
  if (!file || file.size === 0) return '没有收到文件';
  if (file.size > MAX_VOICE_BYTES) return '语音不能超过2MB';
  if (detectUpload(file.path) !== 'amr') return '只能发送AMR语音';
  return null;
}

export type PictureFields<C extends string> = ReadonlyArray<
  readonly [field: string, column: C, what: string]
>;

/**
 * The pictures of a request's file fields, each checked (a picture by its first bytes, at most
 * 5 MB) before any is stored: the refusal of the first that fails (or of the lawyer's upload quota,
 * were they all stored), or the files by the column they go to. A field without a file is simply
 * absent, unless every picture is `required`.
 */
export function checkedPictures<C extends string>(
  ctx: Context,
  fields: PictureFields<C>,
  { required = false } = {},
): { refused: string } | { files: Array<[C, UploadedFile]> } {
  const files: Array<[C, UploadedFile]> = [];
  for (const [field, column, what] of fields) {
    const file = ctx.files[field];
    if (!file && !required) continue;
    const problem = pictureProblem(file, what);
    if (problem || !file) return { refused: problem ?? `请上传${what}` };
    files.push([column, file]);
  }
  const overQuota = quotaProblem(
    ctx,
    files.map(([, file]) => file),
  );
  return overQuota ? { refused: overQuota } : { files };
}

/**
 * Stores checked pictures under `uploads/<folder>/` (the folder of each column, where they differ);
 * each column gets its server path or null.
 */
export function storePictures<C extends string>(
  ctx: Context,
  columns: readonly C[],
  files: Array<[C, UploadedFile]>,
  folder: string | ((column: C) => string),
): Record<C, string | null> {
  const paths = Object.fromEntries(columns.map((c) => [c, null])) as Record<C, string | null>;
  for (const [column, file] of files)
    paths[column] = ctx.saveUpload(file, typeof folder === 'string' ? folder : folder(column));
  return paths;
}
