/*
 * Runs the store against an in-memory IndexedDB from fake-indexeddb and looks at the result from
 * two sides: through read, write and delete, and through raw helpers that open the same database
 * directly. The raw side shows what is really kept on disk and plants altered records for the
 * store to refuse. Tests build their own factory, so the shared database name never carries data
 * from one to the next. Several stores over one factory stand for several pages of the app.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbSecureStore } from './IdbSecureStore';
import { DamagedValue } from './SecureStore';

/**
 * The store and the raw helpers must use the same name, or the helpers would open a different,
 * empty database.
 */
const NAME = 'secure-test';

/** Everything the database holds for `key`, read past the store. */
async function rawRecord(factory: IDBFactory, key: string): Promise<Record<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so this takes the database as it stands. A store must have written
    // first: on a new factory this would create version 1 without any object stores, and the
    // transaction below would throw.
    const request = factory.open(NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction('values').objectStore('values').get(key);
      request.onsuccess = () => resolve(request.result as Record<string, unknown>);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Puts any value under a key without sealing it, and resolves only when the transaction completes,
 * so a following store.read sees it.
 */
async function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Plain substring search over bytes: for [1, 2, 3] and [2, 3], offset 0 fails on 1 against 2,
 * offset 1 matches both bytes and gives true. An empty needle is found at once.
 */
function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('IdbSecureStore', () => {
  it('reads back what it wrote, reads null for a missing key and forgets a deleted one', async () => {
    const store = new IdbSecureStore({ factory: new IDBFactory(), name: NAME });
    expect(await store.read('missing')).toBeNull();
    await store.write('session', 'token-1');
    // An empty string still produces a sealed record, so it comes back as '' and is not mistaken
    // for a missing key, which reads as null.
    await store.write('empty', '');
    await store.write('unicode', 'Grüße 👪');
    expect(await store.read('session')).toBe('token-1');
    expect(await store.read('empty')).toBe('');
    expect(await store.read('unicode')).toBe('Grüße 👪');
    await store.write('session', 'token-2');
    expect(await store.read('session')).toBe('token-2');
    await store.delete('session');
    // Deleting a key that has no record succeeds quietly.
    await store.delete('never-written');
    expect(await store.read('session')).toBeNull();
  });

  it('keeps only ciphertext in IndexedDB, with a fresh IV on every write', async () => {
    const factory = new IDBFactory();
    const store = new IdbSecureStore({ factory, name: NAME });
    const secret = 'the family recovery phrase';
    await store.write('phrase', secret);
    const first = await rawRecord(factory, 'phrase');
    const data = new Uint8Array(first.data as ArrayBuffer);
    expect(bytesContain(data, new TextEncoder().encode(secret))).toBe(false);
    // An ArrayBuffer serialises to {}, so this covers the record's other fields, while the byte
    // search above covers the ciphertext.
    expect(JSON.stringify(first)).not.toContain(secret);
    await store.write('phrase', secret);
    const second = await rawRecord(factory, 'phrase');
    // The same text under the same key must still get a new IV, because AES-GCM loses its
    // protection when an IV repeats under one key.
    expect(Array.from(second.iv as Uint8Array)).not.toEqual(Array.from(first.iv as Uint8Array));
  });

  it('lets a second store over the same database read the values', async () => {
    const factory = new IDBFactory();
    // The second store has no key in memory, so this passes only if the sealing key was kept in
    // the database.
    await new IdbSecureStore({ factory, name: NAME }).write('k', 'v');
    expect(await new IdbSecureStore({ factory, name: NAME }).read('k')).toBe('v');
  });

  it('settles on one sealing key when two fresh stores start at once', async () => {
    const factory = new IDBFactory();
    const a = new IdbSecureStore({ factory, name: NAME });
    const b = new IdbSecureStore({ factory, name: NAME });
    // Both stores may find no key and generate one each. If the losing store sealed with its own
    // key instead of the one kept, the third store could not open that store's value.
    await Promise.all([a.write('from-a', '1'), b.write('from-b', '2')]);
    const c = new IdbSecureStore({ factory, name: NAME });
    expect([await c.read('from-a'), await c.read('from-b')]).toEqual(['1', '2']);
  });

  it('rejects a value moved to another key, a tampered value and a malformed record', async () => {
    const factory = new IDBFactory();
    const store = new IdbSecureStore({ factory, name: NAME });
    await store.write('a', 'for a only');
    const record = await rawRecord(factory, 'a');
    // The bytes, IV and sealing key are all still right here; only the key name used as associated
    // data differs, and that alone must make decryption fail.
    await putRaw(factory, 'b', record);
    await expect(store.read('b')).rejects.toThrow('could not be opened');

    // The slice copies the buffer so the record stays intact; flipping one bit of the first byte
    // is enough for the authentication tag to fail.
    const flipped = new Uint8Array((record.data as ArrayBuffer).slice(0));
    flipped[0] ^= 1;
    await putRaw(factory, 'a', { ...record, data: flipped.buffer });
    await expect(store.read('a')).rejects.toBeInstanceOf(DamagedValue);

    // A bare string fails the shape check, so it is refused before any decryption.
    await putRaw(factory, 'c', 'plain text');
    await expect(store.read('c')).rejects.toBeInstanceOf(DamagedValue);
  });

  it('rejects when IndexedDB cannot be opened, and tries again on the next call', async () => {
    const real = new IDBFactory();
    let refuse = true;
    const factory = {
      open: (name: string, version?: number) => {
        // The throw happens inside the store's promise executor, which turns it into a rejection.
        if (refuse) throw new DOMException('not allowed', 'SecurityError');
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = new IdbSecureStore({ factory, name: NAME });
    await expect(store.write('k', 'v')).rejects.toThrow('not allowed');
    await expect(store.read('k')).rejects.toThrow('not allowed');
    // The same store instance must recover, which proves that neither the failed open nor the
    // failed key load stays cached.
    refuse = false;
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
  });
});
