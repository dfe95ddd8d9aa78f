// What the bottom-sheet pickers (the city picker, the action selector) share: the bar with
// "取消", the title and "确定", and the linked columns, one list box of options a level. A picker
// names its classes by a prefix: `<prefix>-bar`, `<prefix>-columns` and `<prefix>-column`.

import { useEffect, useRef } from 'preact/hooks';
import './pickerSheet.css';

type Prefix = 'city' | 'selector';

/** The sheet's bar: "取消", the title and "确定". */
export function PickerBar(props: { prefix: Prefix; title: string; onCancel(): void; onConfirm(): void }) {
  return (
    <div class={`${props.prefix}-bar`}>
      <button type="button" onClick={props.onCancel}>
        取消
      </button>
      <span>{props.title}</span>
      <button type="button" class="confirm" onClick={props.onConfirm}>
        确定
      </button>
    </div>
  );
}

/** One level of the columns: the list box's name and its options. */
export interface PickerLevel {
  label: string;
  names: readonly string[];
}

function Column(props: {
  prefix: Prefix;
  level: PickerLevel;
  chosen: number;
  follow: boolean;
  onChoose(i: number): void;
}) {
  const { level, chosen, follow } = props;
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!follow) return;
    list.current
      ?.querySelector<HTMLElement>('[aria-selected="true"]')
      ?.scrollIntoView?.({ block: 'nearest' });
  }, [follow, chosen, level.names]);
  return (
    <div class={`${props.prefix}-column`} role="listbox" aria-label={level.label} ref={list}>
      {level.names.map((name, i) => (
        <button
          type="button"
          role="option"
          key={i}
          aria-selected={i === chosen}
          class={i === chosen ? 'on' : undefined}
          onClick={() => props.onChoose(i)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

/**
 * The linked columns, one a level, with the option chosen at each (-1 for none); a tap reports
 * its level and option. With `follow` the chosen option of each scrolls into view as it changes.
 */
export function PickerColumns(props: {
  prefix: Prefix;
  levels: readonly PickerLevel[];
  chosen: readonly number[];
  follow?: boolean;
  onChoose(level: number, i: number): void;
}) {
  return (
    <div class={`${props.prefix}-columns`}>
      {props.levels.map((level, n) => (
        <Column
          key={n}
          prefix={props.prefix}
          level={level}
          chosen={props.chosen[n] ?? -1}
          follow={props.follow ?? false}
          onChoose={(i) => props.onChoose(n, i)}
        />
      ))}
    </div>
  );
}
