import { anObject, loadModules } from './modules.ts';
import type { Controller, Handler } from './types.ts';

/** Route table: `${root}/${controller}` -> controller, e.g. `findlawyer/MyLawyer`, `lawyer/Home`. */
export type RouteTable = Map<string, Controller>;

/**
 * Loads every module in `dir` as a controller of /findlawyer/, and every module in a
 * sub-folder `dir/<root>/` as a controller of /<root>/ (so `lawyer/Home.ts` serves
 * /lawyer/Home/<action>). The file's name up to its first dot is the controller's name, case
 * included: `MyLawyer.ts` and `MyLawyer.chat.ts` both add actions to /findlawyer/MyLawyer/.
 */
export async function loadControllers(dir: string): Promise<RouteTable> {
  const table: RouteTable = new Map();
  for (const { name, folder, file, value } of await loadModules(dir, anObject, { subfolders: true })) {
    const key = `${folder || 'findlawyer'}/${name.split('.')[0]}`;
    const controller: Controller = table.get(key) ?? {};
    for (const [action, fn] of Object.entries(value)) {
      if (typeof fn !== 'function') continue;
      if (Object.hasOwn(controller, action)) throw new Error(`${key}/${action} is defined twice (${file})`);
      controller[action] = fn as Handler;
    }
    table.set(key, controller);
  }
  return table;
}

/** The handler for a path of the form /<root>/<Controller>/<action>, if there is one, with its route. */
export function findHandler(table: RouteTable, pathname: string): { route: string; handler: Handler } | null {
  const parts = pathname.split('/');
  if (parts.length !== 4 || parts[0] !== '') return null;
  const controller = table.get(`${parts[1]}/${parts[2]}`);
  const handler = controller && Object.hasOwn(controller, parts[3]) ? controller[parts[3]] : undefined;
  return handler ? { route: pathname.slice(1), handler } : null;
}

/** Every route of the table as `root/Controller/action`, in order. */
export function routeList(table: RouteTable): string[] {
  return [...table]
    .flatMap(([key, controller]) => Object.keys(controller).map((action) => `${key}/${action}`))
    .sort();
}
