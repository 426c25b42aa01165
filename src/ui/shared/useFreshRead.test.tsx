/*
 * Runs useFreshRead inside a component that draws nothing, with fake timers for the period and a
 * mocked visibilityState for hiding the page. The cases count calls of a mock read, so a missed
 * cue or an extra read shows as a wrong number.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { useFreshRead, type FreshReadOptions } from './useFreshRead';

function Reader({ read, options }: { read: () => Promise<unknown>; options: FreshReadOptions }) {
  useFreshRead(read, options);
  return null;
}

let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // The getter looks at the variable on each access, so setVisibility changes the answer in the
  // middle of a test without a new spy.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setVisibility(value: DocumentVisibilityState) {
  visibility = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('useFreshRead', () => {
  it('reads on coming into view, every period while in view and on news, never while hidden or inactive', async () => {
    const read = vi.fn(async () => {});
    const news = new ChangeNotifier();
    const view = render(<Reader read={read} options={{ active: false, everyMs: 1000, news }} />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(read).not.toHaveBeenCalled();

    view.rerender(<Reader read={read} options={{ active: true, everyMs: 1000, news }} />);
    expect(read).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // One read on coming into view, then one at 1000 ms and one at 2000 ms.
    expect(read).toHaveBeenCalledTimes(3);
    act(() => news.notifyListeners());
    expect(read).toHaveBeenCalledTimes(4);

    act(() => setVisibility('hidden'));
    // The interval goes on ticking while the page is hidden, but each tick returns before it
    // reads.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(read).toHaveBeenCalledTimes(4);
    act(() => setVisibility('visible'));
    expect(read).toHaveBeenCalledTimes(5);

    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    act(() => news.notifyListeners());
    expect(read).toHaveBeenCalledTimes(5);
  });

  it('runs one read at a time and takes cues that came meanwhile with one read after it', async () => {
    let finish: () => void = () => {};
    // A read stays open until finish is called, and each new read puts its own resolver there.
    const read = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const news = new ChangeNotifier();
    render(<Reader read={read} options={{ news }} />);
    act(() => {
      news.notifyListeners();
      news.notifyListeners();
    });
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    // Both notifications only set the same flag during the open read, so one read follows, not
    // two.
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => finish());
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a failed read does not stop the next one', async () => {
    const read = vi.fn(async () => {
      throw new Error('offline');
    });
    render(<Reader read={read} options={{ everyMs: 1000 }} />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The rejection is swallowed and the running mark cleared, so the tick at 1000 ms can read
    // again after the read at mount.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
