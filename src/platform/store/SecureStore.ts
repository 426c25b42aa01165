/**
 * The platform's encrypted key-value store: string values by key.
 * Failures surface as rejected promises so callers decide to swallow or propagate.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
