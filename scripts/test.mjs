// Runs every test: the type and lint checks, the unit and screen tests, and the browser tests in
// Chromium against the stand-in backend. Ends with one line: "N passed, N failed".
import { execSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const work = mkdtempSync(join(tmpdir(), 'varnolt-test-'));
const results = [];

/**
 * A check that runs beside the unit tests: its output is kept and printed once it has ended, so
 * that it does not cut through the tests' own.
 */
function check(name, command, args) {
  return new Promise((done) => {
    const run = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    run.stdout.on('data', (d) => output.push(d));
    run.stderr.on('data', (d) => output.push(d));
    run.on('error', (error) => output.push(Buffer.from(String(error))));
    run.on('close', (status) => {
      const ok = status === 0;
      done({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1, output: Buffer.concat(output).toString() });
    });
  });
}

function vitest(name, args, env = {}) {
  const report = join(work, `${name}.json`);
  const run = spawnSync(
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  let passed = 0;
  let failed = 0;
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed = json.numPassedTests;
    failed = json.numFailedTests;
    // A file that failed to load counts as a failure even though none of its tests ran.
    failed += json.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  } catch {
    failed = 1;
  }
  if (run.status !== 0 && failed === 0) failed = 1;
  results.push({ name, passed, failed });
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
    } catch {}
  }
  return null;
}

const checks = Promise.all([
  check('typecheck', bin('tsc'), ['--noEmit', '-p', '.']),
  check('typecheck backend', bin('tsc'), ['--noEmit', '-p', 'backend/tsconfig.json']),
  check('typecheck browser tests', bin('tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']),
  check('lint', bin('biome'), ['check', '.']),
]);
vitest('unit', []);
const checked = await checks;
for (const { name, failed, output } of checked) {
  console.log(`\n${name}: ${failed ? 'failed' : 'passed'}`);
  if (output.trim()) console.log(output.trimEnd());
}
results.unshift(...checked.map(({ output, ...result }) => result));

if (!findChromium() && process.getuid?.() === 0) {
  console.log('Chromium is missing: installing it with apt-get ...');
  spawnSync('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq chromium fonts-wqy-microhei'], {
    stdio: 'inherit',
  });
}
if (findChromium()) vitest('browser', ['--config', 'e2e/vitest.config.ts']);
else {
  console.error(
    "Chromium not found: install Debian's chromium (or set CHROMIUM_PATH) to run the browser tests.",
  );
  results.push({ name: 'browser', passed: 0, failed: 1 });
}

rmSync(work, { recursive: true, force: true });
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log('');
for (const r of results) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const summary = `${passed} passed, ${failed} failed`;
if (process.env.TEST_SUMMARY_FILE) writeFileSync(process.env.TEST_SUMMARY_FILE, `${summary}\n`);
console.log(summary);
process.exit(failed === 0 ? 0 : 1);
