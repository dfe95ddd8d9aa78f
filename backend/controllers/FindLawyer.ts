import { findUser, NOT_SERVING, servesClient, storeChatMessage } from '../lib/chat.ts';
import { idField } from '../lib/fields.ts';
import { NOT_SIGNED_IN, requestLawyer } from '../lib/lawyers.ts';
import type { Context, Controller } from '../lib/types.ts';
import { quotaProblem } from '../lib/uploadQuota.ts';
import { isPicture, MAX_PICTURE_BYTES, voiceProblem } from '../lib/uploads.ts';

/** The lawyer, the client and the uploaded file of a chat upload, or the outcome that refuses it. */
function chatUpload(ctx: Context, kind: 'image' | 'audio') {
  const lawyer = requestLawyer(ctx);
  if (!lawyer) return { refused: NOT_SIGNED_IN };
  const user = findUser(ctx.db, idField(ctx.fields.uid));
  if (!user) return { refused: { status: 0, info: '客户不存在' } };
  if (!servesClient(ctx.db, lawyer.id, user.id)) return { refused: NOT_SERVING };
  const file = ctx.files.upfile;
  // The content decides, never the file's name or the type the client claimed.
  if (!file || file.size === 0) return { refused: { status: 0, info: '没有收到文件' } };
  if (kind === 'image' && file.size > MAX_PICTURE_BYTES)
    return { refused: { status: 0, info: '图片不能超过5MB' } };
  if (kind === 'image' && !isPicture(file)) return { refused: { status: 0, info: '只能发送图片' } };
  const problem = (kind === 'audio' ? voiceProblem(file) : null) ?? quotaProblem(ctx, [file]);
  if (problem) return { refused: { status: 0, info: problem } };
  return { lawyer, user, file };
}

export default {
  /** A picture the lawyer sends in a chat: stored, then named in `answer`. */
  pics(ctx) {
    const upload = chatUpload(ctx, 'image');
    if ('refused' in upload) return upload.refused;
    const path = ctx.saveUpload(upload.file, 'chat');
    storeChatMessage(ctx.db, {
      uid: upload.user.id,
      lid: upload.lawyer.id,
      sender: 'lawyer',
      kind: 'pic',
      content: path,
      createtime: ctx.now(),
    });
    return { status: 1, answer: path, luserimg: upload.lawyer.headimg };
  },

  /** A voice note the lawyer sends in a chat; `shichang` is its length in seconds. */
  voice(ctx) {
    const upload = chatUpload(ctx, 'audio');
    if ('refused' in upload) return upload.refused;
    const seconds = Math.min(600, Math.max(1, Number.parseInt(ctx.fields.shichang ?? '', 10) || 1));
    const path = ctx.saveUpload(upload.file, 'voice');
    storeChatMessage(ctx.db, {
      uid: upload.user.id,
      lid: upload.lawyer.id,
      sender: 'lawyer',
      kind: 'voice',
      content: path,
      len: seconds,
      createtime: ctx.now(),
    });
    return { status: 1, voice: path, voicelen: seconds, luserimg: upload.lawyer.headimg };
  },
} satisfies Controller;
