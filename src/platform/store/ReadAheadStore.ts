import type { SecureStore } from './SecureStore';

// Long enough for the screen that asked ahead to come up on a slow phone; what nobody took by
// then is read again, since another copy of the app may have written it meanwhile.
const KEPT_MS = 10_000;

interface Ahead {
  value: Promise<string | null>;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A store that can start reading a value before anyone asks for it, while the screen that needs
 * it is still on its way: the next read of that key takes what was read. A write or deletion of
 * the key drops it, and no read ahead starts while one is under way, so a read never answers a
 * value older than the last change made through this store.
 */
export class ReadAheadStore implements SecureStore {
  private readonly ahead = new Map<string, Ahead>();
  private readonly changing = new Map<string, number>();

  constructor(private readonly inner: SecureStore) {}

  readAhead(key: string): void {
    if (this.ahead.has(key) || this.changing.has(key)) return;
    const value = this.inner.read(key);
    // A failure reaches whoever takes the value, as their own read's would.
    value.catch(() => undefined);
    this.ahead.set(key, { value, timer: setTimeout(() => this.drop(key), KEPT_MS) });
  }

  read(key: string): Promise<string | null> {
    const ahead = this.ahead.get(key);
    if (!ahead) return this.inner.read(key);
    this.drop(key);
    return ahead.value;
  }

  write(key: string, value: string): Promise<void> {
    return this.change(key, () => this.inner.write(key, value));
  }

  delete(key: string): Promise<void> {
    return this.change(key, () => this.inner.delete(key));
  }

  private async change(key: string, step: () => Promise<void>): Promise<void> {
    this.drop(key);
    this.changing.set(key, (this.changing.get(key) ?? 0) + 1);
    try {
      await step();
    } finally {
      const left = (this.changing.get(key) ?? 1) - 1;
      if (left === 0) this.changing.delete(key);
      else this.changing.set(key, left);
    }
  }

  private drop(key: string): void {
    const ahead = this.ahead.get(key);
    if (!ahead) return;
    clearTimeout(ahead.timer);
    this.ahead.delete(key);
  }
}
