/*
 * Pins down the vault's contract against an in-memory store: how names become keys, what a read
 * returns or refuses, and how patches of one record queue up. Tests of stored text look into the
 * store's values directly, so they check what was written rather than what the vault reads back.
 * The store's beforeEach hook supplies the delays and failures that the queue tests depend on.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../platform/store/MemorySecureStore';
import { SecureMatrixVault, matrixRecordKey } from './SecureMatrixVault';

const DEVICE = `VQ_${'ab'.repeat(32)}`;

/**
 * Each store operation waits on a 1 ms timer. Without a queue, two patches started together would
 * both read the old record before either one wrote.
 */
function slowStore(): MemorySecureStore {
  const store = new MemorySecureStore();
  store.beforeEach = () => new Promise((resolve) => setTimeout(resolve, 1));
  return store;
}

describe('SecureMatrixVault', () => {
  // The third name covers several UTF-8 bytes and a replaced character: 'ö?>' is C3 B6 3F 3E,
  // plain base64 gives "w7Y/Pg==", and the slash becomes an underscore.
  it.each([
    [DEVICE, `vessmark_matrix_${Buffer.from(DEVICE).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')}`],
    ['chat_list_cache_m1', 'vessmark_matrix_Y2hhdF9saXN0X2NhY2hlX20x'],
    ['ö?>', 'vessmark_matrix_w7Y_Pg=='],
  ])('stores %s under %s', async (name, key) => {
    expect(matrixRecordKey(name)).toBe(key);
    const store = new MemorySecureStore();
    await new SecureMatrixVault(store).write(name, { user_id: '@vq_x:h' });
    expect([...store.values.keys()]).toEqual([key]);
    expect(JSON.parse(store.values.get(key) ?? '')).toEqual({ user_id: '@vq_x:h' });
  });

  it('keeps the padding of device record keys', () => {
    // A device name has 3 + 64 = 67 bytes, one more than a multiple of three, so its base64 text
    // ends in two padding signs.
    expect(matrixRecordKey(DEVICE)).toMatch(/^vessmark_matrix_[A-Za-z0-9_-]+==$/);
  });

  it('reads a fresh copy, nothing for a missing record, and fails on a stored value that is not an object', async () => {
    const store = new MemorySecureStore();
    const vault = new SecureMatrixVault(store);
    expect(await vault.read(DEVICE)).toBeNull();
    await vault.write(DEVICE, { session: { token: 'a' } });
    const first = await vault.read(DEVICE);
    // Changing a nested object shows that the copy is deep; a shared session object would carry
    // 'changed' into the next read.
    (first?.session as Record<string, unknown>).token = 'changed';
    expect(await vault.read(DEVICE)).toEqual({ session: { token: 'a' } });
    // The stored text 'null' must fail as well: it parses to null but is not the same as a missing
    // record.
    for (const bad of ['[1]', 'null', '"text"', '{broken']) {
      store.values.set(matrixRecordKey('x'), bad);
      await expect(vault.read('x')).rejects.toThrow();
    }
  });

  it('lets concurrent patches of one record keep each other’s changes', async () => {
    // The second patch goes through another vault over the same store, so a queue kept per vault
    // would not pass.
    const store = slowStore();
    const vault = new SecureMatrixVault(store);
    await vault.write(DEVICE, { user_id: 'u', session: { s: 1 } });
    // A disconnect dropping the session races a backup flow storing its key.
    const [dropped, keyed] = await Promise.all([
      vault.patch(DEVICE, { session: undefined }),
      new SecureMatrixVault(store).patch(DEVICE, { backup_key: 'k' }),
    ]);
    // The first patch yields its record as written before the second ran, so backup_key is not in
    // it yet.
    expect(dropped).toEqual({ user_id: 'u' });
    expect(keyed).toEqual({ user_id: 'u', backup_key: 'k' });
    expect(await vault.read(DEVICE)).toEqual({ user_id: 'u', backup_key: 'k' });
  });

  it('writes nothing when patching a missing record, and a failed patch does not block the next', async () => {
    const store = new MemorySecureStore();
    const vault = new SecureMatrixVault(store);
    expect(await vault.patch(DEVICE, { session: { s: 1 } })).toBeNull();
    expect(store.values.size).toBe(0);
    await vault.write(DEVICE, { user_id: 'u' });
    // Only writes fail, so the patch gets through its read and rejects at the last step.
    store.beforeEach = (op) => {
      if (op === 'write') throw new Error('store locked');
    };
    await expect(vault.patch(DEVICE, { a: 1 })).rejects.toThrow('store locked');
    store.beforeEach = null;
    await expect(vault.patch(DEVICE, { b: 2 })).resolves.toEqual({ user_id: 'u', b: 2 });
  });
});
