import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadSteps, migrate } from './schema.ts';
import type { DB } from './types.ts';

/** Opens (creating) the database and applies every schema step of `stepsDir` that it lacks. */
export async function openDatabase(dataDir: string, stepsDir: string): Promise<DB> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'varnolt.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrate(db, await loadSteps(stepsDir));
  return db;
}
