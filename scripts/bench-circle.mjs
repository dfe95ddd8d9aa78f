// Benchmark of the circle feed: how long a reload of 1,000 topics takes from the tap to the last
// card in the DOM, against hand-written DOM code that builds the same cards from the same reply, in
// one headless Chromium, side by side. Each reload answers with new topics (new ids and texts), so
// every card changes. Prints each round's ratio and the median.
//   node scripts/bench-circle.mjs [rounds (default 15)] [--fresh]
// With --fresh, the feed is emptied before each of the page's reloads, so that it builds all 1,000
// cards from nothing, as on its first load (the hand-written code always builds from nothing).
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const ROUNDS = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 15);
const FRESH = process.argv.includes('--fresh');
const TOPICS = 1000;
const root = resolve(import.meta.dirname, '..');

// ---- a tiny stand-in: the built client, a feed of 1,000 topics, one small picture -----------------

function png() {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(8, 0);
  head.writeUInt32BE(6, 4);
  head[8] = 8;
  head[9] = 2;
  const raw = Buffer.alloc((8 * 3 + 1) * 6, 0x7f);
  for (let y = 0; y < 6; y++) raw[y * 25] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const NOW = Math.floor(Date.now() / 1000);
let generation = 0;
let emptyNext = false;
/** The feed reply: 1,000 topics of both kinds, with 0 to 4 pictures, excerpts, own topics. */
function feed() {
  if (emptyNext) {
    emptyNext = false;
    return [];
  }
  generation += 1;
  const g = generation;
  return Array.from({ length: TOPICS }, (_, i) => {
    const article = i % 3 === 0;
    const pictures = i % 5;
    const pic = (n) => (n <= pictures ? `uploads/topics/p${(i + n) % 7}.png` : n === 2 ? '' : null);
    return {
      id: g * 10000 + i,
      lid: i % 10 === 0 ? 1 : 2 + (i % 6),
      lname: `律师${i % 6}`,
      office: `第${i % 9}律师事务所`,
      headimg: i % 4 === 0 ? null : `uploads/head/h${i % 6}.png`,
      statu: i % 2 === 0 ? 1 : 2,
      status: article ? 1 : 2,
      auth: i % 50 === 49 ? 0 : 1,
      title: article ? `文章标题${i}` : '',
      context: `第${g}轮的第${i}条话题：${'婚姻家庭合同劳动'.repeat(1 + (i % 4))}`,
      img: article ? `uploads/topics/c${i % 5}.png` : null,
      img1: pic(1),
      img2: pic(2),
      img3: pic(3),
      img4: pic(4),
      addtime: NOW - i * 977,
      fabulous: i % 13,
      comment: i % 7,
      name1: i % 3 === 2 ? null : `客户${i % 11}`,
      comment1: i % 3 === 2 ? null : '谢谢律师的解答！',
      name2: i % 2 ? `客户${i % 5}` : null,
      comment2: i % 2 ? '很有帮助' : null,
    };
  });
}

const outDir = mkdtempSync(join(tmpdir(), 'varnolt-bench-'));
const picture = png();
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const server = createServer((req, res) => {
  const path = new URL(req.url, 'http://x').pathname;
  if (path === '/bench/empty') {
    emptyNext = true;
    res.end();
    return;
  }
  if (path.startsWith('/findlawyer/uploads/')) {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
    res.end(picture);
    return;
  }
  if (path.startsWith('/findlawyer/') || path.startsWith('/lawyer/')) {
    req.resume();
    req.on('end', () => {
      const body =
        path === '/findlawyer/Circle/Circle' ? feed() : path.endsWith('/update1') ? { status: 2 } : [];
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    return;
  }
  const file = join(outDir, path === '/' ? 'index.html' : path);
  if (!file.startsWith(outDir) || !existsSync(file)) {
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${server.address().port}`;
process.env.VITE_SERVER_URL = base;
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

// ---- the hand-written cards, built from the same reply ------------------------------------------

/** Runs in the page: fetches the feed and builds its cards with DOM calls into `box`. */
function handWritten(server, lid, woman) {
  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const present = (v) => typeof v === 'string' && v.length > 0;
  const ago = (t, now) => {
    const age = Math.floor(now / 1000) - t;
    const half = (x) => Math.floor(x + 0.5);
    if (age < 60) return '刚刚';
    if (age < 3600) return `${half(age / 60)}分钟前`;
    if (age < 86400) return `${half(age / 3600)}小时前`;
    if (age < 259200) return `${half(age / 86400)}天前`;
    const d = new Date(t * 1000);
    return `${String(d.getFullYear()).slice(-2)}-${d.getMonth() + 1}-${d.getDate()}`;
  };
  const button = (cls, label, text) => {
    const b = el('button', cls, text);
    b.type = 'button';
    if (label) b.setAttribute('aria-label', label);
    return b;
  };
  return async (box) => {
    const form = new URLSearchParams();
    const reply = await fetch(`${server}/findlawyer/Circle/Circle`, { method: 'post', body: form });
    const topics = JSON.parse(await reply.text());
    const now = Date.now();
    const list = el('div', 'topic-list');
    for (const t of topics) {
      if (t.auth !== 1) continue;
      const own = String(t.lid) === String(lid);
      const article = t.status === 1;
      const card = el('article', 'topic-card');
      card.dataset.id = String(t.id);
      const body = button('topic-body');
      const author = el('span', 'topic-author');
      const head = el('span', 'topic-head');
      const img = el('img', 'head');
      img.src = present(t.headimg) ? `${server}/findlawyer/${t.headimg}` : woman;
      img.alt = '';
      head.append(img);
      if (t.statu === 1) {
        const badge = el('span', 'cert-badge');
        badge.setAttribute('role', 'img');
        badge.setAttribute('aria-label', '认证律师');
        head.append(badge);
      }
      const who = el('span', 'topic-who');
      const name = el('span', 'topic-name', t.lname);
      name.append(el('span', 'pill', article ? '文章' : '动态'));
      who.append(name, el('span', 'topic-office', t.office));
      author.append(head, who, el('time', 'topic-time', ago(t.addtime, now)));
      body.append(author);
      if (article) body.append(el('span', 'topic-title', t.title));
      const text = t.context ?? '';
      body.append(el('span', 'topic-text', text.length <= 30 ? text : `${text.slice(0, 30)}......`));
      const more = [t.img1, t.img2, t.img3, t.img4].filter(present);
      const cover = article && present(t.img) ? [t.img] : [];
      const paths = !article ? more : own && t.statu !== 1 ? cover : [...cover, ...more];
      if (paths.length) {
        const pics = el('span', 'topic-pictures');
        for (const p of paths) {
          const i = el('img');
          i.src = `${server}/findlawyer/${p}`;
          i.alt = '';
          i.loading = 'lazy';
          pics.append(i);
        }
        body.append(pics);
      }
      for (const [n, c] of [
        [t.name2, t.comment2],
        [t.name1, t.comment1],
      ]) {
        if (present(n) || present(c)) body.append(el('span', 'topic-excerpt', `${n ?? ''}：${c ?? ''}`));
      }
      card.append(body);
      if (!own) card.append(button('topic-more', '更多'));
      const bar = el('div', 'topic-bar');
      const like = button('topic-like', '点赞', String(t.fabulous));
      like.setAttribute('aria-pressed', 'false');
      bar.append(like, button('topic-comment', '评论', String(t.comment)), button('topic-share', '分享'));
      card.append(bar);
      list.append(card);
    }
    box.replaceChildren(list);
  };
}

// ---- the rounds -----------------------------------------------------------------------------

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.addInitScript(() => localStorage.setItem('lid', '1'));
  await page.goto(base);
  await page.getByRole('tab', { name: /^圈子/ }).click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-frame="circle"] .topic-card').length >= n,
    TOPICS - 30,
  );
  const woman = await page.evaluate(
    () => document.querySelector('[data-frame="circle"] .topic-card .head')?.getAttribute('src') ?? '',
  );
  await page.evaluate(
    ([source, server, w]) => {
      const box = document.createElement('div');
      box.className = 'circle';
      box.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:-1';
      document.body.append(box);
      const build = new Function(`return (${source})`)()(server, '1', w);
      /** Resolves with the time from `start` until a card with this id is in `scope`. */
      const until = (scope, lastId, start) =>
        new Promise((done) => {
          const seen = () => scope().querySelector(`.topic-card[data-id="${lastId}"]`);
          const observer = new MutationObserver(() => {
            if (seen()) {
              observer.disconnect();
              done(performance.now() - start);
            }
          });
          observer.observe(document.body, { childList: true, subtree: true, attributeFilter: ['data-id'] });
        });
      const tab = () =>
        [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('圈子'));
      window.bench = {
        app(lastId) {
          const start = performance.now();
          const done = until(() => document.querySelector('[data-frame="circle"]'), lastId, start);
          tab().click();
          return done;
        },
        hand(lastId) {
          const start = performance.now();
          const done = until(() => box, lastId, start);
          void build(box);
          return done;
        },
      };
    },
    [handWritten.toString(), base, woman],
  );
  // The last shown card of the next reply: generation g's topic 998 (999 is left out by auth).
  const lastId = () => (generation + 1) * 10000 + (TOPICS - 2);
  const ratios = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const order = round % 2 === 0 ? ['app', 'hand'] : ['hand', 'app'];
    const times = {};
    for (const side of order) {
      if (FRESH && side === 'app') {
        await fetch(`${base}/bench/empty`);
        await page.getByRole('tab', { name: /^圈子/ }).click();
        await page.locator('[data-frame="circle"] .empty-state').waitFor();
        await page.waitForTimeout(1100);
      }
      times[side] = await page.evaluate(([s, id]) => window.bench[s](id), [side, lastId()]);
      await page.waitForTimeout(150);
    }
    // The first two rounds warm the engine up and are not counted.
    if (round < 2) continue;
    const ratio = times.app / times.hand;
    ratios.push(ratio);
    console.log(
      `round ${String(round - 1).padStart(2)}: app ${times.app.toFixed(1)} ms, hand-written ${times.hand.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`,
    );
  }
  ratios.sort((a, b) => a - b);
  const median = ratios[Math.floor(ratios.length / 2)];
  console.log(
    `median ratio over ${ratios.length} rounds${FRESH ? ', built from nothing' : ''}: ${median.toFixed(2)} (limit ${FRESH ? '1.30' : '1.00'})`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
