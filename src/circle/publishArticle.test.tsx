/*
 * Drives the post form in a simulated app, from typing to the request and what follows the
 * verdict. `postForm` opens the window with a prepared reply and records the reload hooks that
 * run. The tests then compare toasts, requests, alerts and open windows.
 */
import { within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { answer, field, openScreen, tap, topWindow, type } from '../../test/sim';
import { addPictures } from '../../test/sim/pictures';
import { topicHooks } from '../../test/sim/publish';
import { publishRoutes } from './publishApi';

/**
 * The window is named `publishArticle_win`, yet it sends through the post route; the article form
 * is `publishDoument_win`.
 */
const PUBLISH = publishRoutes.publishPost;
const TEXT = '此刻的想法...';

async function postForm(reply: unknown = { sta: 1, info: '发布成功' }) {
  const sim = await openScreen('publishArticle_win', {}, { store: { lid: 7 }, routes: [[PUBLISH, reply]] });
  return { sim, hooks: topicHooks(sim) };
}

describe('the post form', () => {
  it('refuses only an empty text, and sends blanks as they are, without files when there are no pictures', async () => {
    const { sim } = await postForm({ sta: 2, info: '内容过短' });
    expect(field(TEXT).value).toBe('');
    tap('确定发布');
    await sim.settle();
    expect(sim.toasts()).toEqual(['请输入文章内容']);
    expect(sim.backend.to(PUBLISH)).toEqual([]);

    type(TEXT, '  ');
    tap('确定发布');
    await sim.settle();
    // Two blanks differ from the empty string, so they pass the form's check and go out untrimmed.
    expect(sim.backend.to(PUBLISH)).toMatchObject([
      {
        method: 'post',
        entries: [
          ['content', '  '],
          ['lid', '7'],
        ],
        files: [],
      },
    ]);
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '内容过短' });
    await answer(sim, '确定');
    // Verdict 2 is a refusal: the text and the window must both outlast the alert.
    expect(field(TEXT).value).toBe('  ');
    expect(sim.openWindows()).toEqual(['publishArticle_win']);
  });

  it('sends four pictures as img1 to img4, then reloads the feed and my topics but not the my page', async () => {
    const { sim, hooks } = await postForm();
    type(TEXT, '今天开庭');
    await addPictures(sim, 'fs://a.jpg', 'fs://b.jpg', 'fs://c.jpg', 'fs://d.jpg');
    expect(within(topWindow()).queryByRole('button', { name: '添加图片' })).toBeNull();
    tap('确定发布');
    await sim.settle();
    expect(sim.backend.to(PUBLISH)[0]?.files).toEqual([
      ['img1', 'fs://a.jpg'],
      ['img2', 'fs://b.jpg'],
      ['img3', 'fs://c.jpg'],
      ['img4', 'fs://d.jpg'],
    ]);
    await answer(sim, '确定');
    // The exact list also proves that `my.getMyinfo` did not run; that hook belongs to articles.
    expect(hooks).toEqual(['myTopic_frm.getTopic', 'circle.start']);
    expect(sim.openWindows()).toEqual([]);
  });
});
