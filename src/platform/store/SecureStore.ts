/**
 * The platform's encrypted key-value store: string values by key.
 * Failures surface as rejected promises so callers decide to swallow or propagate.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A stored value that is there but can never be read again (altered or sealed under a lost key). */
export class DamagedValue extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`stored value for "${key}" could not be opened`, options);
    this.name = 'DamagedValue';
  }
}
