/*
 * Runs a real Navigator against a fake browser history to check that the two stay in step. Pushes
 * and pops on the navigator move the fake's index, and `land` plays the browser's part by
 * delivering popstate. Because traversals wait for `land`, the tests can act in the gap between a
 * `go` and its arrival, where the ordering rules matter.
 */
import { describe, expect, it } from 'vitest';
import { attachHistory } from './historySync';
import { Navigator } from './Navigator';

/** A browser history whose traversals land only when `land()` is called, as real ones land later. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  private listener: ((event: PopStateEvent) => void) | null = null;
  private pendingGo = 0;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing cuts off the forward entries, as a browser does; a traversal alone leaves them in
    // place.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    // Only queued: neither the index nor the listener is touched until `land`.
    this.pendingGo += delta;
  }
  /** The user or a queued go() moves through the history. */
  land(delta = this.pendingGo): void {
    this.pendingGo = 0;
    // Clamped to the ends of the list. `delta` took its default from `pendingGo` on entry, so
    // clearing that first loses nothing.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.listener?.({ state: this.state } as PopStateEvent);
  }
  window(): Window {
    return {
      history: this,
      addEventListener: (_type: string, l: (event: PopStateEvent) => void) => (this.listener = l),
      removeEventListener: () => (this.listener = null),
    } as unknown as Window;
  }
}

describe('attachHistory', () => {
  it('pops as many entries as a long press on back skips', async () => {
    const history = new FakeHistory();
    const nav = new Navigator();
    attachHistory(nav, history.window(), () => true);
    const pages = [nav.push('a'), nav.push('b'), nav.showDialog(() => 'd')];
    expect(history.index).toBe(3);
    // One popstate arrives with depth 0 while three entries are open, so the handler has to pop
    // until the navigator is down to 0 as well.
    history.land(-3);
    await expect(Promise.all(pages)).resolves.toEqual([null, null, null]);
    expect(history.index).toBe(0);
  });

  it('takes its entries back when the app pops, before pushing new ones', () => {
    const history = new FakeHistory();
    const nav = new Navigator();
    attachHistory(nav, history.window(), () => true);
    void nav.push('a');
    void nav.push('b');
    nav.pop();
    nav.pop();
    void nav.push('c');
    // Nothing is pushed while the traversal back is on its way.
    expect(history.index).toBe(2);
    // The first pop queued `go(-1)`; the second pop and the push of c came during that traversal
    // and were held back. Landing on depth 1 matches the one open page, so c takes over the entry
    // a had and nothing more is pushed.
    history.land();
    expect(history.index).toBe(1);
    expect(nav.depth).toBe(1);
    history.land(-1);
    expect(nav.depth).toBe(0);
  });

  it('puts the entry back when a back press pops nothing', () => {
    const history = new FakeHistory();
    const nav = new Navigator();
    let locked = true;
    attachHistory(nav, history.window(), () => !locked);
    void nav.push('a');
    // The press lands on depth 0 while the page stays open, so the sync afterwards pushes one
    // entry and the index returns to 1.
    history.land(-1);
    expect(nav.depth).toBe(1);
    expect(history.index).toBe(1);
    void nav.showDialog(() => 'required', { dismissOnBack: false });
    locked = false;
    // Popping is allowed now, but the dialog refuses back; the handler must stop trying instead of
    // looping, then restore entry 2.
    history.land(-1);
    expect(nav.depth).toBe(2);
    expect(history.index).toBe(2);
  });

  it('goes back again after a forward press past the open entries', () => {
    const history = new FakeHistory();
    const nav = new Navigator();
    attachHistory(nav, history.window(), () => true);
    void nav.push('a');
    void nav.push('b');
    nav.pop();
    history.land();
    // The entry b used is still ahead in the history. Moving onto it reports depth 2 with one page
    // open, which queues a `go(-1)` for the next `land`.
    history.land(1);
    history.land();
    expect(history.index).toBe(1);
    expect(nav.depth).toBe(1);
  });
});
