/*
 * Keeps each record as JSON text under a key derived from its name, and runs the operations on one
 * key strictly one after another. Every public method picks the store and key first, then hands
 * its work to a queue held at module level, so separate vault objects over one store still take
 * turns. A patch does its read and its write within a single turn, which is what keeps concurrent
 * changes from being lost.
 */
import type { SecureStore } from '../../../platform/store/SecureStore';
import { secureStore } from '../../../platform/store/defaultStore';
import type { MatrixRecord, MatrixVault } from './MatrixVault';

const KEY_PREFIX = 'vessmark_matrix_';

/** "vessmark_matrix_" and the base64url text, padding kept, of the name's UTF-8 bytes. */
export function matrixRecordKey(name: string): string {
  let binary = '';
  // btoa takes only characters up to 255, so each UTF-8 byte becomes one character first; 'ö' goes
  // in as the two bytes C3 B6.
  for (const byte of new TextEncoder().encode(name)) binary += String.fromCharCode(byte);
  return KEY_PREFIX + btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

// One queue per store and key, shared by every vault over that store.
const queues = new WeakMap<SecureStore, Map<string, Promise<void>>>();

/**
 * Runs the step once every earlier step for this store and key has settled. A step must not wait
 * for another operation on its own key, since that one would queue behind it and neither would
 * finish.
 */
function serialised<T>(store: SecureStore, key: string, step: () => Promise<T>): Promise<T> {
  let byKey = queues.get(store);
  if (!byKey) {
    byKey = new Map();
    queues.set(store, byKey);
  }
  const queue = byKey;
  const result = (queue.get(key) ?? Promise.resolve()).then(step);
  // The tail fulfils even when the step fails, so one rejected operation does not stop the next;
  // the caller still gets the rejection through the result.
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  queue.set(key, tail);
  void tail.then(() => {
    // Only the last tail may clear the entry. If a later operation has replaced it, deleting here
    // would let a newcomer start beside that operation.
    if (queue.get(key) === tail) queue.delete(key);
  });
  return result;
}

function isRecord(value: unknown): value is MatrixRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The vault over the platform's encrypted key-value store. */
export class SecureMatrixVault implements MatrixVault {
  /** Without a store, the process-wide one is used, as it is at the time of each call. */
  constructor(private readonly store?: SecureStore) {}

  private get target(): SecureStore {
    return this.store ?? secureStore();
  }

  read(name: string): Promise<MatrixRecord | null> {
    const store = this.target;
    const key = matrixRecordKey(name);
    return serialised(store, key, () => readRecord(store, key));
  }

  write(name: string, record: Readonly<MatrixRecord>): Promise<void> {
    const store = this.target;
    const key = matrixRecordKey(name);
    // The record turns into text when its turn comes, not at the call, so a caller should leave it
    // unchanged until the promise settles.
    return serialised(store, key, () => store.write(key, JSON.stringify(record)));
  }

  patch(name: string, changes: Readonly<Record<string, unknown>>): Promise<MatrixRecord | null> {
    const store = this.target;
    const key = matrixRecordKey(name);
    // Calls readRecord and the store directly: going through read or write would queue behind this
    // very step and never finish.
    return serialised(store, key, async () => {
      const record = await readRecord(store, key);
      if (!record) return null;
      for (const [field, value] of Object.entries(changes)) {
        // A null value is stored as null; only undefined removes the field.
        if (value === undefined) delete record[field];
        else record[field] = value;
      }
      await store.write(key, JSON.stringify(record));
      return record;
    });
  }
}

/**
 * Null means that nothing is stored. Broken JSON, or JSON that is a list, null or a bare value,
 * throws instead, so damaged data is not mistaken for a missing record.
 */
async function readRecord(store: SecureStore, key: string): Promise<MatrixRecord | null> {
  const text = await store.read(key);
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new TypeError('stored vault record is not a JSON object');
  return value;
}
