// The dialogs' module loads after the start: a dialog asked for before it has loaded shows once it
// arrives, one asked for after shows at once, and one whose module cannot be had answers as
// dismissed instead of hanging its flow.

import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { createVirtualClock, settle } from '../../test/sim';
import { lazyDialogs } from './app';
import { createDialogLayer } from './dialogs';

const clock = () => createVirtualClock(Date.UTC(2026, 2, 5)).clock;

describe('dialogs loaded after the start', () => {
  it('shows what was asked for while the module loaded, then shows at once', async () => {
    let arrive = () => {};
    let loads = 0;
    const lazy = lazyDialogs(clock(), () => {
      loads++;
      return new Promise((resolve) => {
        arrive = () => resolve({ createDialogLayer });
      });
    });
    render(<lazy.Layer />);
    lazy.dialogs.toast('已保存');
    const read = lazy.dialogs.alert({ message: '检查更新失败' });
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => arrive());
    await settle();
    expect(screen.getByRole('status').textContent).toBe('已保存');
    const alert = screen.getByRole('dialog', { name: '检查更新失败' });
    await act(() => alert.querySelector('button')!.click());
    await expect(read).resolves.toBeUndefined();

    // Loaded: a toast is in the page in the same turn, without another load.
    act(() => lazy.dialogs.toast('已复制'));
    expect(screen.getByRole('status').textContent).toBe('已复制');
    expect(loads).toBe(1);
  });

  it('answers as dismissed when the module cannot be had, and tries again the next time', async () => {
    let loads = 0;
    const lazy = lazyDialogs(clock(), async () => {
      loads++;
      throw new Error('Failed to fetch');
    });
    render(<lazy.Layer />);
    lazy.dialogs.toast('网络异常，请检查网络后重试');
    await expect(lazy.dialogs.alert({ message: 'a' })).resolves.toBeUndefined();
    await expect(lazy.dialogs.confirm({ message: 'b', buttons: ['取消', '确定'] })).resolves.toBe(0);
    await expect(lazy.dialogs.actionSheet({ cancel: '取消', buttons: ['举报'] })).resolves.toBeNull();
    await expect(lazy.dialogs.prompt({ text: '原文', buttons: ['取消', '确定'] })).resolves.toEqual({
      button: 0,
      text: '原文',
    });
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(loads).toBeGreaterThanOrEqual(2);
  });
});
