import type { SecureStore } from '../platform/store/SecureStore';
import { secureStore } from '../platform/store/defaultStore';

export const IDENTITY_KEY = 'vessmark_identity_v2';

/** The identity record's JSON text in the encrypted store; store failures reach the caller. */
export class CredentialStorage {
  constructor(private readonly store: SecureStore = secureStore()) {}

  read(): Promise<string | null> {
    return this.store.read(IDENTITY_KEY);
  }

  write(text: string): Promise<void> {
    return this.store.write(IDENTITY_KEY, text);
  }

  clear(): Promise<void> {
    return this.store.delete(IDENTITY_KEY);
  }
}
