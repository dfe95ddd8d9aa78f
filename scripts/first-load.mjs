// Measures the first load: builds the client into a temporary folder and sums the gzipped size of
// the JavaScript that index.html loads before any screen opens (its module script and the
// modules it preloads). Screens that load on demand are not counted.
//   node scripts/first-load.mjs [--keep]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'varnolt-size-'));
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const scripts = [
  ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
].map((m) => m[1]);
let total = 0;
for (const src of new Set(scripts)) {
  const bytes = readFileSync(join(outDir, src.replace(/^\//, '')));
  const gz = gzipSync(bytes).length;
  total += gz;
  console.log(`${(gz / 1000).toFixed(2).padStart(6)} kB  ${src}`);
}
console.log(`${(total / 1000).toFixed(2).padStart(6)} kB  first-load JavaScript, gzipped`);
if (!process.argv.includes('--keep')) rmSync(outDir, { recursive: true, force: true });
else console.log(outDir);
