/*
 * Steps a fake clock up to the delay and then over it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disposeAfterDialog } from './disposeAfterDialog';

afterEach(() => {
  vi.useRealTimers();
});

describe('disposeAfterDialog', () => {
  it('disposes only once the closing animation is over', () => {
    vi.useFakeTimers();
    const controller = { dispose: vi.fn() };
    disposeAfterDialog(controller);
    // 799 ms is one short of the 800 ms delay, so the single millisecond below must set off the
    // disposal.
    vi.advanceTimersByTime(799);
    expect(controller.dispose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(controller.dispose).toHaveBeenCalledTimes(1);
  });
});
