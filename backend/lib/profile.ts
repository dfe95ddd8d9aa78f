import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { writePublicFile } from './files.ts';
import type { DB } from './types.ts';

/**
 * The four kinds of service every lawyer has, in the order the screens list them: one row each in
 * `lawyer_services`, made when the lawyer's services are first asked for. "案件委托" is opened by
 * the platform, not through the app.
 */
export const SERVICE_KINDS = [
  { name: '图文咨询', unit: '元/次', icon: 'online', background: '#1f7a8c', inApp: true },
  { name: '私人律师', unit: '元/月', icon: 'private', background: '#9a4f1e', inApp: true },
  { name: '合同起草', unit: '元/份', icon: 'contract', background: '#3853a8', inApp: true },
  { name: '案件委托', unit: '/次', icon: 'case', background: '#666666', inApp: false },
] as const;

export type ServiceKind = (typeof SERVICE_KINDS)[number];

export const serviceKind = (name: string): ServiceKind | undefined =>
  SERVICE_KINDS.find((k) => k.name === name);

const ICONS: Record<ServiceKind['icon'], string> = {
  online:
    '<path d="M16 20h32a4 4 0 0 1 4 4v16a4 4 0 0 1-4 4H30l-8 7v-7h-6a4 4 0 0 1-4-4V24a4 4 0 0 1 4-4z" fill="#fff"/>',
  private:
    '<circle cx="32" cy="24" r="9" fill="#fff"/><path d="M15 50c0-10 8-15 17-15s17 5 17 15z" fill="#fff"/>',
  contract:
    '<path d="M20 14h18l8 8v28H20z" fill="#fff"/><path d="M25 29h16M25 35h16M25 41h10" stroke="#888" stroke-width="2.5"/>',
  case: '<path d="M32 14v34M19 20h26M24 48h16" stroke="#fff" stroke-width="3"/><path d="M19 20l-6 13h12zM45 20l-6 13h12z" fill="#fff"/>',
};

/** The server path of a kind's icon; the file is written the first time it is needed. */
export function serviceIcon(publicDir: string, kind: ServiceKind): string {
  const path = `services/${kind.icon}.svg`;
  if (!existsSync(join(publicDir, path))) {
    writePublicFile(
      publicDir,
      path,
      `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${ICONS[kind.icon]}</svg>\n`,
    );
  }
  return path;
}

export interface ServiceRow {
  id: number;
  lid: number;
  name: string;
  price_fen: number;
  open: number;
  context: string;
}

/** The lawyer's four services in kind order, made on first use. */
export function lawyerServices(db: DB, lid: number): ServiceRow[] {
  const make = db.prepare('INSERT OR IGNORE INTO lawyer_services (lid, name, unit) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const kind of SERVICE_KINDS) make.run(lid, kind.name, kind.unit);
  })();
  const rows = db
    .prepare('SELECT id, lid, name, price_fen, open, context FROM lawyer_services WHERE lid = ?')
    .all(lid) as ServiceRow[];
  const order = (row: ServiceRow) => SERVICE_KINDS.findIndex((k) => k.name === row.name);
  return rows.filter((r) => order(r) >= 0).sort((a, b) => order(a) - order(b));
}

/** A price in whole yuan as the services routes send it. */
export const wholeYuan = (fen: number) => String(Math.floor(fen / 100));

/** The labels after a save: the new ones first, then the stored ones that are not among them, six at most. */
export function mergedLabels(added: string[], stored: Array<string | null>): string[] {
  const labels: string[] = [];
  for (const label of [...added, ...stored]) {
    if (label && !labels.includes(label)) labels.push(label);
  }
  return labels.slice(0, 6);
}

/** The good-rating percentage: evaluations of four or five stars among all, rounded; 0 without any. */
export function goodRating(db: DB, lid: number): number {
  const row = db
    .prepare('SELECT count(*) AS n, sum(stars >= 4) AS good FROM evaluations WHERE lid = ?')
    .get(lid) as { n: number; good: number | null };
  return row.n === 0 ? 0 : Math.round((100 * (row.good ?? 0)) / row.n);
}
