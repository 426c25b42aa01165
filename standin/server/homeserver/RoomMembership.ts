import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import type { ChangeLog } from './ChangeLog';
import type { CircleRules } from './circleRules';
import { REFUSED, type Caller, type Json } from './homeserverTypes';
import { freshId, USER_ID_PATTERN } from './matrixIds';

/** Rooms, who is in them, and the room maps the chat list reads. */
export class RoomMembership {
  constructor(
    private readonly db: Db,
    private readonly changes: ChangeLog,
    private readonly serverName: () => string,
    private readonly circle: CircleRules,
  ) {}

  private membershipOf(roomId: string, userId: string): string | null {
    const row = this.db.prepare('SELECT membership FROM hs_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) as
      | { membership: string }
      | undefined;
    return row?.membership ?? null;
  }

  private requireRoom(roomId: unknown): string {
    if (typeof roomId !== 'string' || !this.db.prepare('SELECT 1 FROM hs_rooms WHERE room_id = ?').get(roomId)) {
      throw new HttpError(404, REFUSED);
    }
    return roomId;
  }

  /** Rooms a caller acts in must be joined. */
  requireJoined(roomId: unknown, userId: string): string {
    const room = this.requireRoom(roomId);
    if (this.membershipOf(room, userId) !== 'join') throw new HttpError(403, REFUSED);
    return room;
  }

  createRoom(caller: Caller, invite: unknown, name: unknown): Json {
    if (!Array.isArray(invite) || invite.some((u) => typeof u !== 'string' || !USER_ID_PATTERN.test(u))) {
      throw new HttpError(422, 'invalid_invite');
    }
    if (name !== null && name !== undefined && (typeof name !== 'string' || name.length > 200)) throw new HttpError(422, 'invalid_name');
    const invited = [...new Set(invite as string[])].filter((u) => u !== caller.userId);
    // Only people of this circle: no unknown users, none of other servers.
    if (invited.some((u) => !this.knows(u))) throw new HttpError(403, REFUSED);
    const roomName = typeof name === 'string' && name.trim() !== '' ? name : null;
    const direct = roomName === null && invited.length === 1;
    const roomId = freshId('!', this.serverName());
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO hs_rooms (room_id, name, direct, creator, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(roomId, roomName, direct ? 1 : 0, caller.userId, Date.now());
      const member = this.db.prepare('INSERT INTO hs_members (room_id, user_id, membership) VALUES (?, ?, ?)');
      member.run(roomId, caller.userId, 'join');
      for (const user of invited) member.run(roomId, user, 'invite');
    })();
    this.changes.recordChange({ roomId, userId: caller.userId, kind: 'membership' });
    return this.roomMapFor(roomId, caller.userId);
  }

  /** A user of this homeserver: a member of the circle, or one who has signed in here. */
  private knows(userId: string): boolean {
    // Someone removed from the circle is asked into no room again.
    if (this.circle.isRemoved(userId)) return false;
    if (this.db.prepare('SELECT 1 FROM hs_devices WHERE user_id = ? LIMIT 1').get(userId)) return true;
    return this.circle.isMember(userId);
  }

  joinRoom(caller: Caller, roomId: unknown): void {
    const room = this.requireRoom(roomId);
    const membership = this.membershipOf(room, caller.userId);
    if (membership === 'join') return;
    if (membership !== 'invite') throw new HttpError(403, REFUSED);
    this.db.prepare("UPDATE hs_members SET membership = 'join' WHERE room_id = ? AND user_id = ?").run(room, caller.userId);
    this.changes.recordChange({ roomId: room, userId: caller.userId, kind: 'membership' });
  }

  /**
   * The service removed a member from the circle: they leave every room they were in or invited
   * to, and the others' syncs hear of each. Answers the rooms they left.
   */
  removeUser(userId: string): string[] {
    const rooms = this.db.transaction(() => {
      const rows = this.db
        .prepare("SELECT room_id FROM hs_members WHERE user_id = ? AND membership IN ('join', 'invite') ORDER BY room_id")
        .all(userId) as Array<{ room_id: string }>;
      this.db.prepare("UPDATE hs_members SET membership = 'leave' WHERE user_id = ? AND membership IN ('join', 'invite')").run(userId);
      return rows.map((r) => r.room_id);
    })();
    for (const roomId of rooms) this.changes.recordChange({ roomId, userId, kind: 'membership' });
    return rooms;
  }

  roomMembers(caller: Caller, roomId: unknown): Array<{ user_id: string; membership: string }> {
    const room = this.requireRoom(roomId);
    const own = this.membershipOf(room, caller.userId);
    if (own !== 'join' && own !== 'invite') throw new HttpError(403, REFUSED);
    const rows = this.db
      .prepare("SELECT user_id, membership FROM hs_members WHERE room_id = ? AND membership IN ('join', 'invite') ORDER BY user_id")
      .all(room) as Array<{ user_id: string; membership: string }>;
    return rows.map((r) => ({ user_id: r.user_id, membership: r.membership === 'join' ? 'Joined' : 'Invited' }));
  }

  /**
   * Every joined and invited room of a member, with the fields the app reads, the most recently
   * active first (its newest message, or its creation while it has none), as the app takes only
   * the first rooms for its first summaries.
   */
  roomsOf(userId: string, only?: readonly string[]): Json[] {
    if (only !== undefined) {
      // Rooms named by a sync: only those the member still holds, each read by its key.
      const membership = this.db.prepare("SELECT 1 FROM hs_members WHERE room_id = ? AND user_id = ? AND membership IN ('join', 'invite')");
      return [...new Set(only)].filter((roomId) => membership.get(roomId, userId) !== undefined).map((roomId) => this.roomMapFor(roomId, userId));
    }
    const rows = this.db
      .prepare(
        `SELECT m.room_id FROM hs_members m JOIN hs_rooms r ON r.room_id = m.room_id
          WHERE m.user_id = ? AND m.membership IN ('join', 'invite')
          ORDER BY COALESCE((SELECT MAX(e.ts) FROM hs_events e WHERE e.room_id = m.room_id), r.created_at) DESC, m.room_id`,
      )
      .all(userId) as Array<{ room_id: string }>;
    return rows.map((r) => this.roomMapFor(r.room_id, userId));
  }

  private roomMapFor(roomId: string, userId: string): Json {
    const room = this.db.prepare('SELECT name, direct FROM hs_rooms WHERE room_id = ?').get(roomId) as { name: string | null; direct: number };
    const membership = this.membershipOf(roomId, userId);
    const peers = (
      this.db
        .prepare("SELECT user_id FROM hs_members WHERE room_id = ? AND user_id != ? AND membership IN ('join', 'invite') ORDER BY user_id")
        .all(roomId, userId) as Array<{ user_id: string }>
    ).map((r) => r.user_id);
    return {
      room_id: roomId,
      membership: membership === 'join' ? 'Joined' : 'Invited',
      name: room.name,
      peers,
      direct: room.direct === 1,
      unread: membership === 'join' ? this.unreadIn(roomId, userId) : 0,
    };
  }

  private unreadIn(roomId: string, userId: string): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM hs_events WHERE room_id = ? AND sender != ? AND removed = 0
         AND pos > COALESCE((SELECT upto FROM hs_receipts WHERE room_id = ? AND user_id = ?), 0)`,
      )
      .get(roomId, userId, roomId, userId) as { n: number };
    return row.n;
  }

  /** Whether two members are both in (or invited to) one room. */
  sharesRoom(a: string, b: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM hs_members m1 JOIN hs_members m2 ON m1.room_id = m2.room_id
           WHERE m1.user_id = ? AND m2.user_id = ? AND m1.membership IN ('join', 'invite') AND m2.membership IN ('join', 'invite') LIMIT 1`,
        )
        .get(a, b) !== undefined
    );
  }
}
