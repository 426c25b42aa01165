/*
 * Stores call events and hands them to the other joined members of a room. An event takes its
 * position from a row in `hs_changes`, so call polls and syncs count along the same stream.
 * Sending writes both rows and then wakes the room; a poller passes back the `next` it last
 * received as `since`.
 */
import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import type { ChangeLog } from './ChangeLog';
import { isObject, type Caller, type CallEvent, type Json } from './homeserverTypes';
import type { RoomMembership } from './RoomMembership';

/** Call events: sent into a room, polled by its other joined members. */
export class CallEvents {
  constructor(
    private readonly db: Db,
    private readonly changes: ChangeLog,
    private readonly rooms: RoomMembership,
  ) {}

  sendCall(caller: Caller, roomId: unknown, type: unknown, content: unknown): void {
    const room = this.rooms.requireJoined(roomId, caller.userId);
    if (typeof type !== 'string' || !/^[a-zA-Z0-9_.]{1,100}$/.test(type)) throw new HttpError(422, 'invalid_event_type');
    if (!isObject(content)) throw new HttpError(422, 'invalid_content');
    // Both rows are written or neither, so no stream position announces a call that was not
    // stored.
    this.db.transaction(() => {
      const pos = this.changes.insertChange(room, caller.userId, 'call');
      this.db
        .prepare('INSERT INTO hs_calls (pos, room_id, sender, type, content, ts) VALUES (?, ?, ?, ?, ?, ?)')
        .run(pos, room, caller.userId, type, JSON.stringify(content), Date.now());
    })();
    // Woken only after the commit, so a woken sync finds the event and a failed write wakes
    // nobody.
    this.changes.wakeRoom(room);
  }

  /** Call events of other members in the member's joined rooms, after `since` (or from `sinceTs` on a first poll). */
  callsFor(userId: string, since: number | null, sinceTs: number): { calls: CallEvent[]; next: number } {
    // The null test on `since` picks both the condition and the value bound to it; the two must
    // change together.
    const rows = this.db
      .prepare(
        `SELECT c.pos, c.room_id, c.sender, c.type, c.content, c.ts FROM hs_calls c
         JOIN hs_members m ON m.room_id = c.room_id AND m.user_id = ? AND m.membership = 'join'
         WHERE c.sender != ? AND ${since === null ? 'c.ts >= ?' : 'c.pos > ?'} ORDER BY c.pos LIMIT 500`,
      )
      .all(userId, userId, since === null ? sinceTs : since) as Array<{
      pos: number;
      room_id: string;
      sender: string;
      type: string;
      content: string;
      ts: number;
    }>;
    // With `since` 40 and rows at 43 and 47, `next` is 47; with no rows it stays 40. A full page
    // of 500 ends at its last row, so the next poll goes on from there. An empty first poll starts
    // at the current stream position.
    const next = rows.length > 0 ? rows[rows.length - 1]!.pos : (since ?? this.changes.streamPosition);
    return {
      calls: rows.map((r) => ({ type: r.type, room_id: r.room_id, sender: r.sender, content: JSON.parse(r.content) as Json, ts: r.ts })),
      next,
    };
  }
}
