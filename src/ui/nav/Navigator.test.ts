/*
 * Exercises the navigator's stacks, results and snack bar directly, without a host or DOM. The
 * tests mostly hold on to the promise from a push or show call, close the entry in one of several
 * ways, then check both the resolved value and what is left in the stacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';

describe('Navigator', () => {
  it('keeps a floating view through pushes, back presses and popping to the root until it is removed', () => {
    const nav = new Navigator();
    const pill = nav.insertFloating(() => 'pill');
    void nav.push('page');
    expect(nav.back()).toBe(true);
    void nav.push('page');
    nav.popUntilRoot();
    // Floating views do not count as entries to pop, so back finds only the root and reports
    // false.
    expect(nav.back()).toBe(false);
    expect(nav.floating).toHaveLength(1);
    pill.remove();
    // The second call finds the entry already gone and returns without notifying.
    pill.remove();
    expect(nav.floating).toHaveLength(0);
  });

  it('resolves a pushed page with the value it is popped with', async () => {
    const nav = new Navigator();
    const result = nav.push<string>('page');
    expect(nav.routes).toHaveLength(1);
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(nav.routes).toHaveLength(0);
    expect(nav.pop()).toBe(false);
  });

  it('pops the topmost overlay before the page beneath it', async () => {
    const nav = new Navigator();
    const page = nav.push('page');
    const sheet = nav.showSheet(() => 'sheet');
    // `pop` goes to `topId`, which prefers an overlay, so the page's promise stays pending here.
    nav.pop('for the sheet');
    await expect(sheet).resolves.toBe('for the sheet');
    expect(nav.routes).toHaveLength(1);
    nav.pop();
    await expect(page).resolves.toBeNull();
  });

  it('resolves a dismissed sheet or dialog with null, and ignores a second close', async () => {
    const nav = new Navigator();
    const dialog = nav.showDialog<number>(() => 'dialog');
    // `showDialog` returns only the promise, so the id has to be read from the stack.
    const id = nav.overlays[0].id;
    expect(nav.close(id)).toBe(true);
    // The first close deleted the stored resolver, so the id is unknown now and the 5 is dropped.
    expect(nav.close(id, 5)).toBe(false);
    await expect(dialog).resolves.toBeNull();
    const sheet = nav.showSheet(() => 'sheet');
    expect(nav.back()).toBe(true);
    await expect(sheet).resolves.toBeNull();
  });

  it('replaces the top page, resolving the old one with the given result', async () => {
    const nav = new Navigator();
    const first = nav.push('first');
    const second = nav.replace('second', { result: 'moved on' });
    await expect(first).resolves.toBe('moved on');
    // One page was swapped for another, so the count stays at 1 rather than growing to 2.
    expect(nav.routes).toHaveLength(1);
    nav.pop(2);
    await expect(second).resolves.toBe(2);
  });

  it('pops everything above the root with null', async () => {
    const nav = new Navigator();
    const all = [nav.push('a'), nav.push('b'), nav.showDialog(() => 'd')];
    nav.popUntilRoot();
    await expect(Promise.all(all)).resolves.toEqual([null, null, null]);
    expect(nav.depth).toBe(0);
  });

  it('lets back handlers keep a page and dialogs refuse the back press', async () => {
    const nav = new Navigator();
    nav.push('page');
    const id = nav.routes[0].id;
    let inMode = true;
    // Works like a mode inside the page: the first press leaves the mode and is consumed, later
    // presses return false and let the page pop.
    const release = nav.addBackHandler(id, () => {
      if (!inMode) return false;
      inMode = false;
      return true;
    });
    expect(nav.back()).toBe(true);
    expect(nav.routes).toHaveLength(1);
    const dialog = nav.showDialog(() => 'd', { dismissOnBack: false });
    // A refusing dialog still shields the page: back returns false at once, without asking the
    // page's handlers or popping it.
    expect(nav.back()).toBe(false);
    expect(nav.overlays).toHaveLength(1);
    // `dismissOnBack` restrains back presses only; `pop` closes the dialog regardless.
    nav.pop('ok');
    await expect(dialog).resolves.toBe('ok');
    expect(nav.back()).toBe(true);
    expect(nav.routes).toHaveLength(0);
    // Closing the page already dropped its handlers, so a late release must cope with finding
    // none.
    release();
    expect(nav.back()).toBe(false);
  });

  it('shows one snack bar at a time and runs its action once', async () => {
    const nav = new Navigator();
    const first = nav.showSnackBar({ message: 'one' });
    const onPressed = vi.fn();
    const second = nav.showSnackBar({ message: 'two', action: { label: 'Undo', onPressed }, durationMs: null });
    await expect(first.closed).resolves.toBe('replaced');
    expect(nav.snackBar?.message).toBe('two');
    // An explicit null is kept; only an undefined duration becomes 4000.
    expect(nav.snackBar?.durationMs).toBeNull();
    const id = nav.snackBar!.id;
    nav.pressSnackBarAction(id);
    // The first press cleared the snack bar before running the action, so this id no longer
    // matches and nothing runs.
    nav.pressSnackBarAction(id);
    expect(onPressed).toHaveBeenCalledTimes(1);
    await expect(second.closed).resolves.toBe('action');
    expect(nav.snackBar).toBeNull();
  });

  it('resolves everything still open with null when disposed', async () => {
    const nav = new Navigator();
    const pending = [nav.push('a'), nav.showSheet(() => 's')];
    const snack = nav.showSnackBar({ message: 'm' });
    // Snack bars resolve with a reason rather than a value, hence 'cleared' beside the nulls.
    nav.dispose();
    await expect(Promise.all(pending)).resolves.toEqual([null, null]);
    await expect(snack.closed).resolves.toBe('cleared');
  });
});
