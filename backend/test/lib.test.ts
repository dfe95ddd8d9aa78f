// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { idField } from '../lib/fields.ts';
import { yuan } from '../lib/money.ts';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import type { Settings } from '../lib/types.ts';
import { offeredVersion } from '../lib/updates.ts';
import { compareVersions } from '../lib/versions.ts';

describe('yuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [500, '5.00'],
    [12850, '128.50'],
    [-199, '-1.99'],
  ])('%i fen is %s', (fen, text) => expect(yuan(fen)).toBe(text));
});

describe('versions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.1', '1.1.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0', '', 1],
  ])('%s against %s', (a, b, sign) => expect(compareVersions(a, b)).toBe(sign));

  const settings = { latestVersion: '1.1.0' } as Settings;
  it.each([
    ['1.0.0', '1.1.0'],
    ['', '1.1.0'],
    ['1.1.0', '1.2.0'],
    ['3.4.5', '3.5.0'],
  ])('an app at %j is offered %s', (app, offered) => expect(offeredVersion(settings, app)).toBe(offered));
});

describe('idField', () => {
  it.each([
    ['12', 12],
    [' 3 ', 3],
    [undefined, null],
    ['', null],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['1 OR 1=1', null],
  ])('%j reads as %j', (text, id) => expect(idField(text)).toBe(id));
});

describe('passwords', () => {
  it('verifies only the password that was hashed, and rejects malformed stored values', async () => {
    const stored = await hashPassword('秘密 pass');
    expect(await verifyPassword('秘密 pass', stored)).toBe(true);
    expect(await verifyPassword('秘密 pas', stored)).toBe(false);
    const key = stored.split('$')[5];
    const malformed = [
      '',
      'demo1234',
      'scrypt$1$8$1$AA$AA',
      `scrypt$3$8$1$AAAA$${key}`,
      stored.replace(/\$[^$]+$/, '$AAAA'),
    ];
    for (const bad of malformed) {
      expect(await verifyPassword('demo1234', bad)).toBe(false);
    }
  });
});
