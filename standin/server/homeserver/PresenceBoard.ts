/*
 * Keeps typing notices and online state, partly in the database and partly in memory. A typing
 * notice is a row with an expiry, paired with a timer that deletes the row and records a change
 * when it lapses. Online state joins a stored last-active time with an in-memory count of open
 * syncs, which beginSync raises and the function it returns lowers. Both reading methods limit
 * their answer to rooms the asking member has joined.
 */
import type { Db } from '../db';
import type { ChangeLog } from './ChangeLog';
import type { Caller, Json } from './homeserverTypes';
import type { RoomMembership } from './RoomMembership';

const TYPING_LIFETIME_MS = 30_000;
const ONLINE_WINDOW_MS = 45_000;

/** Who is typing where, and who is online: what a sync reports besides the rooms that changed. */
export class PresenceBoard {
  /**
   * Open visible syncs per user id. A user with none has no entry, so has() alone tells whether
   * one is running.
   */
  private readonly syncing = new Map<string, number>();
  private readonly typingTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly db: Db,
    private readonly changes: ChangeLog,
    private readonly rooms: RoomMembership,
  ) {}

  /**
   * Stops the pending expiry timers but leaves their rows in place; typingFor skips those once
   * expires_at has passed.
   */
  close(): void {
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
  }

  setTyping(caller: Caller, roomId: unknown, typing: boolean): void {
    const room = this.rooms.requireJoined(roomId, caller.userId);
    const key = `${room}\u0000${caller.userId}`;
    // A new notice cancels the timer of the one before: repeated after 20 s, it lapses 50 s after
    // the first notice, not 30 s.
    clearTimeout(this.typingTimers.get(key));
    this.typingTimers.delete(key);
    if (typing) {
      this.db
        .prepare(
          `INSERT INTO hs_typing (room_id, user_id, expires_at) VALUES (?, ?, ?)
           ON CONFLICT (room_id, user_id) DO UPDATE SET expires_at = excluded.expires_at`,
        )
        .run(room, caller.userId, Date.now() + TYPING_LIFETIME_MS);
      const timer = setTimeout(() => {
        this.typingTimers.delete(key);
        // The expires_at test spares a row that was renewed meanwhile, and a change is recorded
        // only if a row was really deleted.
        if (this.db.prepare('DELETE FROM hs_typing WHERE room_id = ? AND user_id = ? AND expires_at <= ?').run(room, caller.userId, Date.now()).changes > 0) {
          this.changes.recordChange({ roomId: room, userId: caller.userId, kind: 'typing' });
        }
      }, TYPING_LIFETIME_MS);
      // Lets the Node process exit while a notice is still pending.
      timer.unref?.();
      this.typingTimers.set(key, timer);
    } else {
      this.db.prepare('DELETE FROM hs_typing WHERE room_id = ? AND user_id = ?').run(room, caller.userId);
    }
    this.changes.recordChange({ roomId: room, userId: caller.userId, kind: 'typing' });
  }

  /** Who is typing in each joined room of a member (the member excluded). */
  typingFor(userId: string): Record<string, string[]> {
    const rows = this.db
      .prepare(
        `SELECT t.room_id, t.user_id FROM hs_typing t JOIN hs_members m ON m.room_id = t.room_id
         WHERE m.user_id = ? AND m.membership = 'join' AND t.user_id != ? AND t.expires_at > ? ORDER BY t.room_id, t.user_id`,
      )
      .all(userId, userId, Date.now()) as Array<{ room_id: string; user_id: string }>;
    const typing: Record<string, string[]> = {};
    for (const r of rows) (typing[r.room_id] ??= []).push(r.user_id);
    return typing;
  }

  /** Marks a sync as started; `hidden` keeps the member from being shown online. Returns the matching end. */
  beginSync(userId: string, hidden: boolean): () => void {
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO hs_presence (user_id, last_active, hidden) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET hidden = excluded.hidden,
           last_active = CASE WHEN excluded.hidden = 1 THEN hs_presence.last_active ELSE excluded.last_active END`,
      )
      .run(userId, now, hidden ? 1 : 0);
    // A hidden sync is not counted, so its end has nothing to undo.
    if (hidden) return () => {};
    this.syncing.set(userId, (this.syncing.get(userId) ?? 0) + 1);
    // Call this once per started sync. With two open, the first end leaves a count of 1 and the
    // member stays active; the second drops the entry.
    return () => {
      const left = (this.syncing.get(userId) ?? 1) - 1;
      if (left > 0) this.syncing.set(userId, left);
      else this.syncing.delete(userId);
      // The online window runs from the end of the sync, not its start.
      this.db.prepare('UPDATE hs_presence SET last_active = ? WHERE user_id = ? AND hidden = 0').run(Date.now(), userId);
    };
  }

  /** Presence of everyone who shares a joined room with the member. */
  presenceFor(userId: string): Record<string, Json> {
    const rows = this.db
      .prepare(
        `SELECT DISTINCT p.user_id, p.last_active, p.hidden FROM hs_members mine
         JOIN hs_members other ON other.room_id = mine.room_id AND other.membership = 'join' AND other.user_id != mine.user_id
         JOIN hs_presence p ON p.user_id = other.user_id
         WHERE mine.user_id = ? AND mine.membership = 'join' ORDER BY p.user_id`,
      )
      .all(userId) as Array<{ user_id: string; last_active: number; hidden: number }>;
    const now = Date.now();
    const presence: Record<string, Json> = {};
    for (const r of rows) {
      // Hidden wins even over an open visible sync, and no last_active_ago is given.
      if (r.hidden === 1) {
        presence[r.user_id] = { presence: 'offline', currently_active: false };
        continue;
      }
      const active = this.syncing.has(r.user_id);
      // Last active 44,999 ms ago is still online, 45,000 ms is not. A clock set back gives 0, not
      // a negative age.
      const ago = active ? 0 : Math.max(0, now - r.last_active);
      const online = active || ago < ONLINE_WINDOW_MS;
      presence[r.user_id] = { presence: online ? 'online' : 'offline', currently_active: online, last_active_ago: ago };
    }
    return presence;
  }
}
