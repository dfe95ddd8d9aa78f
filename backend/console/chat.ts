/*
 * Lets the console act as a client towards lawyers, post notices, and inspect or cut lawyers' live
 * chat connections. The writing actions read ids and texts from the posted body, insert one row
 * stamped with `ctx.now()` and answer with its id. A chat message goes further: its file, if it
 * has one, is written first, then the row, and last the live copy goes through `ctx.chat`, so the
 * lawyer's apps never get a message that was not stored. The two connection actions touch only the
 * chat server, not the database tables.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findUser, storeChatMessage } from '../lib/chat.ts';
import {
  bodyRowId,
  bodyText,
  CLIENT_FIELD,
  type ConsoleAction,
  type ConsoleContext,
  LAWYER_FIELD,
} from '../lib/console.ts';
import { headPictureSvg, writePublicFile } from '../lib/files.ts';
import { fenOf } from '../lib/money.ts';
import { HttpError } from '../lib/types.ts';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const TONE = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'tone.amr');
/**
 * Sent and stored as the `len` of every voice note; nothing measures the file, so a different
 * `tone.amr` needs this changed with it.
 */
const TONE_SECONDS = 2;

/** An absolute address of a file below the public folder. */
const address = (ctx: ConsoleContext, serverPath: string) => `${ctx.origin()}/findlawyer/${serverPath}`;

/**
 * The millisecond clock in base 36 plus up to six random characters, so that files written in the
 * same millisecond hardly ever share a name.
 */
const fresh = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

export default {
  /** POST /console/api/client  { "nickname": "…", "phone": "…" } -> { id } */
  client: {
    method: 'POST',
    title: '新建客户',
    description: '新建一位平台客户（没有头像，手机号不填时自动生成）。',
    fields: [
      { name: 'nickname', label: '昵称', type: 'text', default: '新客户' },
      { name: 'phone', label: '手机号', type: 'text', optional: true },
    ],
    run: (ctx) => {
      // The default is 150 plus the last eight digits of the millisecond clock: 1700000012345
      // gives 12345, padded to 00012345, hence 15000012345. Those digits repeat after about 28
      // hours, so a generated number goes through the duplicate check too.
      const phone = bodyText(ctx.body, 'phone', `150${String(Date.now() % 1e8).padStart(8, '0')}`);
      if (ctx.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone))
        throw new HttpError(400, 'phone is taken');
      const result = ctx.db
        .prepare('INSERT INTO users (phone, nickname, createtime) VALUES (?, ?, ?)')
        .run(phone, bodyText(ctx.body, 'nickname', '新客户'), ctx.now());
      // The phone is returned as well, since the caller cannot know a generated one.
      return { id: Number(result.lastInsertRowid), phone };
    },
  },

  /**
   * POST /console/api/client-chat  { "uid": 1, "lid": 1, "kind": "msg" | "pic" | "voice", "content": "…" }
   * -> { id, delivered }
   * A client writes to a lawyer: the message is stored, then sent live to the lawyer's open chats.
   * A picture is a small generated one; a voice note is the 2-second AMR sample.
   */
  'client-chat': {
    method: 'POST',
    title: '客户发消息',
    description: '以客户身份给律师发文字、图片或语音（先存储，再通过聊天服务器实时送达）。',
    fields: [
      CLIENT_FIELD,
      LAWYER_FIELD,
      { name: 'kind', label: '类型', type: 'select', options: ['msg', 'pic', 'voice'] },
      {
        name: 'content',
        label: '文字（图片时为图上的字）',
        type: 'textarea',
        default: '律师您好',
        optional: true,
      },
    ],
    run: (ctx) => {
      const uid = bodyRowId(ctx, 'uid', 'users');
      const lid = bodyRowId(ctx, 'lid', 'lawyers');
      const kind = bodyText(ctx.body, 'kind', 'msg');
      if (kind !== 'msg' && kind !== 'pic' && kind !== 'voice')
        throw new HttpError(400, 'kind must be msg, pic or voice');
      const user = findUser(ctx.db, uid);
      // `headimgurl` is a path below the public folder and wins when set; otherwise `headimg` goes
      // out as it stands.
      const headimg = user?.headimgurl ? address(ctx, user.headimgurl) : (user?.headimg ?? '');
      // Only pictures and voice notes have a default here. A voice note's text is then unused, as
      // its content becomes the file's path.
      const text = bodyText(ctx.body, 'content', kind === 'msg' ? undefined : '图片');
      let stored = text;
      let len: number | null = null;
      if (kind === 'pic') {
        stored = writePublicFile(
          ctx.settings.publicDir,
          `uploads/chat/${fresh()}.svg`,
          headPictureSvg(text, '#7e57c2'),
        );
      } else if (kind === 'voice') {
        stored = writePublicFile(ctx.settings.publicDir, `uploads/voice/${fresh()}.amr`, readFileSync(TONE));
        len = TONE_SECONDS;
      }
      // An insert that throws stops the action before anything is sent. If the lawyer has no open
      // chat, the row stays and `delivered` is 0.
      const id = storeChatMessage(ctx.db, {
        uid,
        lid,
        sender: 'user',
        kind,
        content: stored,
        len,
        createtime: ctx.now(),
      });
      // The row keeps the bare path, and only the live copy and the answer carry this request's
      // origin.
      const content = kind === 'msg' ? stored : address(ctx, stored);
      // `toLawyer` sends this object unfiltered and adds no sender, unlike frames relayed from a
      // client's connection, so `from` must be set here.
      const payload: Record<string, unknown> =
        kind === 'voice'
          ? { to: lid, content, len, from: uid, headimg }
          : { to: lid, content, from: uid, headimg };
      // Counts connections, not lawyers: three open chat screens that have sent `init` give 3.
      const delivered = ctx.chat.toLawyer(lid, kind, payload);
      return { id, content, delivered };
    },
  },

  /**
   * POST /console/api/gift  { "uid": 1, "lid": 1, "money": "1888", "content": "谢谢律师" } -> { id }
   * `money` is yuan with at most two decimals, as text or number, from 0.01 to 100000.
   */
  gift: {
    method: 'POST',
    title: '送心意',
    description: '客户给律师送一份心意（钱），附一句话；律师在消息中心看到，收取后进入钱包。',
    fields: [
      CLIENT_FIELD,
      LAWYER_FIELD,
      // Text, not a number input: the browser would hold whole amounts to the default's step.
      { name: 'money', label: '金额（元，最多两位小数）', type: 'text', default: '8.80' },
      { name: 'content', label: '留言', type: 'text', default: '谢谢律师的耐心解答', optional: true },
    ],
    run: (ctx) => {
      const uid = bodyRowId(ctx, 'uid', 'users');
      const lid = bodyRowId(ctx, 'lid', 'lawyers');
      const fen = fenOf(typeof ctx.body.money === 'string' ? ctx.body.money.trim() : ctx.body.money);
      // Amounts are compared in fen, 100 to the yuan: 8.80 is 880, and the upper bound is
      // 10,000,000 fen.
      if (fen === null || fen < 1 || fen > 100000_00) {
        throw new HttpError(400, 'money must be yuan from 0.01 to 100000 with at most two decimals');
      }
      // Records the gift alone; no wallet movement is written at this point.
      const result = ctx.db
        .prepare('INSERT INTO gifts (uid, lid, money_fen, content, mindtime) VALUES (?, ?, ?, ?, ?)')
        .run(uid, lid, fen, bodyText(ctx.body, 'content', ''), ctx.now());
      return { id: Number(result.lastInsertRowid) };
    },
  },

  /** POST /console/api/system-notice  { "title": "…", "content": "…" } -> { id, createtime } */
  'system-notice': {
    method: 'POST',
    title: '发布系统通知',
    fields: [
      { name: 'title', label: '标题', type: 'text', default: '系统通知' },
      { name: 'content', label: '内容', type: 'textarea', default: '平台将于本周六凌晨升级维护。' },
    ],
    run: (ctx) => {
      // Read once, so the row and the answer carry the same second.
      const createtime = ctx.now();
      const result = ctx.db
        .prepare('INSERT INTO system_notices (title, content, createtime) VALUES (?, ?, ?)')
        .run(bodyText(ctx.body, 'title'), bodyText(ctx.body, 'content'), createtime);
      return { id: Number(result.lastInsertRowid), createtime };
    },
  },

  /** POST /console/api/review-notice  { "lid": 1, "liuyan": "…" } -> { id, createtime } */
  'review-notice': {
    method: 'POST',
    title: '给律师发通知',
    fields: [
      LAWYER_FIELD,
      { name: 'liuyan', label: '内容', type: 'textarea', default: '您的认证资料已审核通过。' },
    ],
    // Writes to the same table as a certification decision but leaves the lawyer's status
    // unchanged, whatever the text announces.
    run: (ctx) => {
      const lid = bodyRowId(ctx, 'lid', 'lawyers');
      const createtime = ctx.now();
      const result = ctx.db
        .prepare('INSERT INTO review_notices (lid, liuyan, createtime) VALUES (?, ?, ?)')
        .run(lid, bodyText(ctx.body, 'liuyan'), createtime);
      return { id: Number(result.lastInsertRowid), createtime };
    },
  },

  /** POST /console/api/chat-disconnect  { "lid": 1 } -> { closed } */
  'chat-disconnect': {
    method: 'POST',
    title: '断开律师的聊天连接',
    description: '聊天服务器关闭该律师当前的所有聊天连接（App 显示“服务器断开连接”）。',
    fields: [LAWYER_FIELD],
    // Matches the id set by `init`, so connections still waiting to name themselves are neither
    // closed nor counted. The session is left alone.
    run: (ctx) => ({ closed: ctx.chat.dropLawyer(bodyRowId(ctx, 'lid', 'lawyers')) }),
  },

  /** POST /console/api/chat-state  {} -> { url, connections: { lawyer, user, waiting } } */
  'chat-state': {
    method: 'POST',
    title: '聊天服务器状态',
    description: '当前打开的聊天连接数（律师、客户、尚未 init 的）。',
    run: (ctx) => ({ url: ctx.chat.url, connections: ctx.chat.connections() }),
  },
} satisfies Record<string, ConsoleAction>;
