// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from './helpers.ts';

const lines: string[] = [];
const b = useTestBackend({ log: (line) => lines.push(line) });

const ATTACKER = '13700137999';

/** The code that the stand-in "sent" last to a number (it logs instead of sending). */
const lastCode = (phone: string) =>
  /验证码([0-9]{4})/.exec(lines.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1] ?? '';

/** What a forged request could change: the demo lawyer's balance, number and withdrawals. */
const state = () => ({
  lawyer: b.db.prepare('SELECT phone, balance_fen FROM lawyers WHERE id = 1').get(),
  withdrawals: b.db.prepare("SELECT count(*) AS n FROM wallet_movements WHERE kind = 'withdrawal'").get(),
});

describe('requests that do not come from the app', () => {
  it('move no money and no number: a GET with the query, and POSTs from other pages, with the lawyer’s cookie', async () => {
    // The attacker asks for a code for its own number, as the number change would.
    await b.post('/findlawyer/Lawyer/genghuanphone', { phone: ATTACKER }, { session: false });
    const code = lastCode(ATTACKER);
    expect(code).toMatch(/^\d{4}$/);
    const forged = {
      '/findlawyer/MyLawyer/zfb_tixian': {
        lid: '1',
        money: '22',
        type: '支付宝提现',
        zhanghao: 'attacker@example.com',
      },
      '/findlawyer/MyLawyer/newphone': { lid: '1', newphone: ATTACKER, code },
    };
    const cookie = b.sessionCookie(1);
    const before = state();
    for (const [path, fields] of Object.entries(forged)) {
      const query = new URLSearchParams(fields);
      const attempts: Array<[string, RequestInit & { url?: string }]> = [
        // A picture or voice address that names the route: the browser GETs it with the cookie.
        ['GET with the fields in the query', { headers: { cookie } }],
        ['GET from the app’s own page', { headers: { cookie, 'sec-fetch-site': 'same-origin' } }],
        // Another port of the same host is the same site to the browser, which sends the cookie.
        [
          'POST from another port',
          {
            method: 'POST',
            headers: { cookie, origin: 'http://127.0.0.1:9', 'sec-fetch-site': 'same-site' },
          },
        ],
        ['POST from another site', { method: 'POST', headers: { cookie, 'sec-fetch-site': 'cross-site' } }],
        ['POST naming another origin', { method: 'POST', headers: { cookie, origin: 'http://evil.test' } }],
        ['POST with the cookie that says nothing of its page', { method: 'POST', headers: { cookie } }],
      ];
      for (const [what, init] of attempts) {
        const res = await fetch(`${b.url}${path}?${query}`, {
          ...init,
          body: init.method === 'POST' ? new URLSearchParams(fields) : undefined,
        });
        expect([403, 405], `${path}: ${what}`).toContain(res.status);
        if (what.startsWith('GET')) expect(res.status, what).toBe(405);
      }
      // The query of a POST from the app is no field: the route sees no lawyer's request.
      const queried = await fetch(`${b.url}${path}?${query}`, {
        method: 'POST',
        headers: { cookie, origin: b.url },
      });
      expect(queried.status).toBe(200);
      expect(((await queried.json()) as { status: number }).status).not.toBe(1);
    }
    expect(state()).toEqual(before);

    // The same fields from the app's own page do what they say (the code is still good).
    const app = { cookie, 'sec-fetch-site': 'same-origin' };
    const moved = await fetch(`${b.url}/findlawyer/MyLawyer/newphone`, {
      method: 'POST',
      headers: app,
      body: new URLSearchParams(forged['/findlawyer/MyLawyer/newphone']),
    });
    expect(await moved.json()).toEqual({ status: 1, info: '手机号修改成功' });
  });

  it('keep the two lists that the app reads by GET, and take programs without a cookie as nobody', async () => {
    const cookie = b.sessionCookie(1);
    const follows = await fetch(`${b.url}/findlawyer/MyLawyer/MyFollow?lid=1`, {
      headers: { cookie, 'sec-fetch-site': 'same-origin' },
    });
    expect(follows.status).toBe(200);
    expect(((await follows.json()) as unknown[]).length).toBeGreaterThan(0);
    const cases = await fetch(`${b.url}/lawyer/Home/caseList?lid=1`, { headers: { cookie, origin: b.url } });
    expect(((await cases.json()) as unknown[]).length).toBeGreaterThan(0);
    // Without a cookie a request acts as no lawyer, wherever it comes from.
    const nobody = await fetch(`${b.url}/findlawyer/MyLawyer/MyInfo`, {
      method: 'POST',
      body: new URLSearchParams({ lid: '1' }),
    });
    expect(await nobody.json()).toEqual({ status: 0, info: '请先登录' });
  });
});
