import type { SecureStore } from '../../platform/store/SecureStore';
import { outboxKey } from './threadReadings';

/** One text item as the stored record keeps it for the next opening. */
export interface StoredItem {
  tx: string;
  body: string;
  reply: string | null;
}

function txOf(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)['tx'] : undefined;
}

/**
 * The items of a stored record that can be sent again, in order; a record that is not a list
 * gives none. Throws on a record that is not JSON.
 */
export function storedItems(text: string): StoredItem[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) return [];
  const items: StoredItem[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { tx, body, reply } = entry as Record<string, unknown>;
    if (typeof tx !== 'string' || typeof body !== 'string') continue;
    if (reply !== undefined && reply !== null && typeof reply !== 'string') break;
    items.push({ tx, body, reply: typeof reply === 'string' ? reply : null });
  }
  return items;
}

/**
 * A room's outbox as stored between openings: every write runs in turn with the others, and a
 * write that fails leaves the live outbox as it is.
 */
export class OutboxRecord {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly roomId: string,
  ) {}

  /** The record's text as it stands now, outside the queue of writes. */
  read(): Promise<string | null> {
    return this.store.read(outboxKey(this.roomId));
  }

  /** Changes the stored record as it stands, in turn with the other writes. */
  change(change: (list: unknown[]) => unknown[]): Promise<void> {
    const run = this.writes.then(async () => {
      const key = outboxKey(this.roomId);
      try {
        const stored = await this.store.read(key);
        const list: unknown = stored === null ? [] : JSON.parse(stored);
        const next = change(Array.isArray(list) ? list : []);
        if (next.length === 0) await this.store.delete(key);
        else await this.store.write(key, JSON.stringify(next));
      } catch {
        // Unwritable: it still goes out now, only not again at the next opening.
      }
    });
    this.writes = run;
    return run;
  }

  /** Takes one entry out, leaving whatever else was written meanwhile. */
  remove(tx: string): Promise<void> {
    return this.change((list) => list.filter((e) => typeof e !== 'object' || e === null || (e as Record<string, unknown>)['tx'] !== tx));
  }

  /**
   * Rewrites the record from the live items, read when the write's turn comes. Stored entries
   * this opening never loaded are kept for the next one; only those confirmed leave.
   */
  save(live: () => StoredItem[], confirmed: ReadonlySet<string>): Promise<void> {
    const run = this.writes.then(() => this.write(live(), confirmed));
    this.writes = run;
    return run;
  }

  private async write(live: StoredItem[], confirmed: ReadonlySet<string>): Promise<void> {
    const key = outboxKey(this.roomId);
    try {
      const kept: unknown[] = [];
      const stored = await this.store.read(key);
      const list: unknown = stored === null ? [] : JSON.parse(stored);
      if (Array.isArray(list)) {
        for (const entry of list) {
          const tx = txOf(entry);
          if (typeof tx !== 'string' || confirmed.has(tx) || live.some((p) => p.tx === tx)) continue;
          kept.push(entry);
        }
      }
      const items = [...kept, ...live];
      if (items.length === 0) await this.store.delete(key);
      else await this.store.write(key, JSON.stringify(items));
    } catch {
      // The record is a convenience for the next opening; the live outbox still holds the items.
    }
  }
}
