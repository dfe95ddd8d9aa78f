import { type Signal, signal } from '@preact/signals';
import { render } from 'preact';
import { Modal } from '../modal';
import type { ActionChoiceNode, ActionSelector } from '../types';
import { PickerBar, PickerColumns } from './pickerSheet';
import './actionSelector.css';

export const LEVELS = 3;
const LEVEL_NAMES = ['第一级', '第二级', '第三级'];

interface Open {
  title: string;
  tree: ActionChoiceNode[];
  done(choice: string[] | null): void;
}

/** The nodes of each level as far as the choices reach: the top level, then each chosen one's children. */
export function levelsOf(tree: ActionChoiceNode[], chosen: number[]): ActionChoiceNode[][] {
  const levels: ActionChoiceNode[][] = [tree];
  for (let level = 1; level < LEVELS; level++) {
    const parent = levels[level - 1]?.[chosen[level - 1] ?? -1];
    levels.push(parent?.children ?? []);
  }
  return levels;
}

function Selector({ entry, chosen }: { entry: Open; chosen: Signal<number[]> }) {
  const levels = levelsOf(entry.tree, chosen.value);
  const choose = (level: number, i: number) => {
    // A new choice at one level clears the levels below it.
    chosen.value = [...chosen.value.slice(0, level), i];
  };
  const confirm = () =>
    entry.done(levels.map((nodes, level) => nodes[chosen.value[level] ?? -1]?.name ?? ''));
  return (
    <Modal class="action-selector" label={entry.title} onCancel={() => entry.done(null)} cancelOnScrim>
      <div class="selector-sheet">
        <PickerBar
          prefix="selector"
          title={entry.title}
          onCancel={() => entry.done(null)}
          onConfirm={confirm}
        />
        <PickerColumns
          prefix="selector"
          levels={levels.map((nodes, level) => ({
            label: LEVEL_NAMES[level] ?? '',
            names: nodes.map((node) => node.name),
          }))}
          chosen={chosen.value}
          onChoose={choose}
        />
      </div>
    </Modal>
  );
}

/**
 * The action selector: a bottom sheet over the page with a tree of choices in three linked
 * columns, five rows of each in view. The first top-level entry starts chosen; the levels below
 * are chosen by tapping, so a choice may stop at any level (the levels below it report "").
 */
export function createActionSelector(container: () => HTMLElement = () => document.body): ActionSelector {
  let closeOpen: (() => void) | null = null;

  return {
    pick({ title = '请选择', tree }) {
      if (!Array.isArray(tree) || tree.length === 0) return Promise.reject(new Error('没有可选的项目'));
      closeOpen?.();
      return new Promise<string[] | null>((resolve) => {
        const host = document.createElement('div');
        container().append(host);
        const chosen = signal<number[]>([0]);
        let finished = false;
        const finish = (choice: string[] | null) => {
          if (finished) return;
          finished = true;
          if (closeOpen === close) closeOpen = null;
          render(null, host);
          host.remove();
          resolve(choice);
        };
        const close = () => finish(null);
        closeOpen = close;
        render(<Selector entry={{ title, tree, done: finish }} chosen={chosen} />, host);
      });
    },
  };
}

export const actionSelector = createActionSelector();
