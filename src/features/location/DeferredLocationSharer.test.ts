/*
 * Checks how calls made before the engine exists are queued and replayed. A fake sharer writes the
 * calls it receives into a shared list, so their order can be compared, and the schedule callback
 * is either captured for the test to fire or ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FunEvent } from '../fun/funEvent';
import type { LocationSharerPort } from '../session/sessionPorts';
import { DeferredLocationSharer } from './DeferredLocationSharer';

function fakeSharer(seen: string[]): LocationSharerPort {
  return {
    userId: '',
    send: null,
    attach: async (userId) => {
      seen.push(`attach ${userId}`);
    },
    onEvent: (roomId) => {
      seen.push(`event ${roomId}`);
    },
    reset: async () => {
      seen.push('reset');
    },
  };
}

const fun = { type: 'loc', fields: {} } as unknown as FunEvent;

describe('DeferredLocationSharer', () => {
  it('holds the attach until it is told to load, then hands on everything in order', async () => {
    const seen: string[] = [];
    const inner = fakeSharer(seen);
    let start: () => void = () => undefined;
    const make = vi.fn(async () => inner);
    const sharer = new DeferredLocationSharer(make, (s) => (start = s));
    const send = vi.fn(async () => undefined);

    const attached = sharer.attach('@me', 'Me', async () => undefined, send);
    sharer.userId = '@me2';
    // Before loading, the getters answer from the wrapper's own copies, and make has not run.
    expect([sharer.userId, sharer.send, make.mock.calls.length]).toEqual(['@me2', send, 0]);

    start();
    await attached;
    sharer.onEvent('!r', {}, fun);
    expect(seen).toEqual(['attach @me', 'event !r']);
    expect(inner.userId).toBe('@me2');
  });

  it('a received event loads it at once, and a reset whose code cannot load does not hold the sign-out', async () => {
    const seen: string[] = [];
    const make = vi.fn(async () => fakeSharer(seen));
    // The schedule is ignored here, so the event alone triggers the load.
    const sharer = new DeferredLocationSharer(make, () => undefined);
    sharer.onEvent('!r', {}, fun);
    await vi.waitFor(() => expect(seen).toEqual(['event !r']));

    // The failed load is swallowed and leaves no inner sharer, so reset has nothing to call and
    // resolves.
    const failing = new DeferredLocationSharer(() => Promise.reject(new Error('offline')), () => undefined);
    await expect(failing.reset()).resolves.toBeUndefined();
  });
});
