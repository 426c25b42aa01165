/*
 * Checks the read-ahead store over a memory store whose hook logs the reads that reach it and can
 * hold writes open. The log tells a value taken from the read ahead apart from a fresh read, even
 * where both would give the same string. Together the cases cover taking a value once, dropping it
 * on a write or after the time limit, and passing on a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from './MemorySecureStore';
import { ReadAheadStore } from './ReadAheadStore';

function stores() {
  const inner = new MemorySecureStore();
  inner.values.set('k', 'old');
  const reads: string[] = [];
  let release: () => void = () => undefined;
  let held: Promise<void> | null = null;
  inner.beforeEach = (op, key) => {
    if (op === 'read') reads.push(key);
    // Returning the pending promise makes the inner write wait before it touches the map.
    if (op === 'write' && held) return held;
  };
  const holdWrites = () => {
    held = new Promise<void>((r) => (release = r));
    return () => {
      // Cleared before the release, so later writes pass straight through.
      held = null;
      release();
    };
  };
  return { inner, reads, holdWrites, store: new ReadAheadStore(inner) };
}

afterEach(() => vi.useRealTimers());

describe('ReadAheadStore', () => {
  it('answers the next read of a key with what was read ahead, once', async () => {
    const { store, reads } = stores();
    store.readAhead('k');
    // The second call finds the entry already waiting and starts no new read, hence the single 'k'
    // in the log.
    store.readAhead('k');
    expect(await store.read('k')).toBe('old');
    expect(reads).toEqual(['k']);
    expect(await store.read('k')).toBe('old');
    expect(reads).toEqual(['k', 'k']);
  });

  it('never answers a value older than a write made after the read ahead began', async () => {
    const { store, reads } = stores();
    store.readAhead('k');
    await store.write('k', 'new');
    expect(await store.read('k')).toBe('new');
    // The second inner read shows that the write threw away the value read ahead.
    expect(reads).toEqual(['k', 'k']);
  });

  it('does not read ahead a key while a write of it is under way', async () => {
    const { store, holdWrites } = stores();
    const done = holdWrites();
    const writing = store.write('k', 'new');
    // The write is still held, so this must start nothing; a read made now would fetch 'old' and
    // hand it out after the write.
    store.readAhead('k');
    done();
    await writing;
    expect(await store.read('k')).toBe('new');
  });

  it('reads again once a value has waited too long to be taken', async () => {
    vi.useFakeTimers();
    const { store, inner, reads } = stores();
    store.readAhead('k');
    inner.values.set('k', 'changed elsewhere');
    // Exactly the time a value is kept, so the timer fires and drops it.
    vi.advanceTimersByTime(10_000);
    expect(await store.read('k')).toBe('changed elsewhere');
    expect(reads).toEqual(['k', 'k']);
  });

  it('hands a failed read ahead to whoever takes it', async () => {
    const { store, inner } = stores();
    inner.beforeEach = () => {
      throw new Error('store unavailable');
    };
    // Nobody awaits this promise yet; the failure must wait for the read below and not show up as
    // an unhandled rejection.
    store.readAhead('k');
    await expect(store.read('k')).rejects.toThrow('store unavailable');
  });
});
