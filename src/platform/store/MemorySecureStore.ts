import type { SecureStore } from './SecureStore';

/** The store used by tests: plain memory, with an optional hook to fail or delay calls. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Called before each operation; throw from it to make the operation fail. */
  beforeEach: ((op: 'read' | 'write' | 'delete', key: string) => void | Promise<void>) | null = null;

  async read(key: string): Promise<string | null> {
    await this.beforeEach?.('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.beforeEach?.('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.beforeEach?.('delete', key);
    this.values.delete(key);
  }
}
