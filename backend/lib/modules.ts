import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** One module of a folder that the backend discovers at start (a controller, console actions, a schema step). */
export interface LoadedModule<T> {
  /** The file's name without its extension: `MyLawyer.chat`, `010-account`. */
  name: string;
  /** The sub-folder it was found in (`lawyer` for `controllers/lawyer/Home.ts`), or '' at the top. */
  folder: string;
  file: string;
  value: T;
}

function isModuleFile(name: string): boolean {
  return /\.(ts|js|mjs)$/.test(name) && !/\.(test|d)\.[mc]?[tj]s$/.test(name);
}

/**
 * Imports every module of `dir` (and, with `subfolders`, of its direct sub-folders), in the order
 * of their names, and hands back each default export once `check` accepts it. `check` names what
 * the default export must be, so that a wrong file fails the start with its name instead of later.
 * A missing folder holds no modules.
 */
export async function loadModules<T>(
  dir: string,
  check: { what: string; accepts(value: unknown): value is T },
  options: { subfolders?: boolean } = {},
): Promise<Array<LoadedModule<T>>> {
  if (!existsSync(dir)) return [];
  const found: Array<{ folder: string; entry: string; file: string }> = [];
  const byName = (a: { name: string }, b: { name: string }) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort(byName)) {
    const full = join(dir, entry.name);
    if (entry.isDirectory() && options.subfolders) {
      for (const sub of readdirSync(full, { withFileTypes: true }).sort(byName)) {
        if (sub.isFile() && isModuleFile(sub.name))
          found.push({ folder: entry.name, entry: sub.name, file: join(full, sub.name) });
      }
    } else if (entry.isFile() && isModuleFile(entry.name)) {
      found.push({ folder: '', entry: entry.name, file: full });
    }
  }
  const modules: Array<LoadedModule<T>> = [];
  for (const { folder, entry, file } of found) {
    const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
    if (!check.accepts(mod.default)) throw new Error(`${file} must default-export ${check.what}`);
    modules.push({ name: entry.replace(/\.[mc]?[tj]s$/, ''), folder, file, value: mod.default });
  }
  return modules;
}

/** The default export is a plain object (of handlers, of actions). */
export const anObject = {
  what: 'an object',
  accepts: (value: unknown): value is Record<string, unknown> =>
    value !== null && typeof value === 'object' && !Array.isArray(value),
};
