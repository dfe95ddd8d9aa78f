/*
 * Drives the specialty labels screen in a simulated app and checks what it shows, sends and keeps.
 * `labels` opens the screen with default replies, to which a test adds its own, and with a fake
 * selector fed from a queue of choices. A test queues its choices before tapping, because the
 * selector takes one per opening. Settling after a tap lets the requests and the redraw finish
 * before anything is read from the page.
 */
import { fireEvent } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { openScreen, type RouteScript, type Sim, tap, topWindow } from '../../test/sim';
import { doubleTap, heldReplies } from '../../test/sim/account';
import type { ActionChoiceNode } from '../platform/types';
import { profileRoutes } from './api';
import { chosenLabel } from './myLabel';

/**
 * Holds shapes the screen must tidy up: an empty child list, a node without children, a nameless
 * node and a plain string. The selector test below expects the empty list and the last two entries
 * to be gone.
 */
const TREE = [
  {
    name: '民事',
    children: [
      { name: '婚姻家庭', children: [{ name: '离婚纠纷' }, { name: '子女抚养' }] },
      { name: '合同纠纷', children: [] },
    ],
  },
  { name: '刑事' },
  { name: '' },
  'not a node',
];
/**
 * Three of the six slots hold a label, with gaps between them, so a fresh screen shows three
 * chips; later counts build on that number. The tags in like5 must appear as plain text.
 */
const STORED = {
  like1: '婚姻家庭',
  like2: '',
  like3: '劳动争议',
  like4: null,
  like5: '<b>房产</b>',
  like6: null,
  introduce: '执业十年',
};

/** The labels screen with an action selector that hands back queued choices and records its calls. */
async function labels(script: RouteScript = [], choices: Array<string[] | null | Error> = []) {
  const calls: Array<{ title?: string; tree: ActionChoiceNode[] }> = [];
  // The script follows the default routes, and tests that name a default route again rely on their
  // own reply being the one used.
  const sim = await openScreen(
    'myLabel_win',
    {},
    {
      store: { lid: 7 },
      routes: [[profileRoutes.labels, STORED], [profileRoutes.specialtyTree, TREE], ...script],
      engine: {
        actionSelector: {
          pick: async (options) => {
            calls.push(options);
            // A drained queue yields null, which the screen treats as a cancelled selector.
            const next = choices.shift() ?? null;
            // Throwing inside the async function rejects its promise, which is how a broken
            // selector reaches the screen.
            if (next instanceof Error) throw next;
            return next;
          },
        },
      },
    },
  );
  // `choose` pushes onto the same array that `pick` shifts from, so choices can be added while the
  // screen is open.
  return { sim, calls, choose: (...more: Array<string[] | null | Error>) => choices.push(...more) };
}

const area = () => topWindow().querySelector('textarea')!;
const counter = () => topWindow().querySelector('.introduction-count')?.textContent;
const chips = () => [...topWindow().querySelectorAll('.label-area .chip')].map((c) => c.textContent);
/**
 * Both events are needed: the input event puts the text in, and the limit and the counter are
 * checked as they stand after the key release.
 */
const typeIntroduction = (text: string) => {
  fireEvent.input(area(), { target: { value: text } });
  fireEvent.keyUp(area());
};
/**
 * Settling covers the tree request, the selector and the new chip, so two calls in a row add their
 * labels in order.
 */
async function addLabel(sim: Sim) {
  tap('添加特长');
  await sim.settle();
}

describe('specialty labels', () => {
  it('shows the stored labels that are set, in order, and the introduction, with its length counted', async () => {
    const { sim } = await labels();
    expect(sim.backend.to(profileRoutes.labels)[0]).toMatchObject({
      method: 'post',
      entries: [['lid', '7']],
    });
    expect(chips()).toEqual(['婚姻家庭', '劳动争议', '<b>房产</b>']);
    expect(area().value).toBe('执业十年');
    expect(counter()).toBe('4/100');
  });

  it('keeps 100 characters of the introduction and counts them at the key release', async () => {
    await labels();
    typeIntroduction('字'.repeat(101));
    expect(area().value).toBe('字'.repeat(100));
    expect(counter()).toBe('100/100');
    // Three emoji take six UTF-16 units but are three characters to Array.from, so a count by
    // string length would show 6/100.
    typeIntroduction('😀'.repeat(3));
    expect(counter()).toBe('3/100');
  });

  it('keeps what the lawyer typed before the stored labels came', async () => {
    // The reply is withheld so that the typing surely comes first. On release the typed text wins
    // over the stored introduction, while the stored chips still appear.
    const held = heldReplies();
    const { sim } = await labels([[profileRoutes.labels, held.handler]]);
    typeIntroduction('先写的');
    held.release(STORED);
    await sim.settle();
    expect(area().value).toBe('先写的');
    expect(chips()).toEqual(['婚姻家庭', '劳动争议', '<b>房产</b>']);
  });

  // The last non-empty level wins: ['民事', '合同纠纷', ''] gives 合同纠纷. With all levels empty the result
  // is '', for which the screen adds no chip.
  it.each([
    [['民事', '婚姻家庭', '离婚纠纷'], '离婚纠纷'],
    [['民事', '合同纠纷', ''], '合同纠纷'],
    [['刑事', '', ''], '刑事'],
    [['刑事'], '刑事'],
    [['', '', ''], ''],
  ])('a choice of %j gives the label %j', (levels, label) => {
    expect(chosenLabel(levels)).toBe(label);
  });

  it('hands the tree to the selector and appends each chosen label, six in one visit', async () => {
    const { sim, calls, choose } = await labels();
    choose(['民事', '婚姻家庭', '离婚纠纷'], ['刑事', '', '']);
    await addLabel(sim);
    await addLabel(sim);
    expect(sim.backend.to(profileRoutes.specialtyTree)[0]).toMatchObject({ method: 'post', entries: [] });
    expect(calls[0]).toEqual({
      title: '选择擅长',
      tree: [
        {
          name: '民事',
          children: [
            { name: '婚姻家庭', children: [{ name: '离婚纠纷' }, { name: '子女抚养' }] },
            { name: '合同纠纷' },
          ],
        },
        { name: '刑事' },
      ],
    });
    // The first three chips are the stored ones, so the slice leaves those added in this visit.
    expect(chips().slice(3)).toEqual(['离婚纠纷', '刑事']);

    // Two labels are already added, so the four 民事 fill the visit's six and the fifth choice meets
    // the limit. The repeated label takes a place each time, and the stored three do not count.
    choose(['民事', '', ''], ['民事', '', ''], ['民事', '', ''], ['民事', '', ''], ['刑事', '', '']);
    for (let i = 0; i < 5; i++) await addLabel(sim);
    expect(chips()).toHaveLength(3 + 6);
    expect(sim.toasts()).toEqual(['最多只能添加6个标签哦~']);
  });

  it('opens no selector and says nothing when the tree does not come, and adds nothing on cancel', async () => {
    // A status of 0 in place of the tree ends the action before the selector is opened, hence no
    // recorded call.
    const { sim, calls, choose } = await labels([[profileRoutes.specialtyTree, { status: 0 }]]);
    await addLabel(sim);
    expect(calls).toEqual([]);
    sim.backend.on(profileRoutes.specialtyTree, TREE);
    choose(null);
    await addLabel(sim);
    // The selector did open this time, so the unchanged chip count comes from the cancel and not
    // from a missing tree.
    expect(calls).toHaveLength(1);
    expect(chips()).toHaveLength(3);
    expect(sim.shown).toEqual([]);
  });

  it('shows a failing selector whole as JSON text and adds nothing', async () => {
    const { sim, choose } = await labels();
    choose(new Error('选择器不可用'));
    await addLabel(sim);
    expect(sim.shown).toEqual([{ kind: 'alert', text: '{"message":"选择器不可用"}', title: undefined }]);
    expect(chips()).toHaveLength(3);
  });

  it('sends nothing and shows nothing for an empty introduction', async () => {
    // A null introduction shows as an empty area, and submitting stops at the empty text before
    // any request.
    const { sim } = await labels([[profileRoutes.labels, { ...STORED, introduce: null }]]);
    expect(area().value).toBe('');
    tap('提交');
    await sim.settle();
    expect(sim.backend.to(profileRoutes.saveLabels)).toEqual([]);
    expect(sim.shown).toEqual([]);
  });

  it('submits exactly the labels added in this visit, then closes on success', async () => {
    const { sim, choose } = await labels([[profileRoutes.saveLabels, { status: 1, info: '保存成功' }]]);
    choose(['民事', '婚姻家庭', '子女抚养'], ['刑事', '', '']);
    await addLabel(sim);
    await addLabel(sim);
    typeIntroduction('新的介绍');
    tap('提交');
    await sim.settle();
    // The stored labels are not sent back. The two added ones fill like1 and like2 whatever the
    // stored slots held, and the unused slots go out as empty strings.
    expect(sim.backend.to(profileRoutes.saveLabels)[0]).toMatchObject({
      method: 'post',
      entries: [
        ['lid', '7'],
        ['like1', '子女抚养'],
        ['like2', '刑事'],
        ['like3', ''],
        ['like4', ''],
        ['like5', ''],
        ['like6', ''],
        ['jieshao', '新的介绍'],
      ],
    });
    expect(sim.toasts()).toEqual(['保存成功']);
    expect(sim.openWindows()).toEqual([]);
  });

  // A null reply stands for no answer at all. Its toast comes from the request layer, because the
  // submit handler returns without a word when the answer is not ok.
  it.each([
    ['a refusal', { status: 2, info: '<i>介绍太长</i>' }, ['<i>介绍太长</i>']],
    ['no reply', null, ['网络异常，发送失败']],
  ])('stays after %s with what was typed and added', async (_, reply, toasts) => {
    const { sim, choose } = await labels([[profileRoutes.saveLabels, reply]]);
    choose(['刑事', '', '']);
    await addLabel(sim);
    typeIntroduction('我的介绍');
    tap('提交');
    await sim.settle();
    expect(sim.toasts()).toEqual(toasts);
    expect(sim.openWindows()).toEqual(['myLabel_win']);
    expect(area().value).toBe('我的介绍');
    expect(chips().at(-1)).toBe('刑事');
  });

  it('sends one save for a double tap while its reply is held back', async () => {
    const held = heldReplies();
    const { sim } = await labels([[profileRoutes.saveLabels, held.handler]]);
    // The stored introduction is not empty, so the submit gets past its first check. The refusal,
    // status 2, keeps the screen open, which leaves the button there for the further tap that must
    // send again.
    const result = await doubleTap(sim, '提交', profileRoutes.saveLabels, held, { status: 2, info: '稍后' });
    expect(result).toEqual({ whileHeld: { sent: 1, busy: 'true' }, busyAfter: 'false', sentByNextTap: 1 });
  });
});
