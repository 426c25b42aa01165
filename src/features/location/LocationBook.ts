/*
 * Folds location messages into one record per share, held by room and then by share id. A loc
 * message announces a share, locu updates its position and state, and locx ends it; the first
 * sender seen for an id owns the record, and messages from others leave it unchanged. The read
 * methods hand out the stored records themselves, so later messages show up in objects a caller
 * already holds. Listeners are told after a message is taken, unless the caller asks for quiet and
 * calls announce later.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LiveShare } from './locationModel';

type EventMap = Readonly<Record<string, unknown>>;
type Payload = Readonly<Record<string, unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function blank(sender: string, ts: number): LiveShare {
  return { u: sender, n: '', until: 0, startedAt: ts, la: null, lo: null, b: null, paused: false, ended: false, lastUpdateMs: 0 };
}

/** The live shares received per room, for the life of the process; it only grows. */
export class LocationBook extends ChangeNotifier {
  private static _instance: LocationBook | null = null;

  static get instance(): LocationBook {
    LocationBook._instance ??= new LocationBook();
    return LocationBook._instance;
  }

  private readonly rooms = new Map<string, Map<string, LiveShare>>();
  private readonly applied = new Set<string>();

  /** True when the book took the message; an event id is taken once. */
  apply(roomId: string, event: EventMap, kind: string, payload: Payload, quiet = false): boolean {
    const eventId = text(event.event_id);
    if (eventId !== '') {
      if (this.applied.has(eventId)) return false;
      // Remembered before the checks below, so a message refused further down is also refused if
      // it arrives again.
      this.applied.add(eventId);
    }
    const sender = text(event.sender);
    const ts = num(event.timestamp) ?? Date.now();
    const id = text(payload.id);
    if (id === '') return false;
    let room = this.rooms.get(roomId);
    if (!room) {
      room = new Map();
      this.rooms.set(roomId, room);
    }
    const existing = room.get(id);
    switch (kind) {
      case 'loc': {
        const n = text(payload.n);
        const until = Math.trunc(num(payload.until) ?? 0);
        if (!existing) {
          room.set(id, { ...blank(sender, ts), n, until });
        } else if (existing.u === sender) {
          existing.n = n;
          existing.until = until;
          existing.startedAt = ts;
        }
        break;
      }
      case 'locu': {
        let entry = existing;
        if (!entry) {
          // An update can arrive before its announcement; the blank entry keeps the position until
          // loc fills in the name and end.
          entry = blank(sender, ts);
          room.set(id, entry);
        }
        // Equal times pass: after an update at 100, one at 99 is dropped and another at 100
        // applies.
        if (entry.u !== sender || ts < entry.lastUpdateMs) return false;
        const la = num(payload.la);
        const lo = num(payload.lo);
        // A position changes as a pair; one coordinate alone leaves the old spot.
        if (la !== null && lo !== null) {
          entry.la = la;
          entry.lo = lo;
        }
        const b = num(payload.b);
        // 80.7 is stored as 80, and an update without a battery level clears the old one.
        entry.b = b === null ? null : Math.trunc(b);
        entry.paused = payload.p === true;
        entry.lastUpdateMs = ts;
        break;
      }
      case 'locx':
        if (!existing || existing.u !== sender) return false;
        existing.ended = true;
        break;
      default:
        return false;
    }
    if (!quiet) this.notifyListeners();
    return true;
  }

  /** The room's shares, newest first; ended and expired ones included. */
  sharesIn(roomId: string): LiveShare[] {
    const room = this.rooms.get(roomId);
    if (!room) return [];
    // The spread makes a new array, so sorting leaves the map's own order alone.
    return [...room.values()].sort((a, b) => b.startedAt - a.startedAt);
  }

  /** The room's shares with their ids, newest first. */
  entriesIn(roomId: string): Array<[string, LiveShare]> {
    const room = this.rooms.get(roomId);
    if (!room) return [];
    return [...room.entries()].sort((a, b) => b[1].startedAt - a[1].startedAt);
  }

  share(roomId: string, shareId: string): LiveShare | null {
    return this.rooms.get(roomId)?.get(shareId) ?? null;
  }

  /** Notifies listeners; the history scan calls it once after the frame it ran in. */
  announce(): void {
    this.notifyListeners();
  }
}
