import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { framesLoaded, lazyFrame } from './frame';
import type { FrameComponent } from './types';

const Page = Object.assign(() => <p>the page</p>, { isFrame: true as const }) as FrameComponent<unknown>;

describe('a frame loaded on demand', () => {
  it('is empty until its module arrives, and tries a failed load again when it draws next', async () => {
    vi.spyOn(globalThis, 'reportError').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ default: FrameComponent<unknown> }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Page });
    const Lazy = lazyFrame(load);
    const { rerender } = render(<Lazy params={{}} />);
    await act(async () => {
      await framesLoaded();
    });
    expect(screen.queryByText('the page')).toBeNull();
    rerender(<Lazy params={{ again: true }} />);
    await act(async () => {
      await framesLoaded();
    });
    expect(screen.getByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
