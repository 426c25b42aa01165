/*
 * Renders a small component bound to a counter and checks that a notification makes it show the
 * new field value, and that unmounting drops the listener.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { useListenable } from './useListenable';

class Counter extends ChangeNotifier {
  count = 0;
}

function View({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <span>{`count ${counter.count}`}</span>;
}

describe('useListenable', () => {
  it('re-renders on notification and reads fields at render time', () => {
    const c = new Counter();
    const { unmount } = render(<View counter={c} />);
    expect(screen.getByText('count 0')).toBeInTheDocument();
    // act flushes the re-render that the notification queues; without it the query below could
    // still find count 0.
    act(() => {
      c.count = 2;
      c.notifyListeners();
    });
    expect(screen.getByText('count 2')).toBeInTheDocument();
    unmount();
    expect(c.hasListeners).toBe(false);
  });
});
