/*
 * Drives the action selector through its rendered dialog and checks what the promise from `pick`
 * gives. The tests open a selector over one small fixed tree, click options by their visible names
 * and read the columns back. After a button press they let the promise callbacks run before
 * comparing the recorded result.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { createActionSelector } from './actionSelector';

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

const TREE = [
  {
    name: '民事',
    children: [
      { name: '婚姻家庭', children: [{ name: '离婚纠纷' }, { name: '子女抚养' }] },
      { name: '合同纠纷' },
    ],
  },
  { name: '刑事', children: [{ name: '刑事辩护', children: [{ name: '取保候审' }] }] },
];

/**
 * Starts a pick without awaiting it, since its promise stays pending until the sheet closes. The
 * result comes back as a function so that a test reads the latest value; 'pending' tells an
 * unanswered pick from a cancelled one, which gives null.
 */
async function opened() {
  const selector = createActionSelector();
  let result: unknown = 'pending';
  void selector.pick({ title: '选择擅长', tree: TREE }).then((r) => {
    result = r;
  });
  await settle();
  return { selector, result: () => result };
}
const column = (label: string) =>
  [...screen.getByRole('listbox', { name: label }).querySelectorAll('[role="option"]')].map(
    (o) => o.textContent,
  );
/**
 * `:nth-child` counts from 1, so '子女抚养' at index 1 becomes `nth-child(2)`. A name missing from the
 * column gives `nth-child(0)`, which matches nothing, and the click throws.
 */
const choose = (label: string, name: string) =>
  fireEvent.click(
    screen
      .getByRole('listbox', { name: label })
      .querySelector(`[role="option"]:nth-child(${column(label).indexOf(name) + 1})`)!,
  );

describe('the action selector', () => {
  it('shows three linked levels under its title and reports the name chosen at each', async () => {
    const { result } = await opened();
    const dialog = screen.getByRole('dialog', { name: '选择擅长' });
    expect(dialog.textContent).toContain('选择擅长');
    expect(column('第一级')).toEqual(['民事', '刑事']);
    expect(column('第二级')).toEqual(['婚姻家庭', '合同纠纷']);
    expect(column('第三级')).toEqual([]);
    choose('第二级', '婚姻家庭');
    expect(column('第三级')).toEqual(['离婚纠纷', '子女抚养']);
    choose('第三级', '子女抚养');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(result()).toEqual(['民事', '婚姻家庭', '子女抚养']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports empty levels below the deepest choice, and a new choice above clears those below', async () => {
    const { result } = await opened();
    choose('第二级', '婚姻家庭');
    choose('第三级', '离婚纠纷');
    // The chosen indexes go from [0, 0, 0] to [1], so confirming finds no index for the lower two
    // levels and reports '' for each.
    choose('第一级', '刑事');
    expect(column('第二级')).toEqual(['刑事辩护']);
    expect(column('第三级')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(result()).toEqual(['刑事', '', '']);
  });

  it('hands back null when cancelled or escaped, and refuses an empty tree', async () => {
    const first = await opened();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(first.result()).toBeNull();

    const second = await opened();
    fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    await settle();
    expect(second.result()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();

    await expect(createActionSelector().pick({ tree: [] })).rejects.toThrow();
  });
});
