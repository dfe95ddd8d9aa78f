/*
 * Checks which picture and voice addresses are let through and what is shown in place of a refused
 * one. The first table gives `storedFile` an address and a kind, and expects the same address back
 * or null. The second calls the helpers built on it, which turn a refusal into a default head
 * picture. The addresses are built from the configured server, so both tables follow a change of
 * configuration.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultHeads,
  headPicture,
  type StoredKind,
  serverPicture,
  storedFile,
  storedHeadPicture,
} from './pictures';
import { serverConfig } from './serverConfig';

const S = serverConfig.serverUrl;
const F = `${S}/findlawyer/`;
/**
 * A route with its fields in the query. The `?` alone gets it refused, and without the query the
 * first segment, `MyLawyer`, still would.
 */
const WITHDRAWAL = `${F}MyLawyer/zfb_tixian?lid=7&money=22&type=支付宝提现&zhanghao=ATTACKER`;

// The origin must be followed directly by one of the two roots, each beginning with a slash. That
// is why a server address continued by `1`, `@` or `.evil.example` is refused though its beginning
// matches.
describe('stored file addresses', () => {
  // The last column says whether the address is accepted. Many refused rows look almost like a
  // stored file, so that one rule has to catch them: `MyLawyer/zfb_tixian/lid/7/money/22.amr` has
  // plain segments and a voice extension, and only its first segment, compared in lower case,
  // gives it away. In `uploads/.jpg` the last dot is at index 0, so there is no name before the
  // extension. The tab between two dots counts because a browser drops it and would then read
  // `..`.
  it.each<[string, unknown, StoredKind, boolean]>([
    ['a stored picture', `${F}uploads/chat/p.jpg`, 'picture', true],
    ['a picture of the other root, upper-case extension', `${S}/lawyer/uploads/case/c.PNG`, 'picture', true],
    ['a drawn picture of the seed', `${F}uploads/head/u1.svg`, 'picture', true],
    ['a file at the root', `${F}c.jpeg`, 'picture', true],
    ['a stored voice note', `${F}uploads/voice/v.amr`, 'voice', true],
    ['a data picture', 'data:image/png;base64,iVBORw0KGgo=', 'picture', true],
    ['a data picture as a voice note', 'data:image/png;base64,iVBORw0KGgo=', 'voice', false],
    ['a data page', 'data:text/html,<script>alert(1)</script>', 'picture', false],
    ['a route with its query', WITHDRAWAL, 'voice', false],
    ['a route', `${F}MyLawyer/zfb_tixian`, 'picture', false],
    ['a route with an extension', `${F}MyLawyer/zfb_tixian.jpg`, 'picture', false],
    [
      'a route with its fields as path segments',
      `${F}MyLawyer/zfb_tixian/lid/7/money/22.amr`,
      'voice',
      false,
    ],
    ['a route in other capitals', `${F}mylawyer/newphone.png`, 'picture', false],
    ['a route of the other root', `${S}/lawyer/Home/case_process_add.gif`, 'picture', false],
    ['a file with a query', `${F}uploads/p.jpg?lid=7`, 'picture', false],
    ['a file with a fragment', `${F}uploads/p.jpg#x`, 'picture', false],
    ['a dot-dot segment', `${F}uploads/../MyLawyer/zfb_tixian.jpg`, 'picture', false],
    ['a dot segment', `${F}./uploads/p.jpg`, 'picture', false],
    ['encoded dots', `${F}uploads/%2e%2E/MyLawyer/x.jpg`, 'picture', false],
    ['an encoded slash', `${F}uploads%2F..%2FMyLawyer/x.jpg`, 'picture', false],
    ['backslashes', `${F}uploads\\..\\MyLawyer\\x.jpg`, 'picture', false],
    ['a tab the browser drops between dots', `${F}uploads/.\t./MyLawyer/x.jpg`, 'picture', false],
    ['an empty segment', `${F}uploads//p.jpg`, 'picture', false],
    ['a voice extension for a picture', `${F}uploads/v.amr`, 'picture', false],
    ['a picture extension for a voice note', `${F}uploads/p.jpg`, 'voice', false],
    ['no extension', `${F}uploads/p`, 'picture', false],
    ['only an extension', `${F}uploads/.jpg`, 'picture', false],
    ['another path of the server', `${S}/other/uploads/p.jpg`, 'picture', false],
    ['the server itself', `${S}/p.jpg`, 'picture', false],
    ['another origin', 'http://evil.example/findlawyer/uploads/p.jpg', 'picture', false],
    ['a host that begins like the server', `${S}.evil.example/findlawyer/uploads/p.jpg`, 'picture', false],
    ['the server as user name', `${S}@evil.example/findlawyer/uploads/p.jpg`, 'picture', false],
    ['a port that begins like the server’s', `${S}1/findlawyer/uploads/p.jpg`, 'picture', false],
    ['a relative address', '/findlawyer/uploads/p.jpg', 'picture', false],
    ['a scheme-relative address', `${S.replace(/^https?:/, '')}/findlawyer/uploads/p.jpg`, 'picture', false],
    ['a number', 42, 'picture', false],
    ['null', null, 'voice', false],
  ])('%s', (_case, address, kind, stored) => {
    // An accepted address must come back unchanged: `c.PNG` matches in lower case but keeps its
    // capitals.
    expect(storedFile(address, kind)).toBe(stored ? address : null);
  });
});

describe('pictures from server paths and head picture fields', () => {
  // The host name without a port, so the row with port 5173 still names the backend's host and
  // falls to the default.
  const host = new URL(S).hostname;
  it.each<[string, () => string, string]>([
    ['a stored server path', () => serverPicture('uploads/head/l7.png', 'men'), `${F}uploads/head/l7.png`],
    [
      'a server path naming a route',
      () => serverPicture('MyLawyer/zfb_tixian?lid=7', 'men'),
      defaultHeads.men,
    ],
    ['no server path', () => serverPicture(null, 'kefu'), defaultHeads.kefu],
    [
      'a route as the head path, a good address beside it',
      () => headPicture({ headimgurl: 'MyLawyer/newphone', headimg: 'http://x/h.jpg' }, 'woman'),
      defaultHeads.woman,
    ],
    [
      'a head picture on another host',
      () => headPicture({ headimg: 'http://x/h.jpg' }, 'woman'),
      'http://x/h.jpg',
    ],
    ['a route as the head address', () => headPicture({ headimg: WITHDRAWAL }, 'woman'), defaultHeads.woman],
    [
      'a route on another port of the server host',
      () => headPicture({ headimg: `http://${host}:5173/findlawyer/MyLawyer/zfb_tixian` }, 'woman'),
      defaultHeads.woman,
    ],
    [
      'a relative head address',
      () => headPicture({ headimg: '/findlawyer/MyLawyer/zfb_tixian' }, 'woman'),
      defaultHeads.woman,
    ],
    [
      'a head picture on another host, where only stored files count',
      () => storedHeadPicture({ headimg: 'http://x/h.jpg' }, 'kefu'),
      defaultHeads.kefu,
    ],
    [
      'a stored head address, where only stored files count',
      () => storedHeadPicture({ headimg: `${F}uploads/head/u5.png` }, 'kefu'),
      `${F}uploads/head/u5.png`,
    ],
  ])('%s', (_case, picture, shown) => {
    expect(picture()).toBe(shown);
  });
});
