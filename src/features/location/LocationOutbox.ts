import { randomToken } from '../../platform/crypto/random';
import { onWake } from '../../platform/network/wakeSignal';
import type { SecureStore } from '../../platform/store/SecureStore';
import { encodeFun } from '../fun/funEvent';
import { MatrixFailure } from '../messaging/engine/MatrixFailure';
import { asText } from './locationModel';

// Messages owed to rooms (stops, announcements, place alerts) not yet delivered; kept apart
// from the record so that they outlive sign-out.
export const PENDING_STOPS_KEY = 'quorvel_location_stops_v1';
export const STOP_RETRY_MS = [2_000, 5_000, 15_000, 30_000];
const STOP_TEXT = '📍 Stopped sharing location';

/**
 * A message that must still reach a room, sent only by the member who wrote it: a stop (no
 * body, made from the share id) or a ready body with its push preview. Its transaction id is
 * kept for every try, so a message whose answer was lost is not posted twice.
 */
export interface OwedPost {
  room: string;
  id: string;
  by: string;
  tx?: string;
  body?: string;
  push?: string;
}

/** Sends one message body to a room; `push` is the notification preview, when any; `tx` the transaction id to send under. */
export type LocationSendFn = (roomId: string, body: string, options?: { push?: string; tx?: string }) => Promise<void>;

/** Who the outbox sends as, and through what; both change with the session. */
export interface OutboxSession {
  send(): LocationSendFn | null;
  /** The member's user id; empty until known. */
  userId(): string;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readOwed(s: Record<string, unknown>, room: string, id: string): OwedPost {
  const owed: OwedPost = { room, id, by: asText(s.by) };
  if (typeof s.tx === 'string') owed.tx = s.tx;
  if (typeof s.body === 'string') owed.body = s.body;
  if (typeof s.push === 'string') owed.push = s.push;
  return owed;
}

/** The messages the location engine owes rooms: stored until each goes out, in order, tried again after failures. */
export class LocationOutbox {
  /** Messages that did not go out yet, oldest first. */
  owed: OwedPost[] = [];
  private loading: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  private releaseWake: (() => void) | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly session: OutboxSession,
  ) {}

  /** The link coming back sends what is owed at once instead of at the next timed try. */
  listenForWake(): void {
    this.releaseWake ??= onWake(() => this.flushIfOwed());
  }

  flushIfOwed(): void {
    if (this.owed.length > 0) void this.flush();
  }

  /** Stores the messages as owed, behind those owed already, and sends what is owed. */
  async queue(posts: ReadonlyArray<Omit<OwedPost, 'by' | 'tx'>>): Promise<void> {
    if (posts.length === 0) return;
    const by = this.session.userId();
    this.owed = [...this.owed, ...posts.map((p) => ({ ...p, by, tx: randomToken() }))];
    // Writing before the stored list is read would replace what an earlier session still owes.
    await this.load();
    await this.save();
    await this.flush();
  }

  /** Sends the messages still owed, in order; what does not go out is tried again later. */
  flush(): Promise<void> {
    this.flushing ??= this.runFlush().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  /** Takes up what an earlier session left owed, ahead of anything queued since; read once. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    try {
      const raw = await this.store.read(PENDING_STOPS_KEY);
      const record: unknown = raw === null ? null : JSON.parse(raw);
      if (!isMap(record) || !Array.isArray(record.stops)) return;
      const stored = record.stops.flatMap((s): OwedPost[] => (isMap(s) && typeof s.room === 'string' && typeof s.id === 'string' ? [readOwed(s, s.room, s.id)] : []));
      this.owed = [...stored, ...this.owed];
    } catch {
      // Unreadable: nothing is owed that can be known.
    }
  }

  private async runFlush(): Promise<void> {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    // What an earlier session owes goes out first.
    await this.load();
    while (true) {
      const send = this.session.send();
      const me = this.session.userId();
      // Without a session, or before it knows who I am, the next attach or user id carries on.
      if (!send || me === '') return;
      const others = this.owed.filter((s) => s.by !== '' && s.by !== me);
      if (others.length > 0) {
        // Only the member who shared can end the share, or tell where they are, to its recipients.
        this.owed = this.owed.filter((s) => !others.includes(s));
        await this.save();
      }
      const next = this.owed[0];
      if (!next) break;
      try {
        const body = next.body ?? encodeFun(STOP_TEXT, 'locx', { id: next.id });
        await send(next.room, body, { ...(next.push === undefined ? {} : { push: next.push }), ...(next.tx === undefined ? {} : { tx: next.tx }) });
      } catch (error) {
        console.debug(`[location] send failed: ${String(error)}`);
        if (!(error instanceof MatrixFailure && error.code === 'forbidden')) {
          this.scheduleRetry();
          return;
        }
        // Not in the room any more: nobody there can be told.
      }
      this.owed = this.owed.filter((s) => s !== next);
      await this.save();
    }
    this.retries = 0;
  }

  private scheduleRetry(): void {
    const wait = STOP_RETRY_MS[Math.min(this.retries, STOP_RETRY_MS.length - 1)]!;
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  private async save(): Promise<void> {
    try {
      if (this.owed.length === 0) await this.store.delete(PENDING_STOPS_KEY);
      else await this.store.write(PENDING_STOPS_KEY, JSON.stringify({ stops: this.owed }));
    } catch {
      // Kept in memory; written again at the next change.
    }
  }
}
