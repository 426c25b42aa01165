/*
 * Checks when a SyncHub waiter resolves: on news, on a recheck, at its deadline, on abort and on
 * close. The first test runs on fake timers to hit exact moments; the others use long real
 * timeouts, so that only the wake under test can release a waiter.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncHub } from './SyncHub';

describe('SyncHub', () => {
  it('answers when news arrives, rechecks on its own, and gives up at the deadline', async () => {
    vi.useFakeTimers();
    try {
      const hub = new SyncHub();
      let news = false;
      let settled = false;
      const waiting = hub.waitFor(() => news, 20_000).then(() => (settled = true));
      // A change without news wakes the waiter, which checks, finds nothing and waits again.
      hub.changed();
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      news = true;
      hub.changed();
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
      await waiting;

      // News that did not pass through the hub is found by the next recheck.
      let quiet = false;
      let found = false;
      const rechecked = hub.waitFor(() => quiet, 20_000, undefined, 2000).then(() => (found = true));
      quiet = true;
      // One millisecond short of the 2000 ms recheck, so the news is still unseen.
      await vi.advanceTimersByTimeAsync(1999);
      expect(found).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await rechecked;

      const started = Date.now();
      // The waits are 2000, 2000 and then the remaining 1000 ms.
      await Promise.all([hub.waitFor(() => false, 5000), vi.advanceTimersByTimeAsync(5000)]);
      expect(Date.now() - started).toBe(5000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('wakes only the waiters of the members a change names, and every waiter for a change that names nobody', async () => {
    const hub = new SyncHub();
    const checks = { ann: 0, bob: 0 };
    const news = { ann: false, bob: false };
    // Counts each check, so a needless wake shows up as an extra one.
    const waiting = (who: 'ann' | 'bob') =>
      hub.waitFor(() => (checks[who]++, news[who]), 60_000, undefined, 60_000, who);
    const ann = waiting('ann');
    const bob = waiting('bob');
    news.ann = true;
    news.bob = true;
    hub.changed(['ann']);
    await ann;
    // Each waiter checks once on entry; only ann's wake adds a second, although bob has news too.
    expect(checks).toEqual({ ann: 2, bob: 1 });
    hub.changed();
    await bob;
    expect(checks.bob).toBe(2);
  });

  it('releases every waiter when it closes or the caller aborts', async () => {
    const hub = new SyncHub();
    const abort = new AbortController();
    const aborted = hub.waitFor(() => false, 60_000, abort.signal);
    abort.abort();
    await aborted;
    const closing = hub.waitFor(() => false, 60_000);
    hub.close();
    await closing;
  });
});
