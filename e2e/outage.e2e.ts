import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../backend/lib/sessions.ts';
import { type Backend, startBackend } from '../backend/server.ts';
import { tab, toast, topWindow, useBrowser } from './browser';
import { buildClient } from './build.ts';
import { freePort } from './ports.ts';

// This file stops its backend and chat server while the app is in use and starts them again, so it
// has a backend of its own (with a client built for it), on ports that stay the same.
const dir = mkdtempSync(join(tmpdir(), 'varnolt-outage-'));
let port = 0;
let chatPort = 0;
let backend: Backend;
let session = '';

/** The console's credential stays the same across the restart. */
const consoleToken = randomBytes(18).toString('base64url');
const start = () =>
  startBackend({
    port,
    host: '127.0.0.1',
    chatPort,
    consoleToken,
    dataDir: join(dir, 'data'),
    clientDir: join(dir, 'client'),
  });

beforeAll(async () => {
  port = await freePort();
  chatPort = await freePort();
  await buildClient(join(dir, 'client'), `http://127.0.0.1:${port}`, `ws://127.0.0.1:${chatPort}`);
  backend = await start();
  session = createSession(backend.db, 1, Math.floor(Date.now() / 1000));
}, 120_000);
afterAll(async () => {
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

const b = useBrowser(() => ({
  baseUrl: backend.url,
  chatUrl: backend.chatUrl,
  consoleToken,
  sessions: { 1: session },
}));

const FAILED = '网络异常，请检查网络后重试';

/** Whether the app's worker keeps every file of the screens that load on demand. */
async function screensKept() {
  const names = (await (await fetch('/screen-files.json')).json()) as string[];
  const shell = (await caches.keys()).find((n) => n.endsWith('-shell'));
  if (!shell || names.length === 0) return false;
  const cache = await caches.open(shell);
  for (const name of names) if (!(await cache.match(`/${name}`))) return false;
  return true;
}

/** Waits until the chat server holds a lawyer's connection that has sent its init. */
async function lawyerOnChat() {
  for (let i = 0; i < 80; i++) {
    const state = (await b.console('chat-state', {})) as { connections: { lawyer: number } };
    if (state.connections.lawyer > 0) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('the chat did not connect again');
}

describe('a backend that stops while the app is in use and starts again', () => {
  it('shows failures in place of lists, keeps what was typed, and the open chat recovers by itself', async () => {
    const client = await b.newClient('停电时的客户');
    const comment = `断网测试 ${client.id}`;
    await b.console('consultation', { uid: client.id, lid: 1, type: '合同纠纷', comment });
    const open = async () => {
      const page = await b.phone();
      await page.goto(b.baseUrl);
      await b.signedInAs(page, 1);
      await tab(page, '案情').click();
      await page.locator('[data-frame="caseList_frm"]').getByText(comment).waitFor();
      return page;
    };
    // Two phones of the lawyer: one in the chat, one in the grab-order center.
    const phone = await open();
    const other = await open();
    // Soon after the start the app's worker has kept every screen, so that screens never opened
    // before still open during the outage.
    for (const page of [phone, other])
      await expect.poll(() => page.evaluate(screensKept), { timeout: 30_000, interval: 250 }).toBe(true);

    await backend.close();

    // A chat opened during the outage shows its failure; a text that cannot go stays in the field.
    await phone.locator('[data-frame="caseList_frm"]').getByText(comment).click();
    const chat = phone.locator('[data-frame="message_frm"]');
    await chat.getByText(FAILED).first().waitFor();
    const field = chat.getByPlaceholder('请输入您的问题');
    await field.fill('停电时写下的话');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    await toast(phone).getByText('网络异常，发送失败').waitFor();
    expect(await field.inputValue()).toBe('停电时写下的话');

    // The grab-order center opened now shows the failure, never an empty list.
    await tab(other, '首页').click();
    await other.getByText('抢单中心').click();
    const center = other.locator('[data-frame="GrabOrder_frm"]');
    await center.getByText(FAILED).waitFor();

    backend = await start();

    // The chat comes back without a tap: the client's header and history, then a live message.
    const masked = `${client.phone.slice(0, 3)}****${client.phone.slice(7)}`;
    await chat.getByText(masked).waitFor({ timeout: 40_000 });
    expect(await chat.getByText(FAILED).count()).toBe(0);
    await lawyerOnChat();
    await b.console('client-chat', { uid: client.id, lid: 1, kind: 'msg', content: '我回来了' });
    await chat.locator('.chat-area').getByText('我回来了').waitFor({ timeout: 10_000 });
    expect(await field.inputValue()).toBe('停电时写下的话');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    await chat.locator('.bubble-row', { hasText: '停电时写下的话' }).waitFor();
    expect(await field.inputValue()).toBe('');

    // The grab-order center recovers with "重试": the open requests show.
    await center.getByRole('button', { name: '重试' }).click();
    await center.locator('.grab-card').first().waitFor();
    expect(await center.getByText(FAILED).count()).toBe(0);
    expect(await topWindow(other).getAttribute('data-win')).toBe('GrabOrder_win');
  }, 120_000);
});
