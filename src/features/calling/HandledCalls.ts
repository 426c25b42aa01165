import type { DocumentStore } from './CallLog';

/** What the call service asks of the calls this device already finished. */
export interface HandledCallsPort {
  has(callId: string): boolean;
  add(callId: string, expiresAt: number): void;
}

/** Kept a while past an invite's expiry: an engine may hand an invite back after its time. */
const KEEP_AFTER_EXPIRY_MS = 10 * 60_000;
const MAX_IDS = 200;

/**
 * The ids of incoming calls this device has rung and finished, kept across reloads so that an
 * engine that hands back recent call events after a restart never rings or logs them again.
 */
export class HandledCalls implements HandledCallsPort {
  private readonly ids = new Map<string, number>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number,
  ) {}

  /** Reads the stored ids; an unreadable record starts empty. */
  static async load(store: DocumentStore, now: () => number = Date.now): Promise<HandledCalls> {
    const handled = new HandledCalls(store, now);
    try {
      const text = await store.read();
      const raw: unknown = text === null ? null : JSON.parse(text);
      if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
        for (const [id, until] of Object.entries(raw)) if (typeof until === 'number') handled.ids.set(id, until);
      }
    } catch {
      // Nothing known: at worst a recent call rings once more.
    }
    handled.prune();
    return handled;
  }

  has(callId: string): boolean {
    return this.ids.has(callId);
  }

  add(callId: string, expiresAt: number): void {
    this.ids.delete(callId);
    this.ids.set(callId, expiresAt + KEEP_AFTER_EXPIRY_MS);
    this.prune();
    const text = JSON.stringify(Object.fromEntries(this.ids));
    this.writes = this.writes.then(() => this.store.write(text)).catch(() => undefined);
  }

  /** Resolves once every write started so far has finished. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private prune(): void {
    const now = this.now();
    for (const [id, until] of this.ids) if (until <= now) this.ids.delete(id);
    while (this.ids.size > MAX_IDS) this.ids.delete(this.ids.keys().next().value!);
  }
}
