/*
 * Plays both sides of a consultation: lawyer 1 in the browser, and the client through console
 * commands or, where the exact frames matter, a WebSocket of its own. Each test makes a new client
 * and puts the client's id into the consultation's comment, which is then how its card or case row
 * is found. A consultation posted without `lid` waits in the grab centre; one posted with `lid: 1`
 * stands among the lawyer's cases, where `openChatFromCases` opens it. Frames sent to the client
 * queue up until `nextFrame` takes them, so the socket has to be connected before the action whose
 * frame is awaited.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { tab, toast, topWindow, topWindowName, useBrowser } from './browser';

const b = useBrowser();

/** A client of the platform on the chat server, as the clients' app would be. */
async function clientOnChat(uid: number) {
  // Clients' connections are the platform's side: they carry the console's credential.
  const ws = new WebSocket(`${b.chatUrl}/user`, { headers: { 'x-console-token': b.consoleToken } });
  // The listener is attached before the socket opens, so a frame that arrives early is kept and
  // not lost.
  const frames: string[] = [];
  ws.on('message', (data) => frames.push(data.toString()));
  // A refused connection rejects here and fails the test at once, instead of leaving it to wait
  // for frames. The init below has to follow the opening, as `send` throws while the socket is
  // still connecting.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'init', msg: { from: uid } }));
  return {
    ws,
    frames,
    // Takes the oldest frame off the queue, so successive calls walk through the frames in order
    // of arrival. An empty queue is looked at 100 times, 50 ms apart, which gives a frame about 5
    // seconds before this throws.
    async nextFrame(): Promise<string> {
      for (let i = 0; i < 100 && frames.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      const f = frames.shift();
      if (f === undefined) throw new Error('no frame reached the client');
      return f;
    },
  };
}

const chat = (page: Page) => page.locator('[data-frame="message_frm"]');
const bubbles = (page: Page) => chat(page).locator('.bubble-row');
const area = (page: Page) => chat(page).locator('.chat-area');

/** Whether the whole of the located element stands inside the visible part of the message area. */
async function inView(page: Page, target: ReturnType<Page['locator']>): Promise<boolean> {
  const view = (await area(page).boundingBox())!;
  const box = await target.boundingBox();
  // One pixel of slack at each edge absorbs fractional layout. With the area at y 100 and 500
  // high, an element from 99 to 601 still counts as in view; one that has no box does not.
  return box !== null && box.y >= view.y - 1 && box.y + box.height <= view.y + view.height + 1;
}

/** Waits until the chat shows `count` pictures, each of them loaded. */
const picturesLoaded = (page: Page, count: number) =>
  page.waitForFunction((n) => {
    const selector = '[data-frame="message_frm"] .bubble.picture img';
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>(selector));
    // The number must match exactly, so one picture too many keeps this waiting just as one too
    // few does. A broken picture is `complete` too, but has a height of 0.
    return pictures.length === n && pictures.every((p) => p.complete && p.naturalHeight > 0);
  }, count);

/** The message area's distance from its end, px. */
const fromEnd = (page: Page) => area(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/**
 * The root window has to be on top, since the tab is tapped first; a test coming from another
 * window goes back before calling this.
 */
async function openChatFromCases(page: Page, comment: string) {
  await tab(page, '案情').click();
  await page.locator('[data-frame="caseList_frm"]').getByText(comment).click();
  await chat(page).waitFor();
}

describe('the road of one consultation', () => {
  it('posts, grabs, chats both ways with text, pictures and a voice note, and reopens from the cases', async () => {
    const client = await b.newClient('路上的客户');
    const comment = `房东不退押金怎么办 ${client.id}`;
    // No `lid` is given, so the request belongs to no lawyer yet and appears in the grab centre.
    await b.console('consultation', { uid: client.id, type: '房产纠纷', comment });
    const page = await b.signedInPhone();
    await page.getByText('抢单中心').click();
    const center = page.locator('[data-frame="GrabOrder_frm"]');
    const card = center.locator('.grab-card', { hasText: comment });
    await card.waitFor();
    expect(await card.textContent()).toContain('问题类型：房产纠纷');

    // The client is connected before the grab. The first frame read below must be the lawyer's
    // text, so the grab itself may not send the client one.
    const other = await clientOnChat(client.id);
    await card.getByRole('button', { name: '立即抢单' }).click();
    const grabbedAt = Date.now();
    await toast(page).getByText('抢单成功，即将进入咨询').waitFor();
    // The list reloads at once and the request has left it.
    await center.locator('.grab-card', { hasText: comment }).waitFor({ state: 'detached' });
    await chat(page).waitFor({ timeout: 10_000 });
    // The toast promises the chat shortly: it must not open sooner than 2.9 seconds after the tap,
    // and the wait above gives it 10 seconds at most.
    expect(Date.now() - grabbedAt).toBeGreaterThanOrEqual(2900);
    expect(await topWindowName(page)).toBe('message_win');
    // The title masks the middle of the client's number: 13612340002 becomes 136****0002.
    await chat(page)
      .getByText(`${client.phone.slice(0, 3)}****${client.phone.slice(7)}`)
      .waitFor();

    // The lawyer's text reaches the client as the exact msg frame.
    const headimg = (await b.route('/findlawyer/MyLawyer/bangding_tel', { lid: '1' })) as { headimg: string };
    await page.waitForTimeout(300);
    await chat(page).getByPlaceholder('请输入您的问题').fill('您好，请问押金多少？');
    await chat(page).getByRole('button', { name: '发送', exact: true }).click();
    // The frame is compared as a string, so the order of its keys counts as much as their values.
    // The picture's path comes relative from the server and has to arrive as a full address.
    expect(await other.nextFrame()).toBe(
      JSON.stringify({
        type: 'msg',
        msg: {
          to: client.id,
          content: '您好，请问押金多少？',
          from: 1,
          headimg: `${b.baseUrl}/findlawyer/${headimg.headimg}`,
        },
      }),
    );
    await bubbles(page).filter({ hasText: '您好，请问押金多少？' }).waitFor();
    expect(await chat(page).getByPlaceholder('请输入您的问题').inputValue()).toBe('');

    // The client's text, picture and voice note arrive live.
    other.ws.send(
      JSON.stringify({ type: 'msg', msg: { to: 1, content: '<b>三千</b>元', from: client.id, headimg: '' } }),
    );
    // The tags must stand in the bubble as typed. If the chat took them as markup, the text would
    // read "三千元" and this search would find nothing.
    await area(page).getByText('<b>三千</b>元').waitFor();
    await b.console('client-chat', { uid: client.id, lid: 1, kind: 'pic', content: '合同' });
    await bubbles(page).locator('.bubble.picture img').waitFor();
    await b.console('client-chat', { uid: client.id, lid: 1, kind: 'voice' });
    const note = chat(page).getByRole('button', { name: '收到2秒语音' });
    await note.waitFor();
    await note.click();
    await chat(page).getByText('正在播放语音').waitFor();
    // The button's text follows the playback, and the longer timeout leaves room for loading the
    // note and playing its two seconds.
    await chat(page).getByText('播放完成').waitFor({ timeout: 10_000 });
    // The tap after a finished playback plays the note again.
    await chat(page).getByRole('button', { name: '播放完成' }).click();
    await chat(page).getByText('正在播放语音').waitFor();

    // The case list shows the consultation and reopens the same chat with its history, the
    // client's voice note among it.
    await topWindow(page).getByRole('button', { name: '返回' }).click();
    // The chat was opened from the grab centre, so that window lies beneath it and a second return
    // is needed to reach the tabs.
    expect(await topWindowName(page)).toBe('GrabOrder_win');
    await topWindow(page).getByRole('button', { name: '返回' }).click();
    await openChatFromCases(page, comment);
    await bubbles(page).filter({ hasText: '您好，请问押金多少？' }).waitFor();
    await bubbles(page).locator('.bubble.picture img').waitFor();
    await chat(page).getByRole('button', { name: '收到2秒语音' }).click();
    await chat(page).getByText('播放完成').waitFor({ timeout: 10_000 });
    other.ws.close();
  }, 90_000);
});

describe('the chat channel', () => {
  it('shows "服务器断开连接" when the server closes the channel, connects again by itself, and still stores and draws', async () => {
    const client = await b.newClient('断线的客户');
    const comment = `断线测试 ${client.id}`;
    await b.console('consultation', { uid: client.id, lid: 1, type: '合同纠纷', comment });
    const page = await b.signedInPhone();
    await openChatFromCases(page, comment);
    // Wait for the channel's init, then let the chat server end the lawyer's connections.
    const state = async () =>
      ((await b.console('chat-state', {})) as { connections: { waiting: number } }).connections;
    // `waiting` has to fall to 0 first, because the disconnect below picks connections by lawyer,
    // and the server learns the lawyer from the init. After 50 tries the loop just ends, and the
    // count of closed connections decides.
    for (let i = 0; i < 50 && (await state()).waiting > 0; i++) await page.waitForTimeout(50);
    expect(((await b.console('chat-disconnect', { lid: 1 })) as { closed: number }).closed).toBeGreaterThan(
      0,
    );
    await chat(page).locator('.chat-notice').getByText('服务器断开连接').waitFor();
    // A second later the chat connects again, and the notice gives way.
    await chat(page).locator('.chat-notice').getByText('已重新连接').waitFor();
    // The new notice takes the place of the old one; the two must not stand side by side.
    expect(await chat(page).locator('.chat-notice').count()).toBe(1);
    await chat(page).getByPlaceholder('请输入您的问题').fill('断线后的回答');
    await chat(page).getByRole('button', { name: '发送', exact: true }).click();
    await bubbles(page).filter({ hasText: '断线后的回答' }).waitFor();
    // Read from the server and not from the page: a drawn bubble alone would not show that the
    // answer was stored.
    const history = (await b.route('/findlawyer/My/Usermessage_show', {
      lid: '1',
      uid: String(client.id),
    })) as unknown as Array<{ answer: string | null }>;
    expect(history.map((r) => r.answer)).toContain('断线后的回答');
  });

  it('records a voice note while the button is held, uploads it as AMR and announces it to the client', async () => {
    const client = await b.newClient('听语音的客户');
    const comment = `语音测试 ${client.id}`;
    await b.console('consultation', { uid: client.id, lid: 1, type: '劳动争议', comment });
    const other = await clientOnChat(client.id);
    const page = await b.signedInPhone();
    await openChatFromCases(page, comment);
    const record = chat(page).getByRole('button', { name: '录音' });
    // A trial click waits until the window has slid in and the button stands still.
    await record.click({ trial: true });
    // Measured after the trial click, as the mouse works with fixed coordinates and would miss a
    // button that is still sliding.
    const box = (await record.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // Let go before 500 ms: too short, nothing recorded or sent.
    await page.mouse.down();
    await page.waitForTimeout(200);
    await page.mouse.up();
    await toast(page).getByText('对不起，您的语音时长不够').waitFor();

    await page.mouse.down();
    await toast(page).getByText('正在录音').waitFor();
    // Counted from the toast, when recording has begun, so the note holds at least the two seconds
    // that `len` is checked for.
    await page.waitForTimeout(2000);
    await page.mouse.up();
    await toast(page).getByText('录音完毕').waitFor();
    // The oldest frame is taken, so had the short press above sent anything, it would turn up here
    // and fail the checks.
    const frame = JSON.parse(await other.nextFrame()) as {
      type: string;
      voice: { to: number; content: string; len: number; headimg: string; from: number };
    };
    expect(frame.type).toBe('voice');
    // The app sends no `from` with a voice note; the chat server appends the sender it knows.
    expect(Object.keys(frame.voice)).toEqual(['to', 'content', 'len', 'headimg', 'from']);
    expect(frame.voice.to).toBe(client.id);
    expect(frame.voice.len).toBeGreaterThanOrEqual(2);
    const note = new Uint8Array(await (await fetch(frame.voice.content)).arrayBuffer());
    // An AMR file opens with these six bytes, so the recording must have been converted before or
    // during the upload.
    expect(new TextDecoder().decode(note.slice(0, 6))).toBe('#!AMR\n');
    // AMR stores 20 ms per frame, so two seconds make 100 frames. At 13 bytes for the smallest
    // speech frame that is about 1300 bytes, and a file with little more than its header stays
    // below the limit.
    expect(note.length).toBeGreaterThan(1000);
    // The lawyer's own note has a different label from a received one, which reads "收到2秒语音".
    await chat(page).getByRole('button', { name: '语音点击播放' }).click();
    await chat(page).getByText('正在播放语音').waitFor();
    await chat(page).getByText('播放完成').waitFor({ timeout: 10_000 });

    // Reopened, the chat draws the stored note from its history, and it plays.
    await topWindow(page).getByRole('button', { name: '返回' }).click();
    await openChatFromCases(page, comment);
    await chat(page).getByRole('button', { name: '语音点击播放' }).click();
    await chat(page).getByText('播放完成').waitFor({ timeout: 10_000 });
    other.ws.close();
  }, 60_000);

  it('clears the stored history after the confirm and the alert', async () => {
    const client = await b.newClient('清空的客户');
    const comment = `清空测试 ${client.id}`;
    await b.console('consultation', { uid: client.id, lid: 1, type: '婚姻家庭', comment });
    // Stored before the chat opens, so the bubble comes from the history and there is something on
    // the server to clear.
    await b.console('client-chat', { uid: client.id, lid: 1, kind: 'msg', content: '要清掉的话' });
    const page = await b.signedInPhone();
    await openChatFromCases(page, comment);
    await chat(page).getByText('要清掉的话').waitFor();
    await chat(page).getByRole('button', { name: '清空记录' }).click();
    const confirm = page.getByRole('dialog');
    expect(await confirm.textContent()).toContain('确定清空聊天记录吗？');
    await confirm.getByRole('button', { name: '确定' }).click();
    const alert = page.getByRole('dialog');
    // The confirm and the alert are both dialogs, and `alert` may still point at the confirm for a
    // moment. Waiting for the alert's own text keeps the next click from landing on the wrong
    // "确定".
    await alert.getByText('聊天记录已清空').waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    await chat(page).getByText('要清掉的话').waitFor({ state: 'detached' });
    expect(await bubbles(page).count()).toBe(0);
  });
});

describe('following the conversation', () => {
  it('opens at the newest message after late pictures, follows new bubbles, and offers "新消息" while the lawyer reads above', async () => {
    const client = await b.newClient('话多的客户');
    const comment = `滚动测试 ${client.id}`;
    const say = (kind: 'msg' | 'pic' | 'voice', content?: string) =>
      b.console('client-chat', { uid: client.id, lid: 1, kind, content });
    await b.console('consultation', { uid: client.id, lid: 1, type: '合同纠纷', comment });
    // Each message is awaited before the next is sent, which fixes their order in the history.
    // Together with the pictures they make the area taller than its visible part, without which
    // there would be nothing to scroll.
    for (let i = 1; i <= 12; i++) await say('msg', `第${i}条消息`);
    for (const caption of ['甲', '乙', '丙']) await say('pic', caption);
    await say('msg', '历史里最新的一条');
    const page = await b.signedInPhone();
    // Chat pictures arrive well after the history has been drawn.
    let heldPictures = 0;
    // Registered before the chat opens, so the history's pictures are held too. For 1.2 seconds
    // they have not arrived, and the content can grow after the chat has first gone to its end.
    await page.context().route('**/uploads/chat/**', async (route) => {
      heldPictures++;
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    await openChatFromCases(page, comment);
    const newest = bubbles(page).filter({ hasText: '历史里最新的一条' });
    await newest.waitFor();
    await picturesLoaded(page, 3);
    // Shows that the delay really applied: had the pattern matched no request, the checks below
    // would pass without any late picture.
    expect(heldPictures).toBe(3);
    expect(await inView(page, newest)).toBe(true);
    // Scroll positions can be fractional, so the end is allowed to be nearly 2 px away: 1500 high,
    // 500 visible and scrolled to 999.5 leaves 0.5.
    expect(await fromEnd(page)).toBeLessThan(2);

    // Received and sent bubbles scroll into view while the end is shown.
    await say('msg', '客户又问了一句');
    const asked = bubbles(page).filter({ hasText: '客户又问了一句' });
    await asked.waitFor();
    // Polled, because the bubble may be in the page a moment before the area has scrolled to it.
    await expect.poll(() => inView(page, asked)).toBe(true);
    await chat(page).getByPlaceholder('请输入您的问题').fill('律师的回答');
    await chat(page).getByRole('button', { name: '发送', exact: true }).click();
    const answered = bubbles(page).filter({ hasText: '律师的回答' });
    await answered.waitFor();
    await expect.poll(() => inView(page, answered)).toBe(true);
    await say('pic', '丁');
    // This picture is held back as well, so the area has to follow twice: once for the bubble and
    // again when the picture gives it its height.
    await picturesLoaded(page, 4);
    await expect.poll(() => fromEnd(page)).toBeLessThan(2);
    expect(await inView(page, chat(page).locator('.bubble.picture img').last())).toBe(true);

    // Scrolled up to read: a new bubble leaves the view where it is and "新消息" appears.
    const box = (await area(page).boundingBox())!;
    // The wheel turns whatever lies under the mouse, so the pointer goes to the middle of the area
    // first. The -5000 is more than the content's height and stops at 0.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => area(page).evaluate((el) => el.scrollTop)).toBe(0);
    const unseen = chat(page).getByRole('button', { name: '新消息' });
    // Scrolling up alone must not bring the button; it takes a bubble that the lawyer has not
    // seen.
    expect(await unseen.count()).toBe(0);
    await say('voice');
    const note = chat(page).getByRole('button', { name: '收到2秒语音' });
    await note.waitFor();
    await unseen.waitFor();
    // The position is read after the button has appeared, when the chat has already dealt with the
    // new note.
    expect(await area(page).evaluate((el) => el.scrollTop)).toBe(0);
    expect(await inView(page, note)).toBe(false);
    // The first message still being visible proves that the view did not move. The row's text
    // includes the sender, so the pattern starts with "客户：".
    expect(await inView(page, bubbles(page).filter({ hasText: /^客户：第1条消息$/ }))).toBe(true);
    await unseen.click();
    await expect.poll(() => inView(page, note)).toBe(true);
    await unseen.waitFor({ state: 'detached' });

    // Back at the end, the chat follows again.
    await say('msg', '最后一句');
    // The button's tap has to restore following as well as scroll: this bubble must come into view
    // by itself, with no button offered.
    const last = bubbles(page).filter({ hasText: '最后一句' });
    await last.waitFor();
    await expect.poll(() => inView(page, last)).toBe(true);
    expect(await unseen.count()).toBe(0);
  }, 60_000);
});
