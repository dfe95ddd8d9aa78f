// Start-up benchmark: how long a mid-range phone on 4G (CPU 4x slower, 60 ms added to every
// request, 1.5 Mbit/s down) takes from navigation to the home ticker's rows, cold (nothing cached)
// and warm (the second start, with the app's worker holding the app shell), against a hand-written
// page that makes the same two requests (the version check, then the home page's list) and draws
// the same rows. Both run side by side in one headless Chromium, alternating; the rows are watched
// by a mutation observer that reports on the console, so the watching costs neither page a driver
// round trip. The same pairs are then timed without the bandwidth limit. Medians and their ratios
// are printed.
//   npx tsx scripts/bench-start.ts [runs] [--raw]   (15 by default: a single start on a throttled CPU varies by
//   a fifth either way, so fewer runs give medians that move by several hundredths)

import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../backend/server.ts';
import { freePort } from '../e2e/ports.ts';

const RUNS = Number(process.argv[2] ?? 15);
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 60;
/** The network conditions, each timed in turn: bytes a second down, -1 for no limit. */
const NETWORKS = [
  { name: '1.5 Mbit/s', down: 1_500_000 / 8 },
  { name: 'unlimited', down: -1 },
] as const;
const root = resolve(import.meta.dirname, '..');

/** The same two requests and the same rows, written by hand with no framework. */
const HAND_WRITTEN = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>hand-written</title>
<style>body{margin:0;font-family:sans-serif}.ticker{height:280px;overflow:hidden}.ticker-row{height:70px;display:flex;align-items:center;gap:10px;padding:0 14px;border-bottom:1px solid #ececec}.ticker-row img{width:44px;height:44px;border-radius:50%}</style>
</head><body><header style="height:48px;background:#007c8c;color:#fff">首页</header><div class="ticker" id="rows"></div>
<script>
(async () => {
  const form = (fields) => ({ method: 'POST', body: new URLSearchParams(fields) });
  await (await fetch('/findlawyer/User/update1', form({ appVersion: '1.0.0' }))).json();
  const list = await (await fetch('/findlawyer/Lawyer/Case_show', form({}))).json();
  const box = document.getElementById('rows');
  const now = Date.now() / 1000;
  const fragment = document.createDocumentFragment();
  for (const n of list) {
    const row = document.createElement('div');
    row.className = 'ticker-row';
    const img = document.createElement('img');
    img.src = n.headimgurl ? '/findlawyer/' + n.headimgurl : n.headimg || '';
    const text = document.createElement('p');
    text.textContent = '购买了' + n.lname + '律师';
    const label = document.createElement('span');
    label.textContent = n.type;
    const time = document.createElement('time');
    time.textContent = Math.round((now - n.createtimes) / 60) + '分钟前';
    row.append(img, text, label, time);
    fragment.append(row);
  }
  box.append(fragment);
})();
</script></body></html>`;

/**
 * Reports when the first ticker row enters the page, in ms since navigation start, on the console:
 * nothing is evaluated in the page while it starts, which would add the driver's own work to it.
 */
const WATCH_ROWS = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('.ticker-row')) {
      console.log('rows-at ' + performance.now());
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function timeStart(context: BrowserContext, url: string, down: number): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: down,
    uploadThroughput: -1,
  });
  await page.addInitScript(WATCH_ROWS);
  const rows = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ticker rows at ${url}`)), 30_000);
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith('rows-at ')) return;
      clearTimeout(timer);
      resolve(Number(text.slice('rows-at '.length)));
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  const at = await rows;
  await page.close();
  return at;
}

/** Lets the worker install and keep the shell before the warm start. */
async function settleWorker(context: BrowserContext, address: string) {
  const page = await context.newPage();
  await page.goto(address);
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
    for (let i = 0; i < 100 && !(await caches.keys()).some((k) => k.endsWith('-shell')); i++)
      await new Promise((r) => setTimeout(r, 50));
  });
  await page.waitForTimeout(300);
  await page.close();
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  process.env.VITE_SERVER_URL = url;
  process.env.VITE_WEBSOCKET_URL = `ws://127.0.0.1:${await freePort()}`;
  const clientDir = join(dir, 'client');
  await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  writeFileSync(join(clientDir, 'bench.html'), HAND_WRITTEN);
  const backend = await startBackend({ port, host: '127.0.0.1', dataDir: join(dir, 'data'), clientDir, chatPort: 0 });
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const results: Array<{ network: string; times: Record<'appCold' | 'appWarm' | 'handCold' | 'handWarm', number[]> }> = [];
  try {
    for (const network of NETWORKS) {
      const times = { appCold: [] as number[], appWarm: [] as number[], handCold: [] as number[], handWarm: [] as number[] };
      results.push({ network: network.name, times });
      for (let run = 0; run < RUNS; run++) {
        for (const [kind, address] of [
          ['app', `${url}/`],
          ['hand', `${url}/bench.html`],
        ] as const) {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
          times[`${kind}Cold`].push(await timeStart(context, address, network.down));
          if (kind === 'app') await settleWorker(context, address);
          times[`${kind}Warm`].push(await timeStart(context, address, network.down));
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const row = (name: string, app: number, hand: number) =>
    `${name.padEnd(5)} app ${app.toFixed(0).padStart(5)} ms   hand-written ${hand.toFixed(0).padStart(5)} ms   ratio ${(app / hand).toFixed(2)}`;
  for (const { network, times } of results) {
    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<
      keyof typeof times,
      number
    >;
    console.log(
      `start to the home ticker's rows, CPU ${CPU_SLOWDOWN}x slower, ${LATENCY_MS} ms per request, ${network} down, median of ${RUNS}`,
    );
    console.log(row('cold', m.appCold, m.handCold));
    console.log(row('warm', m.appWarm, m.handWarm));
  }
  if (process.argv.includes('--raw')) console.log(JSON.stringify(results));
}

await main();
