// @vitest-environment node
// The app and the stand-in agree on the routes: every route that the app declares is one that the
// stand-in answers, under the method the app sends it with. The app's routes are read from its own
// route tables (the `routes` objects of its api modules), so a route renamed on either side fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { routeMethods } from '../lib/requestGuard.ts';
import { findHandler, loadControllers } from '../lib/routes.ts';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));
const CONTROLLERS = fileURLToPath(new URL('../controllers/', import.meta.url));

interface ClientRoute {
  /** Where the app declares it: `cases/api.ts routes.consultations`. */
  name: string;
  method: string;
  path: string;
}

/** The app's source files, tests aside, by their path below src/. */
const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
  .map((file) => ({ file, text: readFileSync(`${SRC}${file}`, 'utf8') }));

const isRoute = (value: unknown): value is { method: string; path: string } =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { method?: unknown }).method === 'string' &&
  typeof (value as { path?: unknown }).path === 'string';

/** Every route of the modules that declare routes: exported routes, and routes of exported tables. */
async function clientRoutes(): Promise<ClientRoute[]> {
  const found: ClientRoute[] = [];
  for (const { file, text } of sources) {
    if (!file.endsWith('.ts') || !/\broute\(/.test(text)) continue;
    const module: Record<string, unknown> = await import(
      /* @vite-ignore */ pathToFileURL(`${SRC}${file}`).href
    );
    for (const [exported, value] of Object.entries(module)) {
      const entries = isRoute(value) ? [['', value] as const] : Object.entries(value ?? {});
      for (const [key, route] of entries)
        if (isRoute(route))
          found.push({
            name: `${file} ${exported}${key && `.${key}`}`,
            method: route.method,
            path: route.path,
          });
    }
  }
  return found;
}

const routes = await clientRoutes();
const table = await loadControllers(CONTROLLERS);

describe('the routes the app sends', () => {
  it('are routes of the stand-in that take the method the app sends them with', () => {
    expect(routes.length).toBeGreaterThan(0);
    const problems = routes.flatMap(({ name, method, path }) => {
      // The app's HTTP client sends the method upper-cased, as the routes tables spell it either way.
      const verb = method.toUpperCase();
      const found = findHandler(table, path);
      if (!found) return [`${name}: ${verb} ${path} is no route of the stand-in`];
      const methods = routeMethods(found.route);
      return methods.includes(verb) ? [] : [`${name}: ${verb} ${path}, which takes ${methods.join(' or ')}`];
    });
    expect(problems).toEqual([]);
  });

  it('are all declared in the route tables read above', () => {
    // A route address written anywhere else in the app would escape the check above.
    const declared = new Set(routes.map((r) => r.path));
    const named = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/['"`](\/(?:findlawyer|lawyer)\/\w+\/\w+)['"`]/g)].map((m) => ({ file, path: m[1] })),
    );
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter(({ path }) => !declared.has(path))).toEqual([]);
  });

  it('are each written once in the app: a table that needs a route of another takes it from there', () => {
    const written = new Map<string, string[]>();
    for (const { file, text } of sources)
      for (const m of text.matchAll(/['"`](\/(?:findlawyer|lawyer)\/\w+\/\w+)['"`]/g))
        written.set(m[1] as string, [...(written.get(m[1] as string) ?? []), file]);
    expect([...written].filter(([, files]) => files.length > 1)).toEqual([]);
  });
});
