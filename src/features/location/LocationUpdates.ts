import type { JsonValue } from '../../core/strictJson';
import { encodeFun } from '../fun/funEvent';
import { LocationNative } from './LocationNative';
import type { LocationSendFn } from './LocationOutbox';
import { distanceM, nextInterval, round6, type MyShare } from './locationModel';

const WATCH_WINDOW_MS = 90_000;

/** What the updates read of the sharing they report for. */
export interface UpdatedSharing {
  paused(): boolean;
  liveRooms(): Set<string>;
  liveShares(): MyShare[];
  send(): LocationSendFn | null;
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * My latest fix and the position updates made from it for every live share, paced by whether
 * I move and whether someone watches; the host is told each new pace.
 */
export class LocationUpdates {
  la: number | null = null;
  lo: number | null = null;
  battery: number | null = null;
  accuracy: number | null = null;
  speed = 0;
  lastSentMs = 0;
  lastWatchedMs = 0;
  lastSentLa: number | null = null;
  lastSentLo: number | null = null;
  interval = 30_000;

  constructor(private readonly sharing: UpdatedSharing) {}

  get hasFix(): boolean {
    return this.la !== null && this.lo !== null;
  }

  get watched(): boolean {
    return Date.now() - this.lastWatchedMs < WATCH_WINDOW_MS;
  }

  private get moving(): boolean {
    if (this.speed > 1) return true;
    if (this.lastSentLa !== null && this.lastSentLo !== null && this.la !== null && this.lo !== null) {
      return distanceM(this.lastSentLa, this.lastSentLo, this.la, this.lo) > 50;
    }
    return false;
  }

  /** Takes a fix from the host; false, keeping the last one, when it has no numeric spot. */
  take(args: Record<string, unknown>): boolean {
    const la = num(args.la);
    const lo = num(args.lo);
    if (la === null || lo === null) return false;
    this.la = la;
    this.lo = lo;
    const b = num(args.b);
    this.battery = b === null ? null : Math.trunc(b);
    this.accuracy = num(args.a);
    this.speed = num(args.s) ?? 0;
    return true;
  }

  /** Someone watches my share now; true when nobody did a moment ago. */
  watchedAt(now: number): boolean {
    const wasWatched = this.watched;
    this.lastWatchedMs = now;
    return !wasWatched;
  }

  /** The next update goes out at the next chance, however recent the last one. */
  dueAtOnce(): void {
    this.lastSentMs = 0;
  }

  async send(force: boolean): Promise<void> {
    if (this.sharing.liveRooms().size === 0) return;
    const now = Date.now();
    const next = nextInterval(this.moving, this.watched);
    if (next !== this.interval) {
      this.interval = next;
      void LocationNative.call('setInterval', { ms: next }).catch(() => undefined);
    }
    if (!(force || now - this.lastSentMs >= next - 1_000)) return;
    const paused = this.sharing.paused();
    if (!(paused || this.hasFix)) return;
    this.lastSentMs = now;
    const update: Record<string, JsonValue> = { p: paused };
    if (this.battery !== null) update.b = this.battery;
    if (!paused && this.la !== null && this.lo !== null) {
      update.la = round6(this.la);
      update.lo = round6(this.lo);
      if (this.accuracy !== null) update.a = Math.round(this.accuracy);
      this.lastSentLa = this.la;
      this.lastSentLo = this.lo;
    }
    for (const share of this.sharing.liveShares()) {
      for (const room of share.rooms) {
        await this.post(room, { id: share.id, ...update });
      }
    }
  }

  /** A position update: the next fix sends a newer one, so a lost one is not owed. */
  private async post(room: string, payload: Record<string, JsonValue>): Promise<void> {
    const send = this.sharing.send();
    if (!send) return;
    try {
      await send(room, encodeFun('📍', 'locu', payload));
    } catch (error) {
      console.debug(`[location] send failed: ${String(error)}`);
    }
  }
}
