import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Controller, Handler } from './types.ts';

/** Route table: `${root}/${controller}` -> controller, e.g. `findlawyer/MyLawyer`, `lawyer/Home`. */
export type RouteTable = Map<string, Controller>;

function isModuleFile(name: string): boolean {
  return /\.(ts|js|mjs)$/.test(name) && !/\.(test|d)\.[mc]?[tj]s$/.test(name);
}

async function importObject(file: string): Promise<Record<string, unknown>> {
  const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
  if (!mod.default || typeof mod.default !== 'object') {
    throw new Error(`${file} must export an object of handlers as its default export`);
  }
  return mod.default as Record<string, unknown>;
}

/**
 * Loads every module in `dir` as a controller of /findlawyer/, and every module in a
 * sub-folder `dir/<root>/` as a controller of /<root>/ (so `lawyer/Home.ts` serves
 * /lawyer/Home/<action>). The file's name is the controller's name, case included.
 */
export async function loadControllers(dir: string): Promise<RouteTable> {
  const table: RouteTable = new Map();
  // `MyLawyer.ts` and `MyLawyer.chat.ts` both add actions to /findlawyer/MyLawyer/.
  const add = async (root: string, file: string) => {
    const actions = await importObject(file);
    const key = `${root}/${basename(file).split('.')[0]}`;
    const controller: Controller = table.get(key) ?? {};
    for (const [name, fn] of Object.entries(actions)) {
      if (typeof fn !== 'function') continue;
      if (Object.hasOwn(controller, name)) throw new Error(`${key}/${name} is defined twice (${file})`);
      controller[name] = fn as Handler;
    }
    table.set(key, controller);
  };
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      for (const sub of readdirSync(full, { withFileTypes: true })) {
        if (sub.isFile() && isModuleFile(sub.name)) await add(entry.name, join(full, sub.name));
      }
    } else if (entry.isFile() && isModuleFile(entry.name)) {
      await add('findlawyer', full);
    }
  }
  return table;
}

/** The handler for a path of the form /<root>/<Controller>/<action>, if there is one. */
export function findHandler(table: RouteTable, pathname: string): Handler | null {
  const parts = pathname.split('/');
  if (parts.length !== 4 || parts[0] !== '') return null;
  const controller = table.get(`${parts[1]}/${parts[2]}`);
  if (!controller || !Object.hasOwn(controller, parts[3])) return null;
  return controller[parts[3]] ?? null;
}

export { importObject };
