// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Context } from '../lib/types.ts';
import { rawGet, useTestBackend } from './helpers.ts';

/**
 * Tests the HTTP layer below the routes: body parsing, uploads, error replies, static files, path
 * checks and compression. An extra controller is registered next to the real ones, so that
 * handlers can show exactly what the server passed them, keep a file, or fail on purpose. Requests
 * go through fetch where its behaviour does no harm, and through lower-level calls where fetch
 * would alter the path or decode the body.
 */
const b = useTestBackend({
  controllers: {
    'findlawyer/Probe': {
      // Returns what the handler received. The text of an upload is read from its temporary path
      // while the request is being handled, so the test sees the content and need not open a
      // server file itself.
      echo: (ctx: Context) => ({
        method: ctx.method,
        fields: ctx.fields,
        files: Object.fromEntries(
          Object.entries(ctx.files).map(([k, f]) => [
            k,
            {
              filename: f.filename,
              mimeType: f.mimeType,
              size: f.size,
              text: readFileSync(f.path, 'utf8'),
            },
          ]),
        ),
      }),
      // Passes the upload to saveUpload and returns the resulting path, which lets the test fetch
      // the file the way a client would.
      keep: (ctx: Context) => ({ path: ctx.saveUpload(ctx.files.pic, 'test') }),
      boom: () => {
        throw new Error('boom');
      },
    },
  },
});

describe('request bodies', () => {
  it('reads form fields, including non-ASCII values', async () => {
    const reply = await b.post('/findlawyer/Probe/echo', { lid: '1', content: '你好 & =' });
    expect(reply).toMatchObject({ method: 'POST', fields: { lid: '1', content: '你好 & =' } });
  });

  // The query string carries uid and money, but only lid from the body may show up in the fields.
  // The GET is refused because of its method, and the Allow header names the one to use.
  it('reads the fields of a POST from its body only, and answers a GET of a route that is no list with 405', async () => {
    const posted = await b.post('/findlawyer/Probe/echo?uid=7&money=22', { lid: '1' });
    expect(posted).toMatchObject({ method: 'POST', fields: { lid: '1' } });
    expect(posted).not.toHaveProperty('fields.uid');
    const got = await fetch(`${b.url}/findlawyer/Probe/echo?uid=7`);
    expect(got.status).toBe(405);
    expect(got.headers.get('allow')).toBe('POST');
  });

  it('reads multipart fields and files, and keeps a saved upload where it is served', async () => {
    const form = new FormData();
    form.append('lid', '1');
    form.append('pic', new Blob(['<svg/>'], { type: 'image/svg+xml' }), '头像.svg');
    const echo = (await b.post('/findlawyer/Probe/echo', form)) as {
      fields: unknown;
      files: Record<string, unknown>;
    };
    expect(echo.fields).toEqual({ lid: '1' });
    // The size counts bytes: "<svg/>" is 6. The non-ASCII file name has to come through the
    // multipart header undamaged.
    expect(echo.files.pic).toEqual({
      filename: '头像.svg',
      mimeType: 'image/svg+xml',
      size: 6,
      text: '<svg/>',
    });

    // What is kept is named and served by its content, never by the name or type it came with.
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from('<html><script>alert(1)</script>')]);
    // The signature at the start says GIF, while the declared type, the file name and the rest of
    // the bytes say HTML. The stored name must end in .gif and the reply must be image/gif, with
    // nosniff so that a browser does not decide otherwise.
    const picture = new FormData();
    picture.append('pic', new Blob([gif], { type: 'text/html' }), 'page.html');
    const kept = (await b.post('/findlawyer/Probe/keep', picture)) as { path: string };
    expect(kept.path).toMatch(/^uploads\/test\/[\w]+\.gif$/);
    const served = await fetch(`${b.url}/findlawyer/${kept.path}`);
    expect(served.headers.get('content-type')).toBe('image/gif');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(gif);

    // Sends the first form again, whose picture is an SVG. Echo accepted it, but keeping it is
    // refused with 415: the type is judged when a file is saved, not when it is received.
    const refused = await fetch(`${b.url}/findlawyer/Probe/keep`, { method: 'POST', body: form });
    expect(refused.status).toBe(415);
  });
});

describe('replies', () => {
  it('answers routes with JSON and no CORS headers (the app is served from this origin), and preflights with 204', async () => {
    const res = await fetch(`${b.url}/findlawyer/Lawyer/Case_show`, { method: 'POST' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();

    // The preflight is written out by hand as an OPTIONS request. It gets 204, but without an
    // allow-origin header a browser will not let a page from another origin go on.
    const pre = await fetch(`${b.url}/findlawyer/LawyerLogin/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://other.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['unknown action', '/findlawyer/Lawyer/nothing'],
    ['unknown controller', '/findlawyer/Nobody/login'],
    ['wrong capitals', '/findlawyer/user/update1'],
    ['inherited member', '/findlawyer/Lawyer/constructor'],
    ['missing file under /lawyer/', '/lawyer/uploads/missing.jpg'],
  ])('gives a JSON 404 for: %s', async (_, path) => {
    // Sent as POST, the method that routes accept, so the 404 can only come from the path. The
    // name "constructor" exists on every plain object, so a lookup that does not check for own
    // members would find it.
    const res = await fetch(b.url + path, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('answers 500 when a handler throws, and goes on serving', async () => {
    const res = await fetch(`${b.url}/findlawyer/Probe/boom`, { method: 'POST' });
    expect(res.status).toBe(500);
    // The reply holds a fixed text and not the message of the thrown error, which stays on the
    // server.
    expect(await res.json()).toEqual({ error: 'internal error' });
    expect(await b.post('/findlawyer/Probe/echo', { a: '1' })).toMatchObject({ fields: { a: '1' } });
  });
});

describe('files', () => {
  it('serves seeded uploads under both roots', async () => {
    for (const root of ['findlawyer', 'lawyer']) {
      const res = await fetch(`${b.url}/${root}/uploads/head/u1.svg`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toContain('<svg');
    }
  });

  // The database lies one level above the served folder, so each of these would reach it.
  it.each([
    '/findlawyer/../varnolt.sqlite',
    '/findlawyer/%2e%2e/varnolt.sqlite',
    '/findlawyer/%2E%2E%2Fvarnolt.sqlite',
    '/lawyer/uploads/..%2f..%2fvarnolt.sqlite',
    '/findlawyer/..%5cvarnolt.sqlite',
    `/findlawyer/${encodeURIComponent(join(process.cwd(), 'package.json'))}`,
    '/findlawyer//etc/passwd',
    '/findlawyer/uploads%00.svg',
    '/findlawyer/%E0%A4%A',
    '/../data/varnolt.sqlite',
  ])('refuses %s', async (path) => {
    // Uses rawGet because fetch would resolve "..", and its %2e form, before sending, and the
    // server would never see those paths. The other rows try encoded slashes and backslashes,
    // absolute paths, a NUL byte and a broken percent sequence.
    const res = await rawGet(b.url, path);
    // Any of the three refusals will do. The body checks after it look for the opening text of a
    // database file and for a key from package.json.
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body).not.toContain('SQLite format');
    expect(res.body).not.toContain('"devDependencies"');
  });

  it('serves the client: index for / and for app paths, assets with their type, 404 for missing assets', async () => {
    const index = await fetch(`${b.url}/`);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await index.text()).toContain('<title>client</title>');
    // An unknown path outside /assets/ gets the index page, so that the client can handle its own
    // addresses. A missing asset must be a 404, or the browser would receive HTML in place of a
    // script.
    expect(await (await fetch(`${b.url}/some/app/path`)).text()).toContain('<title>client</title>');

    const js = await fetch(`${b.url}/assets/app.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect((await fetch(`${b.url}/assets/missing.js`)).status).toBe(404);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])(
    'sends the client compressed when the browser takes it (Accept-Encoding %s)',
    async (accept, encoding) => {
      // 400 similar strings make 3912 characters, which compress well; the limit checked at the
      // end is a quarter of that, 978 bytes.
      const bundle = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
      writeFileSync(join(b.dir, 'client', 'assets', 'index-AbCd1234.js'), bundle);
      // Node's request is used because fetch sends an Accept-Encoding of its own and unpacks the
      // body, which would hide what this test measures.
      const res = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        request(
          `${b.url}/assets/index-AbCd1234.js`,
          { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } },
          (r) => {
            const chunks: Buffer[] = [];
            r.on('data', (c: Buffer) => chunks.push(c));
            r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
          },
        )
          .on('error', reject)
          .end();
      });
      // Node leaves an absent header undefined, so the null of the table is converted before the
      // strict comparison.
      expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
      // Expected for uncompressed replies too; without it a shared cache could hand a compressed
      // copy to a client that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      expect(decoded.toString()).toBe(bundle);
      if (encoding) expect(res.body.length).toBeLessThan(bundle.length / 4);
    },
  );

  it('serves the console page', async () => {
    const res = await fetch(`${b.url}/console`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Looks for the address prefix of the console's own API, which the page has to contain to be
    // able to call it.
    expect(await res.text()).toContain('/console/api/');
  });
});
