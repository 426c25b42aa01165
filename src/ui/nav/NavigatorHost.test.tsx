/*
 * Tests the navigator together with its rendered host: clicks, Escape and browser history go in,
 * and the results of pushed entries and the remaining DOM are checked. Calls that change the
 * navigator are wrapped in `act` so that React has rendered the new stack before the next step.
 * Where a transition or a history move finishes later, the tests wait for the outcome instead of
 * reading it at once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';
import { NavigatorHost } from './NavigatorHost';
import { useRoute } from './navigatorContext';
import { useBackHandler } from './useBackHandler';

/**
 * Closes its own page with a value through the route handle, without being given the navigator.
 */
function ChoosePage() {
  const route = useRoute();
  return <button onClick={() => route.pop('picked')}>Pick</button>;
}

function setup(props: { hidden?: boolean } = {}) {
  const nav = new Navigator();
  const view = render(
    <NavigatorHost navigator={nav} {...props}>
      <p>Home</p>
    </NavigatorHost>,
  );
  return { nav, view };
}

/**
 * Fired on the focused element so that it bubbles through an open dialog, whose MUI key handler
 * sits on an ancestor of the focus; with nothing focused it starts at the body.
 */
const pressEscape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

afterEach(() => {
  // Leave the history at its base entry for the next test.
  window.history.replaceState(null, '');
});

describe('NavigatorHost', () => {
  it('shows a pushed page above the root and resolves it with its pop value', async () => {
    const { nav } = setup();
    // Assigned inside the `act` callback, which runs synchronously, so it is set by the time it is
    // awaited.
    let result!: Promise<string | null>;
    act(() => {
      result = nav.push<string>(() => <ChoosePage />);
    });
    // The covered root stays mounted but inert, so it keeps its state while taking no focus or
    // clicks.
    expect(screen.getByText('Home').closest('[inert]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('picked');
    // The popped page remains in the DOM while it slides out, although its promise has already
    // resolved.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Pick' })).toBeNull());
    expect(screen.getByText('Home').closest('[inert]')).toBeNull();
  });

  // With true, the tap closes the dialog with null, leaving 0 overlays, and the later pop finds
  // nothing to close. With false, 1 overlay remains and that pop supplies 'still open'.
  it.each([
    [true, null, 0],
    [false, 'still open', 1],
  ])('a barrier tap with barrierDismissible %s', async (barrierDismissible, expected, openAfter) => {
    const { nav } = setup();
    let result!: Promise<string | null>;
    act(() => {
      result = nav.showDialog<string>(() => <p>Question</p>, { barrierDismissible });
    });
    // MUI counts a press and click on this container, around the paper, as a backdrop click;
    // `userEvent` sends the mousedown it also looks for.
    const container = document.querySelector('.MuiDialog-container')!;
    await userEvent.click(container);
    expect(nav.overlays).toHaveLength(openAfter);
    act(() => {
      nav.pop('still open');
    });
    await expect(result).resolves.toBe(expected);
  });

  it('resolves a sheet dismissed from its barrier with null, and draws its drag handle', async () => {
    const { nav } = setup();
    let result!: Promise<string | null>;
    act(() => {
      result = nav.showSheet<string>((close) => <button onClick={() => close('x')}>Entry</button>, { dragHandle: true });
    });
    expect(document.querySelector('[data-drag-handle]')).not.toBeNull();
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(result).resolves.toBeNull();
  });

  it('pops the top overlay on Escape, then the page beneath it', async () => {
    const { nav } = setup();
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = nav.push(<p>Details</p>);
      dialog = nav.showDialog(() => <button>Inside</button>);
    });
    act(() => pressEscape());
    await expect(dialog).resolves.toBeNull();
    expect(nav.routes).toHaveLength(1);
    act(() => pressEscape());
    await expect(page).resolves.toBeNull();
  });

  it('lets a page keep itself on Escape through a back handler', () => {
    const { nav } = setup();
    const onBack = vi.fn(() => true);
    // A real component is needed because the builder passed to `push` is called as a plain
    // function and must not use hooks itself.
    function ModalPage() {
      useBackHandler(onBack);
      return <p>Group mode</p>;
    }
    act(() => {
      void nav.push(() => <ModalPage />);
    });
    act(() => pressEscape());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(1);
  });

  it("pops the top page on the browser's back and keeps history in step", async () => {
    const { nav } = setup();
    const before = window.history.length;
    let page!: Promise<unknown>;
    act(() => {
      page = nav.push(<p>Details</p>);
    });
    // The push adds one history entry, which gives the browser's back something to consume.
    expect(window.history.length).toBe(before + 1);
    // The history move completes later, so the test awaits the page's promise before looking at
    // the depth.
    act(() => window.history.back());
    await expect(page).resolves.toBeNull();
    expect(nav.depth).toBe(0);

    // A page closed by the app takes its history entry with it.
    act(() => {
      void nav.push(<p>Again</p>);
    });
    act(() => {
      nav.pop();
    });
    // `qvNav` is 0 again once history is back at the root, the level with no pushed page.
    await waitFor(() => expect((window.history.state as { qvNav: number }).qvNav).toBe(0));
  });

  it('hides and disables everything while hidden: Escape and back pop nothing', async () => {
    const { nav, view } = setup();
    act(() => {
      void nav.push(<p>Secret</p>);
    });
    // Rerendering with the same navigator hides the host while the page stack stays as it was.
    view.rerender(
      <NavigatorHost navigator={nav} hidden>
        <p>Home</p>
      </NavigatorHost>,
    );
    const host = document.querySelector('[data-navigator-host]')!;
    expect(host).toHaveAttribute('hidden');
    expect(host).toHaveAttribute('inert');
    act(() => pressEscape());
    act(() => window.history.back());
    // Must match the one page that is still open, so a later back press has an entry to use.
    await waitFor(() => expect((window.history.state as { qvNav: number }).qvNav).toBe(1));
    expect(nav.routes).toHaveLength(1);
  });

  it('removes a popped page at once when reduced motion is asked for', () => {
    // Answers true for the reduced motion query alone; the empty listener methods let code
    // subscribe to changes.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    try {
      const { nav } = setup();
      act(() => {
        void nav.push(<p>Details</p>);
      });
      act(() => {
        nav.pop();
      });
      // Checked without waiting: with no transition to play, the page must be gone as soon as
      // `act` returns.
      expect(screen.queryByText('Details')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('shows a snack bar whose action runs and closes it', async () => {
    const { nav } = setup();
    const onPressed = vi.fn();
    let handle!: ReturnType<Navigator['showSnackBar']>;
    act(() => {
      // A null duration rules out closing by 'timeout', so the reason can come from the button
      // alone.
      handle = nav.showSnackBar({ message: 'Deleted for you', action: { label: 'Undo', onPressed }, durationMs: null });
    });
    expect(screen.getByText('Deleted for you')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    await expect(handle.closed).resolves.toBe('action');
  });
});
