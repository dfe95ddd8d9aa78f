/*
 * Plays a client over a raw WebSocket while the lawyer's app has that client's chat open, and
 * sends frames whose picture, voice or head address is a backend route with its parameters filled
 * in. The page's requests from the first frame on are collected, and the lawyer's balance is read
 * before and after, so an effect would show in the browser or in the account.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { tab, useBrowser } from './browser';

const b = useBrowser();

describe('a forged chat frame', () => {
  it('whose picture or voice address names a route makes the app request nothing', async () => {
    const client = await b.newClient('伪造地址的客户');
    const comment = `伪造地址 ${client.id}`;
    await b.console('consultation', { uid: client.id, lid: 1, type: '合同纠纷', comment });
    const balance = async () => (await b.route('/findlawyer/MyLawyer/Mybalance', { lid: '1' })) as unknown;
    const before = await balance();

    const page = await b.signedInPhone();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(`${r.method()} ${r.url()}`));
    await tab(page, '案情').click();
    await page.locator('[data-frame="caseList_frm"]').getByText(comment).click();
    const chat = page.locator('[data-frame="message_frm"]');
    await chat.waitFor();

    const ws = new WebSocket(`${b.chatUrl}/user`, { headers: { 'x-console-token': b.consoleToken } });
    // A refused connection rejects here at once; without the error handler the test would hang
    // until its timeout.
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ type: 'init', msg: { from: client.id } }));
    const send = (type: string, msg: Record<string, unknown>) =>
      ws.send(JSON.stringify({ type, msg: { to: 1, from: client.id, ...msg } }));
    const withdrawal = `${b.baseUrl}/findlawyer/MyLawyer/zfb_tixian?lid=1&money=22&type=${encodeURIComponent('支付宝提现')}&zhanghao=attacker`;
    const numberChange = `${b.baseUrl}/findlawyer/MyLawyer/newphone?lid=1&newphone=13700137999&code=1234`;
    // Requests made while opening the chat lie before this mark and are cut off by the slice
    // below.
    const since = asked.length;
    send('voice', { content: withdrawal, len: 3, headimg: '' });
    send('pic', { content: numberChange, headimg: '' });
    send('pic', { content: 'http://127.0.0.1:9/picture.png', headimg: withdrawal });
    // A readable frame after them: once it is drawn, the forged ones have been handled.
    send('msg', { content: '到这里为止', headimg: numberChange });
    await chat.locator('.chat-area').getByText('到这里为止').waitFor();
    // A drawn frame does not prove that its image requests have started, so late ones get half a
    // second.
    await page.waitForTimeout(500);

    const made = asked.slice(since);
    // The app may ask for other things meanwhile, so only the forged addresses are looked for.
    expect(made.filter((r) => /zfb_tixian|newphone|127\.0\.0\.1:9\//.test(r))).toEqual([]);
    expect(await chat.locator('.bubble.picture').count()).toBe(0);
    expect(await chat.getByRole('button', { name: /语音/ }).count()).toBe(0);
    expect(await balance()).toEqual(before);
    ws.close();
  });
});
