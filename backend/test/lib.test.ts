// @vitest-environment node
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { idField } from '../lib/fields.ts';
import { yuan } from '../lib/money.ts';
import { hashPassword, needsRehash, verifyPassword } from '../lib/password.ts';
import { loadSteps, migrate } from '../lib/schema.ts';
import type { Settings } from '../lib/types.ts';
import { offeredVersion } from '../lib/updates.ts';
import { compareVersions } from '../lib/versions.ts';

// Amounts are whole fen, a hundredth of a yuan. The cases pin two decimals, the zero padding (5 is
// 0.05) and the sign before the whole amount (-199 is -1.99).
describe('yuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [500, '5.00'],
    [12850, '128.50'],
    [-199, '-1.99'],
  ])('%i fen is %s', (fen, text) => expect(yuan(fen)).toBe(text));
});

// Parts compare as numbers, since as text 1.10.0 would sort before 1.9.9. A missing part counts as
// zero, and an empty version is below 1.0.0.
describe('versions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.1', '1.1.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0', '', 1],
  ])('%s against %s', (a, b, sign) => expect(compareVersions(a, b)).toBe(sign));

  // Only `latestVersion` is filled in; the cast hides that the other settings are undefined.
  const settings = { latestVersion: '1.1.0' } as Settings;
  // The offer is newer than the app in each case. Below 1.1.0 it is the latest version; at or
  // above it, the next minor version, so 3.4.5 is offered 3.5.0.
  it.each([
    ['1.0.0', '1.1.0'],
    ['', '1.1.0'],
    ['1.1.0', '1.2.0'],
    ['3.4.5', '3.5.0'],
  ])('an app at %j is offered %s', (app, offered) => expect(offeredVersion(settings, app)).toBe(offered));
});

// The whole text must be a positive integer, apart from spaces around it. `parseInt` would read '1
// OR 1=1' and '1.5' as 1; here both give null.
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
  it('hashes with scrypt at N = 2^17 and tells cheaper hashes apart', async () => {
    const stored = await hashPassword('demo1234');
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('demo1234', stored)).toBe(true);
    expect(needsRehash(stored)).toBe(false);
    // A hash made at 2^14 = 16384 stays below the current 2^17 = 131072, so it is reported for
    // renewal.
    expect(needsRehash(await hashPassword('demo1234', 2 ** 14))).toBe(true);
  });

  it('verifies only the password that was hashed, and rejects malformed stored values', async () => {
    const stored = await hashPassword('秘密 pass');
    expect(await verifyPassword('秘密 pass', stored)).toBe(true);
    expect(await verifyPassword('秘密 pas', stored)).toBe(false);
    // Split at `$`, a stored value is scheme, three cost numbers, salt and key, so index 5 is the
    // key.
    const key = stored.split('$')[5];
    // Scrypt needs a power of two above 1 as its N, which 1 and 3 are not. The last value has a
    // genuine salt and cost but a shortened key. Each must give false and not an exception.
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

describe('schema steps', () => {
  const stepsDir = join(import.meta.dirname, '..', 'migrations');
  // Sorted by name, so comparing it with `steps` also requires the steps to be loaded in name
  // order.
  const recorded = (db: Database.Database) =>
    (db.prepare('SELECT name FROM schema_steps ORDER BY name').all() as Array<{ name: string }>).map(
      (r) => r.name,
    );

  it('builds a new database from every step, once', async () => {
    const steps = await loadSteps(stepsDir);
    const db = new Database(':memory:');
    expect(migrate(db, steps).wasEmpty).toBe(true);
    expect(recorded(db)).toEqual(steps.map(([name]) => name));
    // The second run finds the tables in place and must not apply the steps again.
    expect(migrate(db, steps).wasEmpty).toBe(false);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
  });

  it('opens a database of the counted base tables without running them again', async () => {
    const steps = await loadSteps(stepsDir);
    const db = new Database(':memory:');
    // What the counted list left: the base tables, user_version 1, no names recorded.
    steps[0][1](db);
    db.pragma('user_version = 1');
    // This row must survive the migration; the count at the end would show a table that was
    // rebuilt.
    db.prepare("INSERT INTO system_notices (title, content, createtime) VALUES ('t', 'c', 1)").run();
    expect(migrate(db, steps).wasEmpty).toBe(false);
    expect(recorded(db)).toEqual(steps.map(([name]) => name));
    expect(db.prepare('SELECT count(*) AS n FROM system_notices').get()).toEqual({ n: 1 });
  });

  it('refuses a database counted beyond what this backend knows', () => {
    const db = new Database(':memory:');
    db.pragma('user_version = 2');
    // The step list is empty, so the stored count alone must cause the refusal.
    expect(() => migrate(db, [])).toThrow(/newer/);
  });
});
