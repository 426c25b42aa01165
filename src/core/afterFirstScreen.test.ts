/*
 * Drives the hold-back queues with fake timers, checking when queued work runs relative to the
 * first screen, the member's waiting and the session. Each case records names in `ran` as work
 * starts, so an empty list means the work is still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Scheduling = typeof import('./afterFirstScreen');

// The scheduling is process-wide: each case starts from a fresh copy of the module.
async function fresh(): Promise<Scheduling> {
  vi.resetModules();
  return import('./afterFirstScreen');
}

describe('work held back for the first screen and the session', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom has no idle callback: the fallback timer stands for the browser being idle.
    vi.stubGlobal('requestIdleCallback', undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the first screen, and parks idle work while the member waits on an account step', async () => {
    const s = await fresh();
    const ran: string[] = [];
    s.afterFirstScreen(() => ran.push('hosts'));
    // The screen has not been reported drawn, and one second is well short of the ten-second
    // longest hold.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
    s.setMemberWaiting(true);
    s.firstScreenDrawn();
    s.whenIdle(() => ran.push('area'));
    // Both pieces reach their idle turn in this time, but the waiting flag parks them.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([]);
    s.setMemberWaiting(false);
    // Unparked work takes another idle turn of 200 ms, so 500 ms is enough.
    await vi.advanceTimersByTimeAsync(500);
    expect(ran.sort()).toEqual(['area', 'hosts']);
  });

  it('starts a large download once a session shows, not on the signed-out screens while they are used', async () => {
    const s = await fresh();
    const ran: string[] = [];
    s.firstScreenDrawn();
    s.afterSessionShown(() => ran.push('shell'));
    // Each key press comes 6 s after the last and restarts the 8 s countdown, so 30 s pass without
    // it running out.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(6_000);
      window.dispatchEvent(new KeyboardEvent('keydown'));
    }
    expect(ran).toEqual([]);
    s.sessionShown();
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toEqual(['shell']);
    s.afterSessionShown(() => ran.push('later'));
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toEqual(['shell', 'later']);
  });

  it('starts it anyway once the signed-out screens go untouched for a while', async () => {
    const s = await fresh();
    const ran: string[] = [];
    s.firstScreenDrawn();
    s.afterSessionShown(() => ran.push('shell'));
    // 7 s is under the 8 s limit; the next 2 s cover the remaining second and the 200 ms idle
    // turn.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['shell']);
  });
});
