/*
 * Checks on a fake clock, starting at 0, when the pauses between sync cycles end. A test begins a
 * cycle by hand, opens a pause, watches it through `endOf`, then moves the clock around a `wake`
 * or `cancel` and compares the recorded end time exactly. The state object stays in the test's
 * hands, so `syncing` can be flipped midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncPace } from './SyncPace';

function pace(state: { disposed?: boolean; handle?: number | null; syncing?: boolean } = {}) {
  const s = { disposed: false, handle: 1 as number | null, syncing: false, ...state };
  return { s, pace: new SyncPace(s) };
}

/** Resolves to the fake time at which the pause ended. */
function endOf(pause: Promise<void>): { at: number | null } {
  const out: { at: number | null } = { at: null };
  // `at` stays null until this callback runs, so a test has to advance the timers, if only by 0
  // ms, before it looks.
  void pause.then(() => (out.at = Date.now()));
  return out;
}

describe('SyncPace', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['ends a wakeable pause once 300 ms passed since the cycle began', true, 100, 300],
    ['never ends a wakeable pause before the pace', true, 0, 300],
    ['leaves a pause that is not wakeable to run its length', false, 100, 2000],
  ])('%s', async (_case, wakeable, wakeAt, endsAt) => {
    const { pace: p } = pace();
    // With the cycle begun at 0, a wake at 100 waits another 0 + 300 - 100 = 200 ms and ends the
    // pause at 300.
    p.begin(0);
    const end = endOf(p.pause(2000, wakeable));
    await vi.advanceTimersByTimeAsync(wakeAt);
    p.wake();
    await vi.advanceTimersByTimeAsync(3000);
    expect(end.at).toBe(endsAt);
  });

  it('holds a wake that came during a cycle for the pause after it, and tells the next cycle it was woken', async () => {
    const { s, pace: p } = pace({ syncing: true });
    expect(p.begin(0)).toBe(false);
    p.wake();
    s.syncing = false;
    await vi.advanceTimersByTimeAsync(500);
    // The held wake is replayed inside `pause`. The 300 ms since the cycle began have passed by
    // 500, so the wait is 0.
    const end = endOf(p.pause(2000, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(end.at).toBe(500);
    expect(p.begin(Date.now())).toBe(true);
    // `begin` clears the flag as it answers, so one wake marks one cycle.
    expect(p.begin(Date.now())).toBe(false);
  });

  it.each([
    ['a disposed controller', { disposed: true }],
    ['a controller without a session', { handle: null }],
  ])('ignores wakes for %s', async (_case, state) => {
    const { pace: p } = pace(state);
    p.begin(0);
    const end = endOf(p.pause(2000, true));
    // 400 is past the pace, so a wake that counted would end the pause here and not at 2000.
    await vi.advanceTimersByTimeAsync(400);
    p.wake();
    await vi.advanceTimersByTimeAsync(3000);
    expect(end.at).toBe(2000);
  });

  it('cancel ends the pause at once', async () => {
    const { pace: p } = pace();
    const end = endOf(p.pause(2000, false));
    await vi.advanceTimersByTimeAsync(50);
    p.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(end.at).toBe(50);
  });
});
