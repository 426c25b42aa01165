import type { Db } from '../db';
import { QUIET_KINDS, type SyncNews } from './homeserverTypes';
import type { SyncHub } from './SyncHub';

/**
 * The stream of changes: every change is a row in `hs_changes`, and its position orders what syncs
 * read. Recording one wakes the syncs of the members it may be news for.
 */
export class ChangeLog {
  constructor(
    private readonly db: Db,
    private readonly hub: SyncHub,
  ) {}

  /** Records a change and wakes the waiting syncs; answers its stream position. */
  recordChange(change: { roomId?: string | null; userId?: string | null; kind: string }): number {
    const pos = this.insertChange(change.roomId ?? null, change.userId ?? null, change.kind);
    if (change.roomId) this.wakeRoom(change.roomId, change.userId ?? undefined);
    else if (change.userId) this.hub.changed([change.userId]);
    else this.hub.changed();
    return pos;
  }

  /** A change row written inside a transaction; the caller wakes the hub after commit. */
  insertChange(roomId: string | null, userId: string | null, kind: string): number {
    const result = this.db
      .prepare('INSERT INTO hs_changes (room_id, user_id, kind, at) VALUES (?, ?, ?, ?)')
      .run(roomId, userId, kind, Date.now());
    return Number(result.lastInsertRowid);
  }

  /** Wakes the syncs of everyone the room holds (whatever their membership), and of `also`. */
  wakeRoom(roomId: string, also?: string): void {
    const members = (this.db.prepare('SELECT user_id FROM hs_members WHERE room_id = ?').all(roomId) as Array<{ user_id: string }>).map((r) => r.user_id);
    if (also !== undefined) members.push(also);
    this.hub.changed(members);
  }

  /** News for one member alone (device messages, keys): wakes that member's syncs. */
  notifyUser(userId: string, kind: string): number {
    return this.recordChange({ userId, kind });
  }

  get streamPosition(): number {
    const row = this.db.prepare('SELECT MAX(pos) AS pos FROM hs_changes').get() as { pos: number | null };
    return row.pos ?? 0;
  }

  /** Changes whenever anything shown in the room's timeline changes. */
  revisionOf(roomId: string): number {
    // Newest first down the room's index: it stops at the first loud change instead of reading them all.
    const row = this.db
      .prepare(`SELECT pos FROM hs_changes WHERE room_id = ? AND kind NOT IN (${QUIET_KINDS.map(() => '?').join(', ')}) ORDER BY pos DESC LIMIT 1`)
      .get(roomId, ...QUIET_KINDS) as { pos: number } | undefined;
    return row?.pos ?? 0;
  }

  /** What changed for a member after `since`: rooms with timeline news and member-level kinds. */
  newsFor(userId: string, since: number): SyncNews {
    const quiet = QUIET_KINDS.map(() => '?').join(', ');
    const roomRows = this.db
      .prepare(
        `SELECT c.room_id, MAX(CASE WHEN c.kind IN (${quiet}) THEN 0 ELSE 1 END) AS loud, MAX(c.pos) AS pos
         FROM hs_changes c JOIN hs_members m ON m.room_id = c.room_id
         WHERE c.pos > ? AND m.user_id = ? AND m.membership IN ('join', 'invite')
           AND NOT (c.kind IN (${quiet}) AND c.user_id = ?)
           AND NOT (c.kind = 'receipt' AND c.user_id != ? AND NOT EXISTS (
             SELECT 1 FROM hs_receipt_moves mv JOIN hs_events e
               ON e.room_id = c.room_id AND e.pos > mv.from_pos AND e.pos <= mv.to_pos AND e.sender = ?
             WHERE mv.pos = c.pos))
         GROUP BY c.room_id ORDER BY pos`,
      )
      .all(...QUIET_KINDS, since, userId, ...QUIET_KINDS, userId, userId, userId) as Array<{ room_id: string; loud: number; pos: number }>;
    const kinds = (
      this.db.prepare('SELECT DISTINCT kind FROM hs_changes WHERE pos > ? AND room_id IS NULL AND user_id = ?').all(since, userId) as Array<{
        kind: string;
      }>
    ).map((r) => r.kind);
    const maxPos = Math.max(since, ...roomRows.map((r) => r.pos));
    return {
      next: roomRows.length > 0 || kinds.length > 0 ? Math.max(maxPos, this.streamPosition) : since,
      rooms: roomRows.filter((r) => r.loud === 1).map((r) => r.room_id),
      kinds: roomRows.some((r) => r.loud === 0) ? [...kinds, 'ephemeral'] : kinds,
    };
  }

  hasNews(userId: string, since: number): boolean {
    const news = this.newsFor(userId, since);
    return news.rooms.length > 0 || news.kinds.length > 0;
  }
}
