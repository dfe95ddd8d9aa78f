import type { DB } from './types.ts';

/** Switches of the platform that the console sets (the update offer, ...). */
export function getFlag(db: DB, name: string): string | null {
  const row = db.prepare('SELECT value FROM platform_flags WHERE name = ?').get(name) as
    | { value: string }
    | undefined;
  return row?.value ?? null;
}

export function setFlag(db: DB, name: string, value: string): void {
  db.prepare(
    'INSERT INTO platform_flags (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}
