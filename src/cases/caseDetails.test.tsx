/*
 * Tests the case window against scripted replies for the case, its progress steps and the adding
 * of a step. details opens the window, and the progress list is requested at that point; reveal
 * has to come before input, submit or a look at the timeline, because those elements aren't drawn
 * until the button is tapped. A test changes the progress route after opening to decide what the
 * reload following a submit brings.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { openScreen, recordOpens, SERVER, type Sim, topWindow } from '../../test/sim';
import { recordRoutes } from './recordsApi';

/**
 * Local time 5 March 2026, 10:00, in seconds. The ages below are measured from it: 7200 seconds
 * back must read 2小时前, so the simulator's clock has to stand at the same moment.
 */
const NOW = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);
/**
 * The markup in the title must come out as text, and the empty img2 and the null img4 must drop
 * out, leaving two pictures.
 */
const CASE = {
  jid: 7,
  title: '<b>租赁纠纷</b>',
  plaintiff: '王小明',
  defendant: '房东',
  number: 'AJ2026030507',
  describe: '押金不退',
  img1: 'uploads/cases/a.jpg',
  img2: '',
  img3: 'uploads/cases/c.jpg',
  img4: null,
  createtime: NOW - 7200,
};
/**
 * Newest first, with one time as a number and one as text, since both forms have to be read.
 */
const STEPS = [
  { content: '开庭', addtime: NOW - 60 },
  { content: '立案', addtime: String(NOW - 86400) },
];

/**
 * Looks for the key with "in", so an explicit null is passed on as a missing reply instead of
 * falling back to the default.
 */
async function details(script: { steps?: unknown; add?: unknown; record?: unknown } = {}) {
  return openScreen(
    'caseDetails_win',
    { jid: 7 },
    {
      store: { lid: 1 },
      routes: [
        [recordRoutes.ownCase, 'record' in script ? script.record : [CASE]],
        [recordRoutes.progress, 'steps' in script ? script.steps : STEPS],
        [recordRoutes.addProgress, 'add' in script ? script.add : { status: 1, info: '添加成功' }],
      ],
    },
  );
}

const frame = () => document.querySelector<HTMLElement>('[data-frame="caseDetails_frm"]')!;
const reveal = async (sim: Sim) => {
  fireEvent.click(within(frame()).getByRole('button', { name: '创建案件进程' }));
  await sim.settle();
};
const input = () => within(frame()).getByPlaceholderText('请输入案件进程') as HTMLTextAreaElement;
const submit = async (sim: Sim) => {
  fireEvent.click(within(frame()).getByRole('button', { name: '提交' }));
  await sim.settle();
};
const timeline = () =>
  [...frame().querySelectorAll<HTMLElement>('.timeline .step')].map((s) => [
    s.querySelector('.step-badge')?.textContent ?? '',
    s.querySelector('.step-content')?.textContent,
    s.querySelector('time')?.textContent,
    s.classList.contains('latest'),
  ]);

describe('case details', () => {
  it('shows the case, its pictures under the /lawyer/ root in order, and no progress yet', async () => {
    const sim = await details();
    expect(topWindow().querySelector('header')?.textContent).toContain('案件详情');
    for (const r of [recordRoutes.ownCase, recordRoutes.progress])
      expect(sim.backend.to(r)).toMatchObject([{ method: 'post', entries: [['jid', '7']] }]);
    expect(frame().querySelector('.case-title')?.textContent).toBe('<b>租赁纠纷</b>');
    expect(frame().querySelector('.case-filed')?.textContent).toBe('立案时间：2小时前');
    expect([...frame().querySelectorAll('.case-section p')].map((p) => p.textContent)).toEqual([
      '原告：王小明',
      '被告：房东',
      '编号：AJ2026030507',
      '押金不退',
    ]);
    expect([...frame().querySelectorAll('.case-pictures img')].map((i) => i.getAttribute('src'))).toEqual([
      `${SERVER}/lawyer/uploads/cases/a.jpg`,
      `${SERVER}/lawyer/uploads/cases/c.jpg`,
    ]);
    // The steps have been fetched by now but stay hidden until the reveal.
    expect(frame().querySelector('.timeline')).toBeNull();
    expect(within(frame()).queryByPlaceholderText('请输入案件进程')).toBeNull();
  });

  it('reveals the input and the timeline, the newest step marked "最新" in red', async () => {
    const sim = await details();
    await reveal(sim);
    expect(within(frame()).queryByRole('button', { name: '创建案件进程' })).toBeNull();
    expect(timeline()).toEqual([
      ['最新', '开庭', '1分钟前', true],
      ['', '立案', '1天前', false],
    ]);
  });

  it('adds a step and reloads the timeline, which empties the input', async () => {
    const sim = await details();
    await reveal(sim);
    fireEvent.input(input(), { target: { value: '判决' } });
    // Set after opening, so the first load brings two steps and the reload three.
    sim.backend.on(recordRoutes.progress, [{ content: '判决', addtime: NOW }, ...STEPS]);
    await submit(sim);
    expect(sim.backend.to(recordRoutes.addProgress)[0]).toMatchObject({
      method: 'post',
      entries: [
        ['content', '判决'],
        ['jid', '7'],
      ],
    });
    expect(timeline().map(([badge, content]) => [badge, content])).toEqual([
      ['最新', '判决'],
      ['', '开庭'],
      ['', '立案'],
    ]);
    expect(input().value).toBe('');
  });

  // The last column counts the add requests: the empty input is stopped locally with 0, the other
  // two cases fail after 1.
  it.each([
    ['an empty input', '', { status: 1 }, ['请输入案件进展'], 0],
    ['a refusal', '判决', { status: 2, info: '案件不存在' }, ['添加失败'], 1],
    ['no reply', '判决', null, ['网络异常，发送失败'], 1],
  ])('keeps the input and the timeline on %s', async (_, typed, add, toasts, sent) => {
    const sim = await details({ add });
    await reveal(sim);
    fireEvent.input(input(), { target: { value: typed } });
    await submit(sim);
    expect(sim.toasts()).toEqual(toasts);
    expect(sim.backend.to(recordRoutes.addProgress)).toHaveLength(sent);
    // Just the load at opening: a failed add must not trigger a reload.
    expect(sim.backend.to(recordRoutes.progress)).toHaveLength(1);
    expect(input().value).toBe(typed);
    expect(timeline()).toHaveLength(2);
  });

  it('leaves the timeline and the input alone when a reload brings no steps', async () => {
    const sim = await details();
    await reveal(sim);
    fireEvent.input(input(), { target: { value: '判决' } });
    sim.backend.on(recordRoutes.progress, []);
    await submit(sim);
    // The add succeeded and the reload ran, but its empty list leaves the typed step in place.
    expect(sim.backend.to(recordRoutes.progress)).toHaveLength(2);
    expect(input().value).toBe('判决');
    expect(timeline()).toHaveLength(2);
  });

  // An empty record reply gives no case and the null steps give no timeline, yet the frame is
  // still drawn with blank fields.
  it('keeps its empty fields when the case cannot be had', async () => {
    await details({ record: [], steps: null });
    expect(frame().querySelector('.case-title')?.textContent).toBe('');
    expect(frame().querySelector('.case-pictures img')).toBeNull();
  });

  it('opens the form in its edit mode from "编辑"', async () => {
    const sim = await details();
    const opened = recordOpens(sim);
    fireEvent.click(within(topWindow().querySelector('header')!).getByRole('button', { name: '编辑' }));
    // The jid stays the number 7 here, while the requests carry it as text.
    expect(opened).toEqual([['publicCase_win', { farme: 'caseDetails_win', jid: 7 }]]);
  });
});
