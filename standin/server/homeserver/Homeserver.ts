import { type Db, withStatementCache } from '../db';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { checkBody, checkContent } from './bodyLimits';
import { createHomeserverTables } from './homeserverSchema';
import { DEVICE_ID_PATTERN, digestOf, engineDeviceIdFor, freshId, freshToken, orderedEventId, serverNameOf, USER_ID_PATTERN, userIdFor } from './matrixIds';
import { SyncHub } from './SyncHub';
import type { MediaFiles, Upload } from './MediaFiles';
import { limitsOf, MEDIA_STORE_CEILING, mediaDb } from '../media/storageRoutes';
import { onDeviceSessionsEnded, serviceDb } from '../service/sessions';
import { ensureOwnerSchema } from '../owner/ownerSchema';

export interface Caller {
  userId: string;
  deviceId: string;
  /** When the session behind the token logged in. */
  signedInAt: number;
}

export interface LoginTicketReply {
  login_type: 'org.korvana.login.v1';
  homeserver: string;
  login: { user_id: string; device_id: string; ticket: string };
}

export type Json = Record<string, unknown>;

export interface TimelineEvent {
  event_id: string;
  sender: string;
  timestamp: number;
  pos: number;
  version: number;
  removed: boolean;
  edited: boolean;
  reply_to: string | null;
  reactions: Record<string, string[]>;
  content: Json;
}

export interface CallEvent {
  type: string;
  room_id: string;
  sender: string;
  content: Json;
  ts: number;
}

export interface SyncNews {
  next: number;
  rooms: string[];
  kinds: string[];
}

const TICKET_LIFETIME_MS = 5 * 60_000;
const TYPING_LIFETIME_MS = 30_000;
const ONLINE_WINDOW_MS = 45_000;
const PAGE_LIMIT = 100;
/** How many changed events one catch-up lists; past it the reader asks for the events it holds. */
const CHANGED_LIMIT = 500;
const MAX_CARD_CHARS = 16_384;
/**
 * The engine protocol's code for a request this member may never make: not in the room, not
 * the sender, a removed or unknown message. Apps give up on it at once instead of retrying.
 */
const REFUSED = 'forbidden';
/** Kinds of room change that wake a sync but do not mark the room as updated. */
const QUIET_KINDS = ['typing', 'call'];

interface EventRow {
  pos: number;
  event_id: string;
  room_id: string;
  sender: string;
  ts: number;
  content: string;
  reply_to: string | null;
  edited: number;
  removed: number;
  version: number;
}

const byContext = new WeakMap<ServerContext, Homeserver>();

/** The homeserver of one stand-in server, shared by its routes and the service. */
export function homeserverOf(ctx: ServerContext): Homeserver {
  let hs = byContext.get(ctx);
  if (!hs) {
    // A device the service revoked is revoked here too, whoever marked it.
    const serviceRevoked = (serviceDeviceId: string) => {
      const row = serviceDb(ctx).prepare('SELECT status FROM svc_devices WHERE id = ?').get(serviceDeviceId) as { status: string } | undefined;
      return row?.status === 'revoked';
    };
    const circle: CircleRules = {
      serviceRevoked,
      // Members of the circle, whether or not their app has signed in to the homeserver yet.
      isMember: (userId) => {
        const serverName = serverNameOf(ctx.origin());
        const rows = serviceDb(ctx).prepare('SELECT id FROM svc_members').all() as Array<{ id: string }>;
        return rows.some((row) => userIdFor(row.id, serverName) === userId);
      },
      largestFile: (memberId) => limitsOf(mediaDb(ctx), memberId).max_object_bytes,
      isRemoved: (userId) => {
        const serverName = serverNameOf(ctx.origin());
        const db = serviceDb(ctx);
        ensureOwnerSchema(db);
        const rows = db.prepare(`SELECT member_id FROM own_accounts WHERE status = 'revoked'`).all() as Array<{ member_id: string }>;
        return rows.some((row) => userIdFor(row.member_id, serverName) === userId);
      },
    };
    const created = new Homeserver(withStatementCache(ctx.db), () => ctx.origin(), circle);
    created.files = ctx.media;
    hs = created;
    byContext.set(ctx, hs);
    onDeviceSessionsEnded(serviceDb(ctx), (deviceIds) => created.endServiceDevices(deviceIds));
  }
  return hs;
}

/** What the homeserver learns from the service about the circle it serves. */
export interface CircleRules {
  serviceRevoked(serviceDeviceId: string): boolean;
  /** A user id of a member of the circle, signed in here or not. */
  isMember(userId: string): boolean;
  /** The member's largest file, as the storage quota allows it. */
  largestFile(memberId: string): number;
  /** A user id of a member the owner removed from the circle for good. */
  isRemoved(userId: string): boolean;
}

const noCircle: CircleRules = { serviceRevoked: () => false, isMember: () => false, largestFile: () => MEDIA_STORE_CEILING, isRemoved: () => false };

/**
 * Members, rooms, events, receipts, typing, presence, media and call events. Every change is
 * a row in `hs_changes`; its position orders the stream that syncs read from.
 */
export class Homeserver {
  readonly hub = new SyncHub();
  private readonly syncing = new Map<string, number>();
  private readonly typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Where uploaded files are kept; without it a file is kept in its database row. */
  files: MediaFiles | null = null;

  constructor(
    readonly db: Db,
    private readonly origin: () => string,
    private readonly circle: CircleRules = noCircle,
  ) {
    createHomeserverTables(db);
  }

  get serverName(): string {
    return serverNameOf(this.origin());
  }

  close(): void {
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
    this.hub.close();
  }

  /** Records a change and wakes the waiting syncs; answers its stream position. */
  recordChange(change: { roomId?: string | null; userId?: string | null; kind: string }): number {
    const result = this.db
      .prepare('INSERT INTO hs_changes (room_id, user_id, kind, at) VALUES (?, ?, ?, ?)')
      .run(change.roomId ?? null, change.userId ?? null, change.kind, Date.now());
    if (change.roomId) this.wakeRoom(change.roomId, change.userId ?? undefined);
    else if (change.userId) this.hub.changed([change.userId]);
    else this.hub.changed();
    return Number(result.lastInsertRowid);
  }

  /** Wakes the syncs of everyone the room holds (whatever their membership), and of `also`. */
  private wakeRoom(roomId: string, also?: string): void {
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

  // Login tickets and sessions.

  issueLoginTicket(memberId: string, serviceDeviceId: string): LoginTicketReply {
    if (!memberId || !serviceDeviceId) throw new HttpError(422, 'invalid_fields');
    const userId = userIdFor(memberId, this.serverName);
    const deviceId = engineDeviceIdFor(memberId, serviceDeviceId);
    const now = Date.now();
    const ticket = freshToken();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO hs_devices (device_id, user_id, member_id, service_device_id, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (device_id) DO NOTHING`,
        )
        .run(deviceId, userId, memberId, serviceDeviceId, now);
      this.db.prepare('DELETE FROM hs_tickets WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO hs_tickets (ticket_hash, user_id, device_id, expires_at) VALUES (?, ?, ?, ?)')
        .run(digestOf(ticket), userId, deviceId, now + TICKET_LIFETIME_MS);
    })();
    return {
      login_type: 'org.korvana.login.v1',
      homeserver: this.origin(),
      login: { user_id: userId, device_id: deviceId, ticket },
    };
  }

  /** Redeems a ticket once, for exactly the member and device it was issued to. */
  redeemTicket(ticket: string, userId: string, deviceId: string): { accessToken: string } {
    if (typeof ticket !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(ticket)) throw new HttpError(403, 'invalid_ticket');
    return this.db.transaction(() => {
      const hash = digestOf(ticket);
      const row = this.db.prepare('SELECT user_id, device_id, expires_at FROM hs_tickets WHERE ticket_hash = ?').get(hash) as
        | { user_id: string; device_id: string; expires_at: number }
        | undefined;
      if (!row || row.expires_at <= Date.now()) throw new HttpError(403, 'invalid_ticket');
      if (row.user_id !== userId || row.device_id !== deviceId) throw new HttpError(403, 'ticket_binding_mismatch');
      this.db.prepare('DELETE FROM hs_tickets WHERE ticket_hash = ?').run(hash);
      if (this.isRevoked(deviceId)) throw new HttpError(401, 'session_revoked');
      const accessToken = freshToken();
      this.db
        .prepare('INSERT INTO hs_tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)')
        .run(digestOf(accessToken), userId, deviceId, Date.now());
      return { accessToken };
    })();
  }

  /** The member and device behind a bearer token; 401 for an unknown token or a revoked device. */
  authenticate(authorization: string | undefined): Caller {
    const token = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization ?? '')?.[1];
    if (!token) throw new HttpError(401, 'unknown_session');
    const row = this.db.prepare('SELECT user_id, device_id, created_at FROM hs_tokens WHERE token_hash = ?').get(digestOf(token)) as
      | { user_id: string; device_id: string; created_at: number }
      | undefined;
    if (!row) throw new HttpError(401, 'unknown_session');
    if (this.isRevoked(row.device_id)) throw new HttpError(401, 'session_revoked');
    return { userId: row.user_id, deviceId: row.device_id, signedInAt: row.created_at };
  }

  private isRevoked(deviceId: string): boolean {
    const row = this.db.prepare('SELECT revoked, service_device_id FROM hs_devices WHERE device_id = ?').get(deviceId) as
      | { revoked: number; service_device_id: string }
      | undefined;
    return row !== undefined && (row.revoked === 1 || this.circle.serviceRevoked(row.service_device_id));
  }

  /**
   * Revokes the engine device of one service device: its sessions answer "session_revoked"
   * from now on, and its waiting syncs wake to hear it. Answers whether a device was known.
   */
  revokeServiceDevice(memberId: string, serviceDeviceId: string): boolean {
    return this.revokeDevice(engineDeviceIdFor(memberId, serviceDeviceId));
  }

  /**
   * The service ended these devices' sessions: their engine sessions end and their unspent login
   * tickets are void, so a captured token or ticket is refused. Waiting syncs wake to hear it.
   */
  endServiceDevices(serviceDeviceIds: string[]): void {
    const end = this.db.transaction(() => {
      for (const id of serviceDeviceIds) {
        const devices = this.db.prepare('SELECT device_id FROM hs_devices WHERE service_device_id = ?').all(id) as Array<{ device_id: string }>;
        for (const { device_id } of devices) {
          this.db.prepare('DELETE FROM hs_tokens WHERE device_id = ?').run(device_id);
          this.db.prepare('DELETE FROM hs_tickets WHERE device_id = ?').run(device_id);
        }
      }
    });
    end();
    this.hub.changed();
  }

  /** Call after the service revoked a device, so that its waiting syncs hear it at once. */
  serviceDeviceChanged(): void {
    this.hub.changed();
  }

  revokeDevice(deviceId: string): boolean {
    const result = this.db.prepare('UPDATE hs_devices SET revoked = 1 WHERE device_id = ?').run(deviceId);
    this.hub.changed();
    return result.changes > 0;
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

  /** The engine devices of a member that are signed in and not revoked. */
  devicesOf(userId: string): string[] {
    const rows = this.db
      .prepare(
        `SELECT d.device_id FROM hs_devices d WHERE d.user_id = ? AND d.revoked = 0
         AND EXISTS (SELECT 1 FROM hs_tokens t WHERE t.device_id = d.device_id) ORDER BY d.created_at, d.device_id`,
      )
      .all(userId) as Array<{ device_id: string }>;
    return rows.map((r) => r.device_id);
  }

  // Rooms and membership.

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
    const roomId = freshId('!', this.serverName);
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO hs_rooms (room_id, name, direct, creator, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(roomId, roomName, direct ? 1 : 0, caller.userId, Date.now());
      const member = this.db.prepare('INSERT INTO hs_members (room_id, user_id, membership) VALUES (?, ?, ?)');
      member.run(roomId, caller.userId, 'join');
      for (const user of invited) member.run(roomId, user, 'invite');
    })();
    this.recordChange({ roomId, userId: caller.userId, kind: 'membership' });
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
    this.recordChange({ roomId: room, userId: caller.userId, kind: 'membership' });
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
    for (const roomId of rooms) this.recordChange({ roomId, userId, kind: 'membership' });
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

  // Messages.

  /** Runs a transactional write once per (member, device, transaction id); a repeat answers the first result. */
  private once<T extends Json>(caller: Caller, txnId: unknown, write: () => T): T {
    if (typeof txnId !== 'string' || txnId.length === 0 || txnId.length > 255) throw new HttpError(422, 'invalid_transaction_id');
    return this.db.transaction(() => {
      const done = this.db
        .prepare('SELECT result FROM hs_txns WHERE user_id = ? AND device_id = ? AND txn_id = ?')
        .get(caller.userId, caller.deviceId, txnId) as { result: string } | undefined;
      if (done) return JSON.parse(done.result) as T;
      const result = write();
      this.db
        .prepare('INSERT INTO hs_txns (user_id, device_id, txn_id, result) VALUES (?, ?, ?, ?)')
        .run(caller.userId, caller.deviceId, txnId, JSON.stringify(result));
      return result;
    })();
  }

  private eventRow(roomId: string, eventId: unknown): EventRow {
    const row =
      typeof eventId === 'string'
        ? (this.db.prepare('SELECT * FROM hs_events WHERE event_id = ? AND room_id = ?').get(eventId, roomId) as EventRow | undefined)
        : undefined;
    if (!row) throw new HttpError(404, REFUSED);
    return row;
  }

  send(caller: Caller, roomId: unknown, txnId: unknown, content: unknown, replyTo: unknown): { event_id: string } {
    const room = this.requireJoined(roomId, caller.userId);
    if (!isObject(content) || typeof content.msgtype !== 'string' || typeof content.body !== 'string') {
      throw new HttpError(422, 'invalid_content');
    }
    checkContent(content);
    if (replyTo !== undefined && replyTo !== null) this.eventRow(room, replyTo);
    const mediaIds = [content.media_id, content.thumbnail_media_id].filter((m): m is string => typeof m === 'string');
    for (const mediaId of mediaIds) {
      const media = this.db.prepare('SELECT room_id, owner FROM hs_media WHERE media_id = ?').get(mediaId) as
        | { room_id: string; owner: string }
        | undefined;
      if (!media || media.room_id !== room || media.owner !== caller.userId) throw new HttpError(422, 'unknown_media');
    }
    let woke = false;
    const result = this.once(caller, txnId, () => {
      woke = true;
      return this.insertEvent(room, caller.userId, content, typeof replyTo === 'string' ? replyTo : null);
    });
    if (woke) this.wakeRoom(room);
    return result;
  }

  /**
   * Stores content exactly as given, unchecked, as a hostile or older client's homeserver might
   * deliver it; development only. The sender must have joined the room.
   */
  storeUncheckedEvent(sender: string, roomId: unknown, content: Json): { event_id: string } {
    const room = this.requireJoined(roomId, sender);
    const result = this.db.transaction(() => this.insertEvent(room, sender, content, null))();
    this.wakeRoom(room);
    return result;
  }

  /** Written inside a transaction; the caller wakes the hub after commit. */
  private insertEvent(room: string, sender: string, content: Json, replyTo: string | null): { event_id: string } {
    const pos = this.insertChange(room, sender, 'message');
    const eventId = orderedEventId(pos, this.serverName);
    this.db
      .prepare(
        `INSERT INTO hs_events (pos, event_id, room_id, sender, ts, content, reply_to, version)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(pos, eventId, room, sender, Date.now(), JSON.stringify(content), replyTo, pos);
    // The sender has read what it sent.
    this.setReceipt(room, sender, pos);
    return { event_id: eventId };
  }

  /** A change row written inside a transaction; the caller wakes the hub after commit. */
  private insertChange(roomId: string | null, userId: string | null, kind: string): number {
    const result = this.db
      .prepare('INSERT INTO hs_changes (room_id, user_id, kind, at) VALUES (?, ?, ?, ?)')
      .run(roomId, userId, kind, Date.now());
    return Number(result.lastInsertRowid);
  }

  private setReceipt(roomId: string, userId: string, upto: number): boolean {
    const result = this.db
      .prepare(
        `INSERT INTO hs_receipts (room_id, user_id, upto) VALUES (?, ?, ?)
         ON CONFLICT (room_id, user_id) DO UPDATE SET upto = excluded.upto WHERE excluded.upto > hs_receipts.upto`,
      )
      .run(roomId, userId, upto);
    return result.changes > 0;
  }

  edit(caller: Caller, roomId: unknown, txnId: unknown, eventId: unknown, body: unknown): Json {
    const room = this.requireJoined(roomId, caller.userId);
    if (typeof body !== 'string') throw new HttpError(422, 'invalid_body');
    checkBody(body);
    let woke = false;
    const result = this.once(caller, txnId, () => {
      const row = this.eventRow(room, eventId);
      if (row.sender !== caller.userId) throw new HttpError(403, REFUSED);
      if (row.removed) throw new HttpError(409, REFUSED);
      const content = JSON.parse(row.content) as Json;
      content.body = body;
      const pos = this.insertChange(room, caller.userId, 'edit');
      this.db.prepare('UPDATE hs_events SET content = ?, edited = 1, version = ? WHERE pos = ?').run(JSON.stringify(content), pos, row.pos);
      woke = true;
      return {};
    });
    if (woke) this.wakeRoom(room);
    return result;
  }

  remove(caller: Caller, roomId: unknown, txnId: unknown, eventId: unknown): Json {
    const room = this.requireJoined(roomId, caller.userId);
    let woke = false;
    const result = this.once(caller, txnId, () => {
      const row = this.eventRow(room, eventId);
      if (row.sender !== caller.userId) throw new HttpError(403, REFUSED);
      if (row.removed) return {};
      const pos = this.insertChange(room, caller.userId, 'remove');
      // A removal drops the content and the files for good, not just their display.
      const content = JSON.parse(row.content) as Json;
      for (const mediaId of [content.media_id, content.thumbnail_media_id]) {
        if (typeof mediaId === 'string') {
          this.db.prepare('DELETE FROM hs_media WHERE media_id = ?').run(mediaId);
          this.files?.remove(mediaId);
        }
      }
      this.db.prepare('UPDATE hs_events SET content = ?, removed = 1, reply_to = NULL, version = ? WHERE pos = ?').run('{}', pos, row.pos);
      this.db.prepare('DELETE FROM hs_reactions WHERE event_id = ?').run(row.event_id);
      woke = true;
      return {};
    });
    if (woke) this.wakeRoom(room);
    return result;
  }

  /** Reacting again with a key the member already gave takes it back, as tapping one's own chip does. */
  react(caller: Caller, roomId: unknown, eventId: unknown, key: unknown): void {
    const room = this.requireJoined(roomId, caller.userId);
    if (typeof key !== 'string' || key.length === 0 || key.length > 64) throw new HttpError(422, 'invalid_key');
    this.db.transaction(() => {
      const row = this.eventRow(room, eventId);
      if (row.removed) throw new HttpError(409, REFUSED);
      const pos = this.insertChange(room, caller.userId, 'reaction');
      const removed = this.db
        .prepare('DELETE FROM hs_reactions WHERE event_id = ? AND user_id = ? AND key = ?')
        .run(row.event_id, caller.userId, key);
      if (removed.changes === 0) {
        this.db.prepare('INSERT INTO hs_reactions (event_id, user_id, key, pos) VALUES (?, ?, ?, ?)').run(row.event_id, caller.userId, key, pos);
      }
      this.db.prepare('UPDATE hs_events SET version = ? WHERE pos = ?').run(pos, row.pos);
    })();
    this.wakeRoom(room);
  }

  /**
   * A receipt is news only for the reader's own devices and for the senders of what it newly
   * covers (their ticks move); every other member of the room is left to sleep.
   */
  markRead(caller: Caller, roomId: unknown): void {
    const room = this.requireJoined(roomId, caller.userId);
    const readers = this.db.transaction(() => {
      const newest = this.db.prepare('SELECT MAX(pos) AS pos FROM hs_events WHERE room_id = ?').get(room) as { pos: number | null };
      const was = this.db.prepare('SELECT upto FROM hs_receipts WHERE room_id = ? AND user_id = ?').get(room, caller.userId) as { upto: number } | undefined;
      if (newest.pos === null || !this.setReceipt(room, caller.userId, newest.pos)) return null;
      const pos = this.insertChange(room, caller.userId, 'receipt');
      const from = was?.upto ?? 0;
      this.db.prepare('INSERT INTO hs_receipt_moves (pos, from_pos, to_pos) VALUES (?, ?, ?)').run(pos, from, newest.pos);
      return (
        this.db
          .prepare('SELECT DISTINCT sender FROM hs_events WHERE room_id = ? AND pos > ? AND pos <= ? AND sender != ?')
          .all(room, from, newest.pos, caller.userId) as Array<{ sender: string }>
      ).map((r) => r.sender);
    })();
    if (readers) this.hub.changed([caller.userId, ...readers]);
  }

  /** Read receipts of a room: member → position read up to. */
  receiptsOf(roomId: string): Record<string, number> {
    const rows = this.db.prepare('SELECT user_id, upto FROM hs_receipts WHERE room_id = ?').all(roomId) as Array<{ user_id: string; upto: number }>;
    return Object.fromEntries(rows.map((r) => [r.user_id, r.upto]));
  }

  /** The newest page, or the page before `before`; `next` is set while older events remain. */
  timeline(caller: Caller, roomId: unknown, before: number | null, limit = 50): { events: TimelineEvent[]; next: number | null } {
    const room = this.requireJoined(roomId, caller.userId);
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
    const room = this.requireJoined(roomId, caller.userId);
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
    const room = this.requireJoined(roomId, caller.userId);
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

  /** Changes whenever anything shown in the room's timeline changes. */
  revisionOf(roomId: string): number {
    // Newest first down the room's index: it stops at the first loud change instead of reading them all.
    const row = this.db
      .prepare(`SELECT pos FROM hs_changes WHERE room_id = ? AND kind NOT IN (${QUIET_KINDS.map(() => '?').join(', ')}) ORDER BY pos DESC LIMIT 1`)
      .get(roomId, ...QUIET_KINDS) as { pos: number } | undefined;
    return row?.pos ?? 0;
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

  // Media.

  /** The largest file a caller may store: the storage quota's largest file for the member. */
  uploadLimitFor(caller: Caller): number {
    const row = this.db.prepare('SELECT member_id FROM hs_devices WHERE device_id = ?').get(caller.deviceId) as { member_id: string } | undefined;
    const allowed = row ? this.circle.largestFile(row.member_id) : 0;
    return Math.min(allowed, MEDIA_STORE_CEILING);
  }

  /** Keeps a received file; a repeated transaction answers the file it kept the first time. */
  storeMedia(caller: Caller, roomId: unknown, txnKey: string | null, mime: unknown, upload: Upload | Uint8Array): { media_id: string } {
    const room = this.requireJoined(roomId, caller.userId);
    const size = upload instanceof Uint8Array ? upload.length : upload.size;
    if (size > this.uploadLimitFor(caller)) throw new HttpError(413, 'too_large');
    const type = typeof mime === 'string' && /^[\w.+-]+\/[\w.+-]+$/.test(mime) ? mime : 'application/octet-stream';
    return this.db.transaction(() => {
      if (txnKey !== null) {
        const existing = this.db
          .prepare('SELECT media_id FROM hs_media WHERE owner = ? AND owner_device = ? AND txn_key = ?')
          .get(caller.userId, caller.deviceId, txnKey) as { media_id: string } | undefined;
        if (existing) return existing;
      }
      const mediaId = freshToken();
      const onDisk = !(upload instanceof Uint8Array);
      this.db
        .prepare(
          `INSERT INTO hs_media (media_id, room_id, owner, owner_device, txn_key, mime, bytes, on_disk, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(mediaId, room, caller.userId, caller.deviceId, txnKey, type, onDisk ? Buffer.alloc(0) : Buffer.from(upload), onDisk ? 1 : 0, Date.now());
      // Inside the transaction: a file that cannot be kept leaves no row behind.
      if (onDisk) upload.keep(mediaId);
      return { media_id: mediaId };
    })();
  }

  /** A file of a room, to its members only: its bytes, or where they are kept. */
  media(caller: Caller, roomId: unknown, mediaId: unknown): { mime: string; bytes: Buffer; mediaId: string; onDisk: boolean } {
    const room = this.requireJoined(roomId, caller.userId);
    const row =
      typeof mediaId === 'string'
        ? (this.db.prepare('SELECT mime, bytes, on_disk, room_id FROM hs_media WHERE media_id = ?').get(mediaId) as
            | { mime: string; bytes: Buffer; on_disk: number; room_id: string }
            | undefined)
        : undefined;
    if (!row || row.room_id !== room) throw new HttpError(404, 'unknown_media');
    return { mime: row.mime, bytes: row.bytes, mediaId: mediaId as string, onDisk: row.on_disk === 1 };
  }

  // Typing and presence.

  setTyping(caller: Caller, roomId: unknown, typing: boolean): void {
    const room = this.requireJoined(roomId, caller.userId);
    const key = `${room}\u0000${caller.userId}`;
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
        if (this.db.prepare('DELETE FROM hs_typing WHERE room_id = ? AND user_id = ? AND expires_at <= ?').run(room, caller.userId, Date.now()).changes > 0) {
          this.recordChange({ roomId: room, userId: caller.userId, kind: 'typing' });
        }
      }, TYPING_LIFETIME_MS);
      timer.unref?.();
      this.typingTimers.set(key, timer);
    } else {
      this.db.prepare('DELETE FROM hs_typing WHERE room_id = ? AND user_id = ?').run(room, caller.userId);
    }
    this.recordChange({ roomId: room, userId: caller.userId, kind: 'typing' });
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
    if (hidden) return () => {};
    this.syncing.set(userId, (this.syncing.get(userId) ?? 0) + 1);
    return () => {
      const left = (this.syncing.get(userId) ?? 1) - 1;
      if (left > 0) this.syncing.set(userId, left);
      else this.syncing.delete(userId);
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
      if (r.hidden === 1) {
        presence[r.user_id] = { presence: 'offline', currently_active: false };
        continue;
      }
      const active = this.syncing.has(r.user_id);
      const ago = active ? 0 : Math.max(0, now - r.last_active);
      const online = active || ago < ONLINE_WINDOW_MS;
      presence[r.user_id] = { presence: online ? 'online' : 'offline', currently_active: online, last_active_ago: ago };
    }
    return presence;
  }

  // Sync.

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

  // Calls.

  sendCall(caller: Caller, roomId: unknown, type: unknown, content: unknown): void {
    const room = this.requireJoined(roomId, caller.userId);
    if (typeof type !== 'string' || !/^[a-zA-Z0-9_.]{1,100}$/.test(type)) throw new HttpError(422, 'invalid_event_type');
    if (!isObject(content)) throw new HttpError(422, 'invalid_content');
    this.db.transaction(() => {
      const pos = this.insertChange(room, caller.userId, 'call');
      this.db
        .prepare('INSERT INTO hs_calls (pos, room_id, sender, type, content, ts) VALUES (?, ?, ?, ?, ?, ?)')
        .run(pos, room, caller.userId, type, JSON.stringify(content), Date.now());
    })();
    this.wakeRoom(room);
  }

  /** Call events of other members in the member's joined rooms, after `since` (or from `sinceTs` on a first poll). */
  callsFor(userId: string, since: number | null, sinceTs: number): { calls: CallEvent[]; next: number } {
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
    const next = rows.length > 0 ? rows[rows.length - 1]!.pos : (since ?? this.streamPosition);
    return {
      calls: rows.map((r) => ({ type: r.type, room_id: r.room_id, sender: r.sender, content: JSON.parse(r.content) as Json, ts: r.ts })),
      next,
    };
  }

  // Profile cards.

  profileCard(userId: string): Json {
    const row = this.db.prepare('SELECT card FROM hs_profile_cards WHERE user_id = ?').get(userId) as { card: string } | undefined;
    return row ? (JSON.parse(row.card) as Json) : {};
  }

  setProfileCard(userId: string, card: unknown): Json {
    if (!isObject(card)) throw new HttpError(422, 'invalid_card');
    const text = JSON.stringify(card);
    if (text.length > MAX_CARD_CHARS) throw new HttpError(413, 'card_too_large');
    this.db
      .prepare('INSERT INTO hs_profile_cards (user_id, card) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET card = excluded.card')
      .run(userId, text);
    return JSON.parse(text) as Json;
  }
}

export { MEDIA_STORE_CEILING };

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export { DEVICE_ID_PATTERN, USER_ID_PATTERN };
