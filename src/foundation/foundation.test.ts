/*
 * Exercises the folder's helpers for times, phone numbers, pictures, replies, sign-in and forms by
 * calling them directly, without opening a page. Tables pair an input with its expected result,
 * mainly at the limits where a rule changes its answer. No state passes between tests: the sign-in
 * cases and the form case build their own store or form, so cases can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../test/sim';
import { createForm } from './form';
import { dateText, maskPhone, relativeTime } from './format';
import { defaultHeads, headPicture, lawyerHeadPicture } from './pictures';
import { jsonText, readReply } from './request';
import { serverConfig, serverPath } from './serverConfig';
import { isSignedIn, storedLid } from './session';

describe('relative time', () => {
  // Built from local parts (month 2 is March), so the expected dates hold in whatever time zone
  // the tests run.
  const now = new Date(2026, 2, 5, 10, 0, 0).getTime();
  // Floors the clock as `relativeTime` does, so the age it computes is exactly `s`.
  const ago = (s: number) => Math.floor(now / 1000) - s;
  // The unit is chosen from the raw age and only then rounded: 3599 s is under an hour, and 59.98
  // minutes rounds to 60. 89 s is 1.48 minutes and stays 1, while 90 s is 1.5 and becomes 2. A
  // stamp ahead of the clock has a negative age and falls under the first limit.
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [89, '1分钟前'],
    [90, '2分钟前'],
    [3599, '60分钟前'],
    [3600, '1小时前'],
    [86399, '24小时前'],
    [86400, '1天前'],
    [129600, '2天前'],
    [259199, '3天前'],
    [-120, '刚刚'],
  ])('an age of %i s reads %s', (age, expected) => {
    expect(relativeTime(ago(age), now)).toBe(expected);
    // A stamp sent as digits must read like the number.
    expect(relativeTime(String(ago(age)), now)).toBe(expected);
  });
  it('gives the short local date from three days on', () => {
    // 259200 s is the first age past the day texts; three days before 5 March is 2 March.
    expect(relativeTime(ago(259200), now)).toBe('26-3-2');
    expect(relativeTime(new Date(2017, 5, 5, 12).getTime() / 1000, now)).toBe('17-6-5');
  });
  it('drops the fraction of the current second', () => {
    // Rounding the extra 999 ms up would make the age 60 and give "1分钟前".
    expect(relativeTime(ago(59), now + 999)).toBe('刚刚');
  });
  // `seconds` yields undefined for these; without that check the arithmetic would run on to a date
  // made of NaN.
  it.each([[null], [undefined], ['abc'], [''], [{}]])('shows nothing for %p', (stamp) => {
    expect(relativeTime(stamp, now)).toBe('');
  });
  it('writes the full date for expiries', () => {
    expect(dateText(new Date(2017, 5, 5, 12).getTime() / 1000)).toBe('2017-6-5');
    expect(dateText('x')).toBe('');
  });
});

describe('phone masking', () => {
  // The pattern is anchored at both ends, so ten or twelve digits, a plus sign or a letter leave
  // the number unmasked.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['+8613812345678', '+8613812345678'],
    ['1381234567a', '1381234567a'],
    ['', ''],
  ])('%s shows as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('head picture choice', () => {
  const base = serverConfig.serverUrl;
  // `headimgurl` is tried first and joined to the server path, `headimg` is used as it stands, and
  // null or a number is passed over.
  it.each([
    [{ headimgurl: 'uploads/a.jpg', headimg: 'http://x/b.jpg' }, `${base}/findlawyer/uploads/a.jpg`],
    [{ headimgurl: '', headimg: 'http://x/b.jpg' }, 'http://x/b.jpg'],
    [{ headimgurl: null, headimg: 'http://x/b.jpg' }, 'http://x/b.jpg'],
    [{ headimgurl: '', headimg: '' }, defaultHeads.woman],
    [{ headimgurl: null, headimg: null }, defaultHeads.woman],
    [{}, defaultHeads.woman],
    [null, defaultHeads.woman],
    [{ headimgurl: 12 }, defaultHeads.woman],
  ])('%j gives %s', (record, expected) => {
    expect(headPicture(record, 'woman')).toBe(expected);
  });
  it('takes the message notices their own fields', () => {
    // The third argument replaces the two default field names, in the same order of preference.
    expect(headPicture({ userimg: '', userimg1: 'http://x/c.png' }, 'woman', ['userimg', 'userimg1'])).toBe(
      'http://x/c.png',
    );
  });
  it('reads a lawyer headimg as a server path and never as an address', () => {
    // The same field that `headPicture` uses unchanged is joined to the server path here.
    expect(lawyerHeadPicture({ headimg: 'h.png' }, 'men')).toBe(`${base}/findlawyer/h.png`);
    expect(lawyerHeadPicture({ headimg: '' }, 'men')).toBe(defaultHeads.men);
  });
  it('joins server paths with nothing added or encoded', () => {
    expect(serverPath('a b/ü.jpg')).toBe(`${base}/findlawyer/a b/ü.jpg`);
    expect(serverPath('c.jpg', '/lawyer/')).toBe(`${base}/lawyer/c.jpg`);
  });
});

describe('reply rules', () => {
  const body = (text: string, status = 200) => readReply({ kind: 'response', status, text });
  // Parsing is not enough: null, false and 0 are valid JSON yet count as no reply.
  it.each([['null'], ['false'], ['0'], ['""'], [''], ['not json'], ['<html>oops</html>']])(
    '%j is no reply',
    (text) => {
      expect(body(text).ok).toBe(false);
    },
  );
  // Empty arrays and objects do count, so a list without rows is told apart from a failed request.
  it.each([
    ['[]', []],
    ['{}', {}],
    ['{"status":1,"info":"ok"}', { status: 1, info: 'ok' }],
    ['[[],[]]', [[], []]],
    ['1', 1],
    ['"text"', 'text'],
  ])('%s is a reply', (text, parsed) => {
    const reply = body(text);
    expect(reply).toEqual({ ok: true, body: parsed });
  });
  it('fails on HTTP errors and transport errors, with the whole failure as JSON', () => {
    // This body would pass with status 200; the status alone makes it fail.
    const reply = body('{"status":1}', 500);
    expect(reply.ok).toBe(false);
    if (!reply.ok) expect(JSON.parse(reply.failure.json)).toMatchObject({ message: 'HTTP 500', status: 500 });
    const lost = readReply({ kind: 'error', message: 'Failed to fetch' });
    expect(lost).toEqual({
      ok: false,
      failure: { message: 'Failed to fetch', json: '{"message":"Failed to fetch"}' },
    });
  });
  // `JSON.stringify` returns no string for undefined, so that case needs its own result.
  it.each([
    ['登录成功', '"登录成功"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\b', '"a\\\\b"'],
    [5, '5'],
    [null, 'null'],
    [undefined, ''],
  ])('info %j as JSON text is %s', (info, shown) => {
    expect(jsonText(info)).toBe(shown);
  });
});

describe('signed-in test', () => {
  // Signed in depends on what kind of value is stored, not on its truthiness: 0 counts, null and
  // an object do not.
  it.each([
    [{ lid: 7 }, true],
    [{ lid: '7' }, true],
    [{ lid: 0 }, true],
    [{ lid: '' }, true],
    [{ lid: null }, false],
    [{}, false],
    [{ lid: { a: 1 } }, false],
  ])('%j signed in: %s', (initial, expected) => {
    const { store } = createMemoryStore(initial);
    expect(isSignedIn(store)).toBe(expected);
  });
  it('reads a corrupt stored value as signed out', () => {
    const memory = createMemoryStore();
    memory.corrupt('lid', '{not json');
    expect(storedLid(memory.store)).toBeNull();
    expect(isSignedIn(memory.store)).toBe(false);
  });
});

describe('createForm', () => {
  it('gives the values in field order, fills only untouched fields and resets to the first texts', () => {
    const form = createForm({ title: '', plaintiff: '甲', describe: '' });
    // Typing marks the field as touched, so the `fill` below skips it; `plaintiff` keeps its first
    // text because the record lacks it.
    form.fields.describe.type('已输入');
    form.fill({ title: '存档标题', describe: '存档详情' });
    // Compared as entries because `toEqual` ignores the key order of objects.
    expect(Object.entries(form.values())).toEqual([
      ['title', '存档标题'],
      ['plaintiff', '甲'],
      ['describe', '已输入'],
    ]);
    form.reset();
    expect(form.values()).toEqual({ title: '', plaintiff: '甲', describe: '' });
    // Untouched again: a later fill reaches every field.
    form.fill({ describe: '存档详情' });
    expect(form.fields.describe.text.value).toBe('存档详情');
  });
});
