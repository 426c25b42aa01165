import type { SecureStore } from './SecureStore';
import { MemorySecureStore } from './MemorySecureStore';

let current: SecureStore | null = null;

/** The process-wide encrypted store; start-up installs the browser one. */
export function secureStore(): SecureStore {
  current ??= new MemorySecureStore();
  return current;
}

export function setSecureStore(store: SecureStore): void {
  current = store;
}
