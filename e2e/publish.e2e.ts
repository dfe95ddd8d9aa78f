/*
 * Publishes articles and posts through the app's forms, deletes one and reports another lawyer's
 * topic, then checks the results in my topics, in the feed and in the console's list of reports. A
 * publication goes through choose, which opens the form, then addPictures where pictures are
 * wanted, then published, which leaves only the main window, the state choose needs to start
 * again. Texts carry a time stamp, so a card or report can be found among those already there.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  handOverPicture,
  onlyMainWindow,
  openWindow,
  tab,
  toast,
  topWindow,
  topWindowName,
  useBrowser,
} from './browser';

const b = useBrowser();

/** Adds pictures to the form on top through its add tile and the album. */
async function addPictures(page: Page, ...colours: string[]) {
  // The picture numbers restart at 1 with each call, so the form must hold no pictures yet. Four
  // colours wait for 图片1 to 图片4 in turn.
  for (const [i, colour] of colours.entries()) {
    const form = topWindow(page);
    await form.getByRole('button', { name: '添加图片' }).click();
    await handOverPicture(page, '相册', colour);
    // The preview in its slot shows that the picture has been taken in; only then is the add tile
    // pressed again.
    await form.locator(`img.picture-slot[alt="图片${i + 1}"][src^="blob:"]`).waitFor();
  }
}

/** Answers the publication's alert and waits for the main screen. */
async function published(page: Page) {
  const alert = page.getByRole('dialog');
  await alert.getByText('发布成功').waitFor();
  await alert.getByRole('button', { name: '确定' }).click();
  // The form lies on top of Topic_win, so both have to close after the alert.
  await onlyMainWindow(page);
}

/**
 * Starts from the tab bar, so no other window may be open. It leaves two windows on the main one:
 * Topic_win and the chosen form.
 */
async function choose(page: Page, kind: '文章' | '动态') {
  await tab(page, '首页').click();
  await openWindow(page, page.getByText('话题发布'), 'Topic_win');
  const form = kind === '文章' ? 'publishDoument_win' : 'publishArticle_win';
  await openWindow(page, topWindow(page).getByRole('button', { name: kind }), form);
}

/** Waits until every picture of the card has loaded from the backend. */
async function picturesOf(card: Locator): Promise<number> {
  // count does not wait, so the caller must know that the card is drawn; a card without pictures
  // gives 0.
  const pictures = card.locator('.topic-pictures img');
  const count = await pictures.count();
  for (let i = 0; i < count; i++) {
    // A picture that loads lazily would not start until it comes into view.
    await pictures.nth(i).scrollIntoViewIfNeeded();
    // complete is also true for an image that failed to load, but its naturalWidth is then 0. A
    // broken picture therefore runs into the timeout and is not counted.
    await card
      .page()
      .waitForFunction(
        (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
        await pictures.nth(i).elementHandle(),
      );
  }
  return count;
}

const feed = (page: Page) => page.locator('[data-frame="circle"]');
const myTopics = (page: Page) => page.locator('[data-frame="myTopic_frm"]');

describe('publishing', () => {
  it('publishes an article with a cover and a post with four pictures, seen in my topics and in the feed', async () => {
    const page = await b.signedInPhone();
    const stamp = Date.now().toString(36);
    const counter = page.locator('[data-frame="my"] .counters strong').first();
    // Waits for plain digits, since any other text would become NaN below. The my page is behind
    // another tab, so it is awaited as attached and not as visible.
    await counter.filter({ hasText: /^\d+$/ }).waitFor({ state: 'attached' });
    const topicsBefore = Number(await counter.textContent());

    await choose(page, '文章');
    const article = topWindow(page);
    await article.getByPlaceholder('标题(选择填写)').fill(`合同审查${stamp}`);
    const text = article.getByPlaceholder('此刻的想法...');
    // The field starts with an indent of eight spaces. The text is typed after it, with End first,
    // because fill would replace the indent; my topics later shows the same eight spaces before
    // the text.
    expect(await text.inputValue()).toBe('        ');
    await text.press('End');
    await text.pressSequentially(`文章正文${stamp}`);
    // Without a cover the button only shows a toast. The form keeps its title and text, so the
    // second press needs nothing but the picture.
    await article.getByRole('button', { name: '确定发布' }).click();
    await toast(page).getByText('请拍一张文章封面图片').waitFor();
    await addPictures(page, '#2a9d8f');
    await article.getByRole('button', { name: '确定发布' }).click();
    await published(page);
    // The my page's counter followed the article at once.
    await counter.filter({ hasText: String(topicsBefore + 1) }).waitFor({ state: 'attached' });

    await choose(page, '动态');
    await topWindow(page).getByPlaceholder('此刻的想法...').fill(`动态正文${stamp}`);
    await addPictures(page, '#e76f51', '#264653', '#e9c46a', '#8338ec');
    // Four pictures fill the form, and the add tile is gone.
    expect(await topWindow(page).getByRole('button', { name: '添加图片' }).count()).toBe(0);
    await topWindow(page).getByRole('button', { name: '确定发布' }).click();
    await published(page);
    // The feed behind the tab bar reloaded on its own.
    await feed(page)
      .locator('.topic-card', { hasText: `动态正文${stamp}` })
      .waitFor({ state: 'attached' });

    // My topics: newest first, the article's cover and the post's four pictures from the backend.
    await tab(page, '我的').click();
    await page.locator('[data-frame="my"]').getByRole('button', { name: /话题/ }).click();
    await myTopics(page).locator('.topic-card').first().waitFor();
    // Places 0 and 1 are the post and the article only as long as nothing else is published for
    // this lawyer in between.
    const mine = myTopics(page).locator('.topic-card');
    expect(await mine.nth(0).locator('.topic-text').textContent()).toBe(`动态正文${stamp}`);
    expect(await mine.nth(1).locator('.my-topic-title').textContent()).toBe(`合同审查${stamp}`);
    expect(await mine.nth(1).locator('.topic-text').textContent()).toBe(`        文章正文${stamp}`);
    // Four pictures for the post and one for the article, its cover.
    expect([await picturesOf(mine.nth(0)), await picturesOf(mine.nth(1))]).toEqual([4, 1]);
    await topWindow(page).getByRole('button', { name: '返回' }).click();

    // The feed had reloaded behind the forms; both are at its top.
    await tab(page, '圈子').click();
    const cards = feed(page).locator('.topic-card');
    // Reading the first card at once could catch the old feed, so the new post is awaited before
    // the cards are checked by place.
    await cards.filter({ hasText: `动态正文${stamp}` }).waitFor();
    expect(await cards.nth(0).locator('.topic-text').textContent()).toBe(`动态正文${stamp}`);
    expect(await cards.nth(1).locator('.topic-title').textContent()).toBe(`合同审查${stamp}`);
    expect([await picturesOf(cards.nth(0)), await picturesOf(cards.nth(1))]).toEqual([4, 1]);
  });

  it('deletes an own topic after two confirmations', async () => {
    const page = await b.signedInPhone();
    const words = `将删除${Date.now().toString(36)}`;
    await choose(page, '动态');
    await topWindow(page).getByPlaceholder('此刻的想法...').fill(words);
    await topWindow(page).getByRole('button', { name: '确定发布' }).click();
    await published(page);

    await tab(page, '我的').click();
    await page.locator('[data-frame="my"]').getByRole('button', { name: /话题/ }).click();
    const card = myTopics(page).locator('.topic-card', { hasText: words });
    await card.waitFor();
    // The more menu and the question after it are both dialogs, so the question's text is awaited
    // before 确定 is pressed.
    await card.getByRole('button', { name: '更多' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('确定删除吗？？').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await toast(page).getByText('删除成功').waitFor();
    // The card is looked up by its unique words, so this holds only when no card with them is left
    // in the list.
    await card.waitFor({ state: 'detached' });
    expect(await topWindowName(page)).toBe('myTopic_win');
  });
});

describe('reporting a topic', () => {
  it('sends a complaint with pictures from the feed’s more menu and returns to the main screen', async () => {
    const page = await b.signedInPhone();
    await tab(page, '圈子').click();
    const talk = feed(page).locator('.topic-card', { hasText: '普法讲座' });
    await talk.getByRole('button', { name: '更多' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '举报' }).click();
    await page.locator('[data-win="complaintSuggestion_win"]').waitFor();
    const form = topWindow(page);
    expect(await form.locator('header').textContent()).toContain('投诉与建议');
    // An empty complaint is stopped with a toast and the form stays open, so the same form is
    // filled in next.
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page).getByText('请输入投诉内容').waitFor();
    const words = `涉嫌广告${Date.now().toString(36)}`;
    await form.getByPlaceholder('收到投诉或建议后，我们会及时与您联系，感谢！').fill(words);
    await addPictures(page, '#d62828', '#003049');
    await form.getByRole('button', { name: '提交' }).click();
    const alert = page.getByRole('dialog');
    await alert.getByText('提交成功，我们会及时与您联系').waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    expect(await topWindowName(page)).toBe('root');

    // Reads the report from the platform's side, which shows that it arrived and not merely that
    // the app said so.
    const reports = (await b.consoleGet('reports')) as Array<Record<string, unknown>>;
    const mine = reports.find((r) => r.content === words)!;
    // Two pictures were added, so the third image field stays null. A report that was not found is
    // undefined and fails here.
    expect(mine).toMatchObject({ lname: '张明远', image3: null });
    // The topic's words may stand in the title or in the text, and a missing title counts as
    // empty.
    expect(String(mine.title ?? '') + String(mine.context)).toContain('普法讲座');
    for (const key of ['image1', 'image2']) {
      // The stored image paths are relative to /findlawyer/. An error page in place of the picture
      // would not begin with the JPEG bytes FF D8 FF.
      const bytes = new Uint8Array(await (await fetch(`${b.baseUrl}/findlawyer/${mine[key]}`)).arrayBuffer());
      expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });
});
