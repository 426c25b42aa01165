/*
 * Exercises code that is fetched on first use, in three layers: a loader that remembers its
 * module, a view that draws a component from it, and a call that runs one of its functions. Fake
 * fetches succeed or fail on demand, which lets the tests follow the loading state, the failure
 * message, the retry and the quiet variant.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { area, lazyArea, lazyCall } from './lazyArea';

/**
 * Hands out a promise together with its resolve and reject, so that a test decides when the code
 * arrives. The executor runs at once, so both are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps a count in state, so a click that turns 0 into 1 proves the loaded view is live and not
 * merely drawn.
 */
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
    // Checked straight after the render with no await between, so the second view must draw from
    // the loaded module without passing through the fallback.
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => screen.getByRole('button', { name: 'again 0' }).click());
    expect(screen.getByRole('button', { name: 'again 1' })).toBeInTheDocument();
  });

  it('fetches a module once, and again after a failed fetch', async () => {
    const fetches = vi.fn<() => Promise<{ twice: (n: number) => number }>>();
    fetches.mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ twice: (n) => n * 2 });
    const load = area(fetches);
    const twice = lazyCall(load, 'twice');
    // Here the failure reaches the caller as a rejection. The sheet test below, which passes a
    // navigator, gets a retry sheet instead.
    await expect(twice(2)).rejects.toThrow('offline');
    expect(await twice(3)).toBe(6);
    expect(await twice(4)).toBe(8);
    // Three calls make two fetches: the first fails, the second fetches again, and the third uses
    // the module already loaded.
    expect(fetches).toHaveBeenCalledTimes(2);
    expect(load.loaded).toBeDefined();
  });

  it("shows \"Couldn't load this screen\" when the code does not arrive, and Try again really loads it", async () => {
    const fetches = vi.fn<() => Promise<{ Counter: typeof Counter }>>();
    fetches.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ Counter });
    const load = area(() => fetches());
    const View = lazyArea(load, 'Counter');
    render(
      <>
        <p>Home</p>
        <View label="settings" />
      </>,
    );
    expect(await screen.findByText("Couldn't load this screen")).toBeInTheDocument();
    expect(screen.getByText('Home')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'settings 0' })).toBeInTheDocument();
    // The failed fetch plus the one set off by the button: a retry must fetch anew and not replay
    // the old rejection.
    expect(fetches).toHaveBeenCalledTimes(2);
  });

  it('keeps a fault inside one area there: the screens around it stay up', async () => {
    // The component reads this on each render, so clearing it later mends the view without loading
    // other code.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('bad data');
      return <p>Games</p>;
    }
    const load = area(() => Promise.resolve({ Fragile }));
    const View = lazyArea(load, 'Fragile');
    // React reports a render error to the console even when a boundary catches it, so the expected
    // noise is silenced until the end of the test.
    const quietConsole = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <>
        <p>Home</p>
        <View />
      </>,
    );
    expect(await screen.findByText("Couldn't load this screen")).toBeInTheDocument();
    expect(screen.getByText('Home')).toBeInTheDocument();
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Games')).toBeInTheDocument();
    quietConsole.mockRestore();
  });

  it('a quiet piece draws nothing when its code fails, and fetches it again when the network comes back', async () => {
    const fetches = vi.fn<() => Promise<{ Counter: typeof Counter }>>();
    fetches.mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue({ Counter });
    const load = area(() => fetches());
    const View = lazyArea(load, 'Counter', null, { quiet: true });
    const { container } = render(<View label="check" />);
    await waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
    // That the fetch was called does not mean its rejection has been handled. This empty act lets
    // the pending work finish, so that the emptiness below is the state after the failure.
    await act(async () => undefined);
    expect(container).toBeEmptyDOMElement();
    act(() => {
      // A hand-made event stands in for the network's return. A quiet piece has no button, so this
      // is what starts its second fetch.
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByRole('button', { name: 'check 0' })).toBeInTheDocument();
  });

  it('a sheet whose code does not arrive opens "Try again" in its place, and goes on once the code is there', async () => {
    const fetches = vi.fn<() => Promise<{ showThing: (nav: Navigator, n: number) => Promise<number> }>>();
    const showThing = (_nav: Navigator, n: number) => Promise.resolve(n + 1);
    // Two failures and then success: the opening attempt, the first retry and the second retry
    // make up the three fetches counted at the end.
    fetches.mockRejectedValueOnce(new TypeError('offline')).mockRejectedValueOnce(new TypeError('still offline')).mockResolvedValue({ showThing });
    const load = area(() => fetches());
    const show = lazyCall(load, 'showThing');
    const nav = new Navigator();
    render(
      <NavigatorHost navigator={nav}>
        <p>Home</p>
      </NavigatorHost>,
    );
    // Stays pending while the sheet offers its retry, so it is kept here and awaited only after
    // the last click.
    let result!: Promise<number>;
    act(() => {
      result = show(nav, 1);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // Still nothing: the sheet stays with its retry.
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The call was made with 1 and the function adds 1, so 2 shows that the original argument
    // survived both failures.
    expect(await result).toBe(2);
    expect(fetches).toHaveBeenCalledTimes(3);
    window.history.replaceState(null, '');
  });
});
