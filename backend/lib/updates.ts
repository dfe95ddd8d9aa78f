import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { downloadPage, downloadPagePath, writePublicFile } from './files.ts';
import { getFlag, setFlag } from './flags.ts';
import type { DB, Settings } from './types.ts';
import { compareVersions } from './versions.ts';

const FLAG = 'offer_update';

/** Text of the update description, shared by the update check and its download page. */
export function updateDescription(version: string): string {
  return `${version} 版本：优化抢单中心与案情列表，修复已知问题。`;
}

/** Writes the download page of `version` and returns its server path. */
export function ensureDownloadPage(settings: Settings, version: string): string {
  return writePublicFile(
    settings.publicDir,
    downloadPagePath(version),
    downloadPage(version, updateDescription(version)),
  );
}

export function isUpdateOffered(db: DB, settings: Settings): boolean {
  const flag = getFlag(db, FLAG);
  return flag === null ? settings.offerUpdateByDefault : flag === '1';
}

export function setUpdateOffered(db: DB, on: boolean): void {
  setFlag(db, FLAG, on ? '1' : '0');
}

/** The version to offer to an app that runs `appVersion`: the configured one, or one step above the app's. */
export function offeredVersion(settings: Settings, appVersion: string): string {
  if (compareVersions(settings.latestVersion, appVersion) > 0) return settings.latestVersion;
  const parts = appVersion.split('.').map((p) => Number.parseInt(p, 10) || 0);
  while (parts.length < 3) parts.push(0);
  parts[1] += 1;
  parts[2] = 0;
  return parts.slice(0, 3).join('.');
}

/**
 * The offer for an app at `appVersion`. Only the configured version's download page is written to
 * disk; the page of a version one step above an app's own is made when it is asked for
 * (`generatedDownloadPage`), so version texts that anyone can send never fill the disk.
 */
export function updateOffer(settings: Settings, appVersion: string) {
  const version = offeredVersion(settings, appVersion);
  const path = downloadPagePath(version);
  if (version === settings.latestVersion && !existsSync(join(settings.publicDir, path)))
    ensureDownloadPage(settings, version);
  return { version, path, description: updateDescription(version) };
}

/** The download page for a path of the public folder that names one (`download/varnolt-lawyer-1.2.0.html`). */
export function generatedDownloadPage(relative: string): string | null {
  const match = /^download\/varnolt-lawyer-([0-9]{1,6}(?:\.[0-9]{1,6}){1,3})\.html$/.exec(relative);
  if (!match) return null;
  return downloadPage(match[1], updateDescription(match[1]));
}
