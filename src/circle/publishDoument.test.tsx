/*
 * Tests the article form at two levels: `articleProblem` alone as a table, then the whole window
 * in a simulated app. `articleForm` opens the form through the chooser with a prepared reply, and
 * the small helpers read the picture area and publish. The later tests follow a publication
 * through each verdict, checking the request, the alert, the reloads and the windows left open.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import {
  answer,
  button,
  field,
  hang,
  openDialog,
  openScreen,
  type Sim,
  tap,
  topWindow,
  type,
} from '../../test/sim';
import { addPictures } from '../../test/sim/pictures';
import { topicHooks } from '../../test/sim/publish';
import { publishRoutes } from './publishApi';
import { type ArticleDraft, articleProblem, INITIAL_TEXT } from './publishDoument';

const PUBLISH = publishRoutes.publishArticle;
const TEXT = '此刻的想法...';

/** The form as the lawyer reaches it: from the chooser, which stays beneath. */
async function articleForm(reply: unknown = { sta: 1, info: '发布成功' }) {
  // Starting at the chooser puts two windows on the stack, so a success has to close both and not
  // just the form.
  const sim = await openScreen('Topic_win', {}, { store: { lid: 7 }, routes: [[PUBLISH, reply]] });
  tap('文章');
  await sim.settle();
  return { sim, hooks: topicHooks(sim) };
}
/**
 * Lists the filled slots by their alt text, in screen order, leaving out the add tile.
 */
const thumbnails = () =>
  [...topWindow().querySelectorAll('.picture-slot:not(.add)')].map((img) => img.getAttribute('alt'));
/**
 * Gives null when the tile is absent, so tests can check for its absence too.
 */
const addTile = () => within(topWindow()).queryByRole('button', { name: '添加图片' });
async function publish(sim: Sim) {
  tap('确定发布');
  await sim.settle();
}

describe('the article checks, in order', () => {
  // A draft that passes every check; each row below changes only the fields it names.
  const ready: ArticleDraft = { title: '劳动合同', content: INITIAL_TEXT, pictures: ['fs://cover.jpg'] };
  // Several rows break more than one rule to pin the order. A title of 16 characters is refused
  // for its length although the text is empty too; one of 15 passes, so the empty text is
  // reported.
  it.each<[Partial<ArticleDraft>, string | null]>([
    [{ title: '', content: '', pictures: [] }, '请输入文章标题'],
    [{ title: '一二三四五六七八九十一二三四五六', content: '' }, '请输入15字以内标题'],
    [{ title: '一二三四五六七八九十一二三四五', content: '', pictures: [] }, '请输入文章内容'],
    [{ pictures: [] }, '请拍一张文章封面图片'],
    // The eight blanks it starts with are a text; so is a title of blanks.
    [{ title: ' ' }, null],
    [{}, null],
  ])('%j gives %j', (change, problem) => {
    expect(articleProblem({ ...ready, ...change })).toBe(problem);
  });
});

describe('the article form', () => {
  it('starts with an empty title of at most 15, eight blanks of text, and an add tile', async () => {
    const { sim } = await articleForm();
    expect(field('标题(选择填写)').value).toBe('');
    expect(field('标题(选择填写)').maxLength).toBe(15);
    expect(field(TEXT).value).toBe('        ');
    expect(addTile()).not.toBeNull();
    // The first failing check shows, and nothing goes out, until all pass.
    await publish(sim);
    // With a title, the eight starting blanks count as text, so the missing cover is reported
    // next. Emptying the text then brings up its own message, as that check comes before the
    // cover's.
    type('标题(选择填写)', '劳动合同');
    await publish(sim);
    type(TEXT, '');
    await publish(sim);
    expect(sim.toasts()).toEqual(['请输入文章标题', '请拍一张文章封面图片', '请输入文章内容']);
    expect(sim.backend.to(PUBLISH)).toEqual([]);
  });

  it('fills the slots from the album in order, hides the add tile after four, and cancels cleanly', async () => {
    const { sim } = await articleForm();
    tap('添加图片');
    await sim.settle();
    expect(sim.shown.at(-1)).toEqual({ kind: 'sheet', text: '请上传案件图片', buttons: ['相册'] });
    await answer(sim, '取消');
    await addPictures(sim, null);
    // One call in all: the sheet cancelled above never reached the album. The picker then returned
    // no picture, so no slot is filled.
    expect(sim.pickerCalls).toEqual([
      { source: 'album', quality: 60, targetWidth: undefined, targetHeight: undefined, edit: false },
    ]);
    expect(thumbnails()).toEqual([]);

    await addPictures(sim, 'fs://a.jpg', 'fs://b.jpg', 'fs://c.jpg');
    expect(thumbnails()).toEqual(['图片1', '图片2', '图片3']);
    expect(addTile()).not.toBeNull();
    await addPictures(sim, 'fs://d.jpg');
    expect(thumbnails()).toEqual(['图片1', '图片2', '图片3', '图片4']);
    expect(addTile()).toBeNull();
  });

  it('sends the texts as typed with the cover as img, never img4, and returns to the main screen', async () => {
    const { sim, hooks } = await articleForm();
    type('标题(选择填写)', '<b>标题</b>');
    type(TEXT, `${INITIAL_TEXT}正文`);
    await addPictures(sim, 'fs://a.jpg', 'fs://b.jpg', 'fs://c.jpg', 'fs://d.jpg');
    await publish(sim);

    const [sent] = sim.backend.to(PUBLISH);
    // Array lengths must match here, so a fifth file such as `img4` would fail the test. The eight
    // blanks and the tags in the title go out unchanged.
    expect(sent).toMatchObject({
      method: 'post',
      entries: [
        ['title', '<b>标题</b>'],
        ['content', '        正文'],
        ['lid', '7'],
      ],
      files: [
        ['img', 'fs://a.jpg'],
        ['img1', 'fs://b.jpg'],
        ['img2', 'fs://c.jpg'],
        ['img3', 'fs://d.jpg'],
      ],
    });
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '发布成功' });
    // The lists reload once the alert is answered, and every window above the main one closes.
    expect(hooks).toEqual([]);
    // The alert is still open, and `settlePublication` waits for its answer before it reloads or
    // closes anything.
    expect(sim.openWindows()).toEqual(['Topic_win', 'publishDoument_win']);
    await answer(sim, '确定');
    expect(hooks).toEqual(['myTopic_frm.getTopic', 'circle.getTopic', 'my.getMyinfo']);
    expect(sim.openWindows()).toEqual([]);
  });

  // Three ways not to be published. Only verdict 2 shows an alert; a verdict of 3 has no name in
  // the table and ends silently, as does a missing reply.
  it.each<[string, unknown, string[]]>([
    ['a refusal', { sta: 2, info: '<i>标题含敏感词</i>' }, ['<i>标题含敏感词</i>']],
    ['no reply', hang, []],
    ['an unlisted verdict', { sta: 3, info: '?' }, []],
  ])('keeps every text and picture after %s, for another try', async (_, reply, alerts) => {
    const { sim, hooks } = await articleForm(reply);
    type('标题(选择填写)', '标题');
    await addPictures(sim, 'fs://a.jpg', 'fs://b.jpg');
    await publish(sim);
    // Lets the hanging request run out, so that the submit button can be expected to be free again
    // below.
    await sim.advance(20_000);
    expect(sim.shown.filter((s) => s.kind === 'alert').map((s) => s.text)).toEqual(alerts);
    // Only the refusal leaves a dialog to answer.
    if (openDialog()) await answer(sim, '确定');
    expect([field('标题(选择填写)').value, field(TEXT).value, thumbnails()]).toEqual([
      '标题',
      INITIAL_TEXT,
      ['图片1', '图片2'],
    ]);
    expect(hooks).toEqual([]);
    expect(sim.openWindows()).toEqual(['Topic_win', 'publishDoument_win']);
    expect(button('确定发布').hasAttribute('disabled')).toBe(false);
    // The same form, untouched, now meets a backend that accepts. Two requests in total show that
    // the second try really went out.
    sim.backend.on(PUBLISH, { sta: 1, info: '发布成功' });
    await publish(sim);
    expect(sim.backend.to(PUBLISH)).toHaveLength(2);
  });

  it('sends one publication however often 确定发布 is tapped while it is on its way', async () => {
    // Filled in when the backend is called, so the test decides when the reply arrives.
    let release: (body: unknown) => void = () => {};
    const { sim } = await articleForm(() => new Promise((r) => (release = r)));
    type('标题(选择填写)', '标题');
    await addPictures(sim, 'fs://a.jpg');
    await publish(sim);
    expect(button('确定发布').getAttribute('aria-busy')).toBe('true');
    // Both clicks come while the first request is unanswered, and neither may add another.
    fireEvent.click(button('确定发布'));
    fireEvent.click(button('确定发布'));
    await sim.settle();
    expect(sim.backend.to(PUBLISH)).toHaveLength(1);
    // A refusal keeps the form open, so the button can be checked once it is free again.
    release({ sta: 2, info: '稍后再试' });
    await sim.settle();
    expect(button('确定发布').hasAttribute('disabled')).toBe(false);
  });

  it('opens the message centre from its title bar', async () => {
    const { sim } = await articleForm();
    tap('消息');
    await sim.settle();
    expect(sim.openWindows()).toEqual(['Topic_win', 'publishDoument_win', 'messageCenter_win']);
  });
});
