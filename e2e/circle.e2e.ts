/*
 * Drives the circle tab as the signed-in demo lawyer: likes and follows, comments and replies, and
 * the box that announces a client's comment. Each test signs in anew, opens the tab and finds its
 * topic by words of the seeded text through `cardWith`. The first test takes back its like and its
 * follow, while the other two leave their comments standing, so those carry a timestamp that tells
 * them from earlier ones. In the last test the client's side comes from the console, and the page
 * has to learn of it through its own polling.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tab, toast, topWindow, topWindowName, useBrowser } from './browser';

const b = useBrowser();

const feed = (page: Page) => page.locator('[data-frame="circle"]');
/** The feed card whose text or title holds these words. */
const cardWith = (page: Page, words: string) => feed(page).locator('.topic-card', { hasText: words });

describe('the circle feed', () => {
  it('shows the seeded topics with their pictures, likes and unlikes once per lawyer, and follows from the more menu', async () => {
    const page = await b.signedInPhone();
    await tab(page, '圈子').click();
    const post = cardWith(page, '今天在中院开完庭');
    await post.waitFor();
    expect(await post.locator('.pill').textContent()).toBe('动态');
    const pictures = post.locator('.topic-pictures img');
    expect(await pictures.count()).toBe(4);
    await pictures.first().scrollIntoViewIfNeeded();
    // `complete` is also true for a picture that failed to load, so the width has to be above 0 as
    // well. The scroll comes first because a picture that loads lazily would not start while it is
    // out of view.
    await page.waitForFunction(
      (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
      await pictures.first().elementHandle(),
    );
    const article = cardWith(page, '试用期被辞退怎么办');
    expect(await article.locator('.topic-text').textContent()).toMatch(/\.\.\.\.\.\.$/);
    // The excerpts are compared whole and in order. The next test comments on this same topic and
    // expects its words among the excerpts, so this list has to be read before that comment
    // exists.
    expect(await article.locator('.topic-excerpt').allTextContents()).toEqual([
      '陈静：我就是试用期第五个月被辞退的，没有任何书面理由。',
      '王建国：补充一点：试用期工资不得低于约定工资的百分之八十。',
    ]);

    // A topic that the demo lawyer does not like yet.
    const talk = cardWith(page, '普法讲座');
    // The button is looked up anew at each use, so its name has to go on starting with "点赞 " after
    // the like; the count is its whole text.
    const like = talk.getByRole('button', { name: /^点赞 / });
    const before = Number(await like.textContent());
    await like.click();
    await toast(page).getByText('点赞成功').waitFor();
    // These are read once, without retrying, so the button must have changed by the time the toast
    // shows. With 5 likes before, the pair is "true" and 6 here, and "false" and 5 after the
    // second tap.
    expect([await like.getAttribute('aria-pressed'), Number(await like.textContent())]).toEqual([
      'true',
      before + 1,
    ]);
    await like.click();
    await toast(page).getByText('已取消点赞').waitFor();
    expect([await like.getAttribute('aria-pressed'), Number(await like.textContent())]).toEqual([
      'false',
      before,
    ]);

    // The demo lawyer's own topics have no more menu.
    expect(await cardWith(page, '离婚时房产怎么分').getByRole('button', { name: '更多' }).count()).toBe(0);
    // Choosing an entry closes the sheet, so it is opened again to see what the choice did to its
    // first entry.
    const menu = async () => {
      await talk.getByRole('button', { name: '更多' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.waitFor();
      return sheet;
    };
    let sheet = await menu();
    expect(await sheet.locator('button').allTextContents()).toEqual(['关注', '举报', '取消']);
    await sheet.getByRole('button', { name: '关注' }).click();
    await toast(page).getByText('关注成功').waitFor();
    sheet = await menu();
    expect(await sheet.locator('button').first().textContent()).toBe('取消关注');
    // The full name is needed here: role names match by part, and "关注" would also find "取消关注".
    await sheet.getByRole('button', { name: '取消关注' }).click();
    await toast(page).getByText('已取消关注').waitFor();
  });

  it('comments on a topic, replies to a client, and expands and collapses the replies', async () => {
    const page = await b.signedInPhone();
    await tab(page, '圈子').click();
    const article = cardWith(page, '试用期被辞退怎么办');
    await article.locator('.topic-title').click();
    await page.locator('[data-win="comment_win"]').waitFor();
    const screen = page.locator('[data-frame="comment_frm"]');
    expect(await screen.locator('.topic-title').textContent()).toBe('试用期被辞退怎么办');

    // The timestamp keeps the searches below from matching a comment left by an earlier run.
    const words = `评论${Date.now()}`;
    await screen.getByPlaceholder('快去评论吧').fill(words);
    await screen.getByRole('button', { name: '发送' }).click();
    await toast(page).getByText('评论成功').waitFor();
    await screen.locator('.comment-entry', { hasText: words }).waitFor();
    expect(await screen.getByPlaceholder('快去评论吧').inputValue()).toBe('');
    // The lawyer's own comment takes no reply.
    expect(
      await screen
        .locator('.comment-entry', { hasText: words })
        .getByRole('button', { name: '回复' })
        .count(),
    ).toBe(0);

    const client = screen.locator('.comment-entry', { hasText: '我就是试用期第五个月被辞退的' });
    // The entry shows the client's masked phone number, while the reply field's placeholder
    // further down uses the name.
    expect(await client.locator('.comment-name').textContent()).toBe('136****0002');
    await client.getByRole('button', { name: '回复' }).click();
    const answer = `回复${Date.now()}`;
    // The placeholder naming 陈静 shows that the field has turned from commenting to replying. The
    // same "发送" button serves both, and the toast tells which of the two was sent.
    await screen.getByPlaceholder('回复陈静').fill(answer);
    await screen.getByRole('button', { name: '发送' }).click();
    await toast(page).getByText('回复成功').waitFor();

    const entry = screen.locator('.comment-entry', { hasText: '我就是试用期第五个月被辞退的' });
    await entry.getByRole('button', { name: '展开' }).click();
    const lines = entry.locator('.reply-line');
    await lines.filter({ hasText: answer }).waitFor();
    // A line reads author, "回复:", masked number and text without spaces. The two lines are looked
    // for among the others, since replies from earlier runs may stand there too.
    expect(await lines.allTextContents()).toEqual(
      expect.arrayContaining([
        '周晓岚回复:136****0002可以先要求单位出具书面解除通知，再申请劳动仲裁。',
        `张明远回复:136****0002${answer}`,
      ]),
    );
    await entry.getByRole('button', { name: '收起' }).click();
    // `isHidden` is also true for an element that is gone, so the replies may be either hidden or
    // removed when collapsed.
    expect(await entry.locator('.replies').isHidden()).toBe(true);
    expect(await entry.getByRole('button', { name: '展开' }).count()).toBe(1);

    // The feed followed: the comment count and the newest excerpt.
    await topWindow(page).getByRole('button', { name: '返回' }).click();
    await article.locator('.topic-excerpt', { hasText: words }).waitFor();
  });

  it('raises the new-activity box for a client comment from the console and opens the notice mode', async () => {
    const page = await b.signedInPhone();
    await tab(page, '圈子').click();
    const own = cardWith(page, '离婚时房产怎么分');
    // The console addresses a topic by its id, which the card carries in `data-id`.
    const tid = Number(await own.getAttribute('data-id'));
    const words = `客户评论${Date.now()}`;
    const sent = (await b.console('topicComment', { uid: 2, tid, content: words })) as { id: number };
    expect(sent.id).toBeGreaterThan(0);

    // The activity poll announces it while the home tab shows the message button.
    await tab(page, '首页').click();
    // The badge is the number directly after the tab's name in the tab list: "圈子2" ends the wait,
    // "圈子" alone does not.
    await page.waitForFunction(() =>
      /圈子\d+/.test(document.querySelector('[role="tablist"]')?.textContent ?? ''),
    );
    await tab(page, '圈子').click();
    const box = feed(page).locator('.circle-news');
    await box.waitFor();
    expect(await box.textContent()).toMatch(/^您有\d+条消息$/);
    await box.click();
    await page.locator('[data-win="comment_win"]').waitFor();
    const screen = page.locator('[data-frame="comment_frm"]');
    expect(await screen.locator('.topic-title').textContent()).toBe('离婚时房产怎么分');
    await screen.locator('.comment-entry', { hasText: words }).waitFor();
    // A count does not wait, so it is taken after the client's comment has been drawn.
    expect(await screen.getByRole('button', { name: '查看图片' }).count()).toBe(0);

    // Opened, the notice is read: back on the home tab the badge and then the box go.
    await topWindow(page).getByRole('button', { name: '返回' }).click();
    expect(await topWindowName(page)).toBe('root');
    await tab(page, '首页').click();
    // A missing tab list reads as empty text and would end this wait at once, so the check that
    // the root window is on top comes before it.
    await page.waitForFunction(
      () => !/圈子\d+/.test(document.querySelector('[role="tablist"]')?.textContent ?? ''),
    );
    await tab(page, '圈子').click();
    await box.waitFor({ state: 'detached' });
  });
});
