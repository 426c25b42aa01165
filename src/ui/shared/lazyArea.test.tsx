import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { area, lazyArea, lazyCall } from './lazyArea';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

describe('areas loaded on first use', () => {
  it('shows the fallback until the code arrives, then the view; a later view of a loaded area draws at once', async () => {
    const arrival = deferred<{ Counter: typeof Counter }>();
    const load = area(() => arrival.promise);
    const View = lazyArea(load, 'Counter');
    const first = render(<View label="first" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => arrival.resolve({ Counter }));
    expect(await screen.findByRole('button', { name: 'first 0' })).toBeInTheDocument();
    first.unmount();

    render(<View label="again" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => screen.getByRole('button', { name: 'again 0' }).click());
    expect(screen.getByRole('button', { name: 'again 1' })).toBeInTheDocument();
  });

  it('fetches a module once, and again after a failed fetch', async () => {
    const fetches = vi.fn<() => Promise<{ twice: (n: number) => number }>>();
    fetches.mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ twice: (n) => n * 2 });
    const load = area(fetches);
    const twice = lazyCall(load, 'twice');
    await expect(twice(2)).rejects.toThrow('offline');
    expect(await twice(3)).toBe(6);
    expect(await twice(4)).toBe(8);
    expect(fetches).toHaveBeenCalledTimes(2);
    expect(load.loaded).toBeDefined();
  });
});
