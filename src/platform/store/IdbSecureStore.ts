/*
 * Keeps strings in IndexedDB as AES-GCM records, with the values in one object store and the key
 * that seals them in another. Reads and writes first obtain the connection and the sealing key,
 * both cached as promises so that concurrent calls share one open and one key load. A failed
 * attempt clears its cache, and a lost connection clears both. Cryptography runs outside the
 * database transactions, because IndexedDB commits a transaction that is left waiting without a
 * request.
 */
import { randomBytes } from '../crypto/random';
import { DamagedValue, type SecureStore } from './SecureStore';

const VALUES = 'values';
const KEYS = 'keys';
/**
 * The record that holds the one sealing key. Under another name the existing key would not be
 * found, a new one would be made, and values already stored could no longer be opened.
 */
const SEALING_KEY = 'sealing';

/** One stored value: AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
interface SealedValue {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface IdbSecureStoreOptions {
  /** The IndexedDB database; default "quorvel-secure-store". */
  name?: string;
  /** Default: the page's or worker's `indexedDB`. */
  factory?: IDBFactory;
}

const encoder = new TextEncoder();
/**
 * With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
 * characters.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  // The tag check accepts an ArrayBuffer made in another realm, where instanceof would say no. The
  // IV must be exactly the 12 bytes that write produces.
  return v.v === 1 && ArrayBuffer.isView(v.iv) && v.iv.byteLength === 12 && Object.prototype.toString.call(v.data) === '[object ArrayBuffer]';
}

/**
 * Copies just the bytes the view covers into an array of this realm, backed by its own plain
 * ArrayBuffer, whatever realm or larger buffer the view came from.
 */
function sameRealmBytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(view.byteLength);
  copy.set(view);
  return copy;
}

/**
 * The browser's encrypted store: each value sealed with AES-GCM under a fresh 12-byte IV,
 * with the key name as associated data so a value cannot be moved to another key.
 * The sealing key is a non-extractable CryptoKey kept in the same database.
 */
export class IdbSecureStore implements SecureStore {
  private readonly name: string;
  private readonly factory: IDBFactory;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: IdbSecureStoreOptions = {}) {
    this.name = options.name ?? 'quorvel-secure-store';
    this.factory = options.factory ?? indexedDB;
  }

  async read(key: string): Promise<string | null> {
    const record = await this.inValues('readonly', (store) => store.get(key));
    if (record === undefined) return null;
    if (!isSealedValue(record)) throw new DamagedValue(key);
    // Loaded outside the try block, so a database or key failure surfaces as itself and is not
    // reported as a damaged value.
    const sealingKey = await this.sealingKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sameRealmBytes(record.iv), additionalData: encoder.encode(key) },
        sealingKey,
        record.data,
      );
    } catch (error) {
      // Altered bytes, a record moved from another key and a different sealing key all fail the
      // tag check and end up here.
      throw new DamagedValue(key, { cause: error });
    }
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const sealingKey = await this.sealingKey();
    const iv = randomBytes(12);
    // The result is the ciphertext followed by a 16-byte tag: 'token-1' gives 7 + 16 = 23 bytes,
    // and an empty string gives 16.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      sealingKey,
      encoder.encode(value),
    );
    const sealed: SealedValue = { v: 1, iv, data };
    await this.inValues('readwrite', (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.inValues('readwrite', (store) => store.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      // Runs when the database is first created at version 1. Both stores have no key path, so
      // records are put under an explicit key.
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version or a deletion proceed; the next call opens again.
        db.onversionchange = () => {
          db.close();
          this.forget();
        };
        db.onclose = () => this.forget();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('could not open the secure store'));
    }).catch((error: unknown) => {
      // Forgetting the rejected promise lets the next call try to open again; callers already
      // waiting still get the error.
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /**
   * The key goes along with the connection because a deleted database takes its sealing key with
   * it. Sealing on with the old cached key would write values that no later load could open.
   */
  private forget(): void {
    this.db = null;
    this.key = null;
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= this.loadSealingKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadSealingKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await transact<unknown>(db, KEYS, 'readonly', (store) => store.get(SEALING_KEY));
    if (existing) return existing as CryptoKey;
    // The false makes the key non-extractable: scripts can use it but not export its bytes.
    // IndexedDB can still store it, as a CryptoKey can be structurally cloned.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another store over the same database may have made one meanwhile; the first kept wins.
    return new Promise<CryptoKey>((resolve, reject) => {
      // Read-write transactions on the same object store run one after another, so the check and
      // the add cannot interleave with another page's. If A and B both generated a key and A
      // commits first, B finds A's key here and drops its own.
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let chosen = fresh;
      const current = store.get(SEALING_KEY);
      current.onsuccess = () => {
        if (current.result) chosen = current.result as CryptoKey;
        else store.add(fresh, SEALING_KEY);
      };
      // Waits for the commit, so nothing is sealed under a key that might not have been kept.
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('could not keep the sealing key'));
      tx.onabort = () => reject(tx.error ?? new Error('could not keep the sealing key'));
    });
  }

  private async inValues<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return transact(db, VALUES, mode, op);
  }
}

/** Runs one request in its own transaction; resolves once the transaction has committed. */
function transact<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = op(tx.objectStore(storeName));
    // Waiting for completion rather than for the request's success means a resolved write has been
    // committed.
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('secure store transaction failed'));
    // A transaction can abort without a request error, for example when the quota is exceeded at
    // commit; without this handler the promise would never settle.
    tx.onabort = () => reject(tx.error ?? new Error('secure store transaction aborted'));
  });
}
