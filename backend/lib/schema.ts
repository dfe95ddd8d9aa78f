import { loadModules } from './modules.ts';
import type { DB } from './types.ts';

export type SchemaStep = (db: DB) => void;

/**
 * Schema steps live one a file in `backend/migrations/` (`NNN-what.ts`, default-exporting
 * `(db) => void`), applied once each in the order of their names and recorded by name in
 * `schema_steps`, so work on different parts of the backend adds steps without touching a
 * shared list.
 */
export async function loadSteps(dir: string): Promise<Array<[string, SchemaStep]>> {
  const steps = await loadModules(dir, {
    what: '(db) => void',
    accepts: (value): value is SchemaStep => typeof value === 'function',
  });
  return steps.map((s) => [s.name, s.value]);
}

/**
 * Databases made before the steps had names counted them in `PRAGMA user_version`: a value of
 * N means the first N of these have run. Such a database gets them recorded by name, so that
 * none of them runs again.
 */
const COUNTED_STEPS = ['000-base'];

/** Brings the database up to the newest schema; returns whether it was empty before. */
export function migrate(db: DB, steps: Array<[string, SchemaStep]>): { wasEmpty: boolean } {
  const counted = db.pragma('user_version', { simple: true }) as number;
  if (counted > COUNTED_STEPS.length) {
    throw new Error(`database schema ${counted} is newer than this backend (${COUNTED_STEPS.length})`);
  }
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY)');
    const record = db.prepare('INSERT OR IGNORE INTO schema_steps (name) VALUES (?)');
    for (const name of COUNTED_STEPS.slice(0, counted)) record.run(name);
  })();
  const done = new Set(
    (db.prepare('SELECT name FROM schema_steps').all() as Array<{ name: string }>).map((r) => r.name),
  );
  const wasEmpty = done.size === 0;
  for (const [name, step] of steps) {
    if (done.has(name)) continue;
    db.transaction(() => {
      step(db);
      db.prepare('INSERT INTO schema_steps (name) VALUES (?)').run(name);
      // An older checkout of the backend reads the count; keep it true for the steps it knew.
      if (COUNTED_STEPS.includes(name)) db.pragma(`user_version = ${COUNTED_STEPS.indexOf(name) + 1}`);
    })();
  }
  return { wasEmpty };
}
