import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import type { Caller, EventRow, Json, TimelineEvent } from './homeserverTypes';
import type { RoomMembership } from './RoomMembership';

const PAGE_LIMIT = 100;
/** How many changed events one catch-up lists; past it the reader asks for the events it holds. */
const CHANGED_LIMIT = 500;

/** Reading a room's timeline: pages, catch-ups, single events and read receipts. */
export class TimelineReads {
  constructor(
    private readonly db: Db,
    private readonly rooms: RoomMembership,
  ) {}

  /** Read receipts of a room: member → position read up to. */
  receiptsOf(roomId: string): Record<string, number> {
    const rows = this.db.prepare('SELECT user_id, upto FROM hs_receipts WHERE room_id = ?').all(roomId) as Array<{ user_id: string; upto: number }>;
    return Object.fromEntries(rows.map((r) => [r.user_id, r.upto]));
  }

  /** The newest page, or the page before `before`; `next` is set while older events remain. */
  timeline(caller: Caller, roomId: unknown, before: number | null, limit = 50): { events: TimelineEvent[]; next: number | null } {
    const room = this.rooms.requireJoined(roomId, caller.userId);
    const take = Math.max(1, Math.min(PAGE_LIMIT, limit));
    const rows = this.db
      .prepare('SELECT * FROM hs_events WHERE room_id = ? AND pos < ? ORDER BY pos DESC LIMIT ?')
      .all(room, before ?? Number.MAX_SAFE_INTEGER, take + 1) as EventRow[];
    const more = rows.length > take;
    const page = rows.slice(0, take).reverse();
    return { events: page.map((r) => this.timelineEvent(r)), next: more && page.length > 0 ? page[0]!.pos : null };
  }

  /**
   * What a reader that holds the room up to `after` lacks: the newest events past it (`next` is set
   * when more lie between), and the events from `from` to `after` that changed after revision `since`.
   * The work follows the change, not the history; `complete` is false when too much changed to list.
   */
  changesSince(
    caller: Caller,
    roomId: unknown,
    after: number,
    since: number,
    from: number,
    limit = 50,
  ): { events: TimelineEvent[]; next: number | null; changed: TimelineEvent[]; complete: boolean } {
    const room = this.rooms.requireJoined(roomId, caller.userId);
    const take = Math.max(1, Math.min(PAGE_LIMIT, limit));
    const rows = this.db
      .prepare('SELECT * FROM hs_events WHERE room_id = ? AND pos > ? ORDER BY pos DESC LIMIT ?')
      .all(room, after, take + 1) as EventRow[];
    const more = rows.length > take;
    const page = rows.slice(0, take).reverse();
    const changed = this.db
      .prepare('SELECT * FROM hs_events WHERE room_id = ? AND version > ? AND pos >= ? AND pos <= ? ORDER BY version LIMIT ?')
      .all(room, since, from, after, CHANGED_LIMIT + 1) as EventRow[];
    return {
      events: page.map((r) => this.timelineEvent(r)),
      next: more && page.length > 0 ? page[0]!.pos : null,
      changed: changed.slice(0, CHANGED_LIMIT).map((r) => this.timelineEvent(r)),
      complete: changed.length <= CHANGED_LIMIT,
    };
  }

  lookup(caller: Caller, roomId: unknown, eventIds: unknown): TimelineEvent[] {
    const room = this.rooms.requireJoined(roomId, caller.userId);
    if (!Array.isArray(eventIds)) throw new HttpError(422, 'invalid_fields');
    const found: TimelineEvent[] = [];
    const query = this.db.prepare('SELECT * FROM hs_events WHERE event_id = ? AND room_id = ?');
    for (const id of eventIds.slice(0, 500)) {
      if (typeof id !== 'string') continue;
      const row = query.get(id, room) as EventRow | undefined;
      if (row) found.push(this.timelineEvent(row));
    }
    return found;
  }

  private timelineEvent(row: EventRow): TimelineEvent {
    const reactions: Record<string, string[]> = {};
    const rows = this.db.prepare('SELECT user_id, key FROM hs_reactions WHERE event_id = ? ORDER BY pos').all(row.event_id) as Array<{
      user_id: string;
      key: string;
    }>;
    for (const r of rows) (reactions[r.key] ??= []).push(r.user_id);
    return {
      event_id: row.event_id,
      sender: row.sender,
      timestamp: row.ts,
      pos: row.pos,
      version: row.version,
      removed: row.removed === 1,
      edited: row.edited === 1,
      reply_to: row.reply_to,
      reactions,
      content: JSON.parse(row.content) as Json,
    };
  }
}
