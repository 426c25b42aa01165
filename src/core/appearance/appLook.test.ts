/*
 * Covers restoring and changing the app's look against an in-memory store whose `beforeEach` hook
 * can fail or stall an operation. The cases share the module-wide `appLook`, so each sets the
 * value it starts from or relies on the reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { appLook, isNeon, loadLook, LOOK_KEY, setLook } from './appLook';

afterEach(() => {
  // Without this reset a look set by one case would leak into the next.
  appLook.value = 'classic';
});

describe('loadLook', () => {
  // Names must match exactly, including case: 'Neon' is unknown and falls back to 'classic', as
  // does a store with no value.
  it.each([
    ['midnight', 'midnight'],
    ['neon', 'neon'],
    ['classic', 'classic'],
    ['Neon', 'classic'],
    ['dark', 'classic'],
    ['', 'classic'],
    [null, 'classic'],
  ] as const)('stored %j loads as %s', async (stored, expected) => {
    const store = new MemorySecureStore();
    if (stored !== null) store.values.set(LOOK_KEY, stored);
    // Starting from 'midnight' shows that an expected 'classic' was written by the load and is not
    // just the default.
    appLook.value = 'midnight';
    await loadLook(store);
    expect(appLook.value).toBe(expected);
  });

  it('keeps the current look when the store cannot be read', async () => {
    const store = new MemorySecureStore();
    store.beforeEach = () => {
      throw new Error('locked');
    };
    appLook.value = 'neon';
    await expect(loadLook(store)).resolves.toBeUndefined();
    expect(appLook.value).toBe('neon');
  });

  it('does not undo a look picked while the stored one was being read', async () => {
    const store = new MemorySecureStore();
    store.values.set(LOOK_KEY, 'midnight');
    let release!: () => void;
    // Only reads stall, so the write in `setLook` finishes while `loadLook` still waits. By then
    // the generation has moved on, and the 'midnight' it read is dropped.
    store.beforeEach = (op) => (op === 'read' ? new Promise<void>((r) => (release = r)) : undefined);
    const loading = loadLook(store);
    await setLook('neon', store);
    release();
    await loading;
    expect(appLook.value).toBe('neon');
  });
});

describe('setLook', () => {
  it('applies the look synchronously and stores its name', async () => {
    const store = new MemorySecureStore();
    const seen: string[] = [];
    const listener = () => seen.push(appLook.value);
    appLook.addListener(listener);
    const done = setLook('neon', store);
    // Checked before `done` is awaited, which proves listeners do not wait for the write.
    expect(seen).toEqual(['neon']);
    expect(isNeon()).toBe(true);
    await done;
    expect(store.values.get(LOOK_KEY)).toBe('neon');
    appLook.removeListener(listener);
  });

  it('keeps the new look for this run when the write fails', async () => {
    const store = new MemorySecureStore();
    store.beforeEach = () => Promise.reject(new Error('full'));
    await expect(setLook('midnight', store)).resolves.toBeUndefined();
    expect(appLook.value).toBe('midnight');
  });

  it('a look stored by one run is the look of the next', async () => {
    const store = new MemorySecureStore();
    await setLook('midnight', store);
    // Stands for a restart: the value in memory is reset while the store keeps 'midnight'.
    appLook.value = 'classic';
    await loadLook(store);
    expect(appLook.value).toBe('midnight');
  });
});
