/*
 * Builds the homeserver's units over one database and one sync hub, and forwards calls to them. A
 * context gets a single instance, made on first use, so routes and service wake the same waiting
 * syncs. A typical change is written as a row by a unit, its stream position is taken, and the hub
 * then wakes the members concerned, who read on from their last position. The checks live in the
 * units; the forwarding methods add none.
 */
import { type Db, withStatementCache } from '../db';
import { MEDIA_STORE_CEILING } from '../media/storageRoutes';
import type { ServerContext } from '../ServerContext';
import { onDeviceSessionsEnded, serviceDb } from '../service/sessions';
import { CallEvents } from './CallEvents';
import { ChangeLog } from './ChangeLog';
import { noCircle, type CircleRules } from './circleRules';
import { DeviceSessions } from './DeviceSessions';
import { createHomeserverTables } from './homeserverSchema';
import type { Caller, CallEvent, Json, LoginTicketReply, SyncNews, TimelineEvent } from './homeserverTypes';
import { DEVICE_ID_PATTERN, serverNameOf, USER_ID_PATTERN } from './matrixIds';
import type { MediaFiles, Upload } from './MediaFiles';
import { PresenceBoard } from './PresenceBoard';
import { ProfileCards } from './ProfileCards';
import { RoomMedia } from './RoomMedia';
import { RoomMembership } from './RoomMembership';
import { RoomMessages } from './RoomMessages';
import { serviceCircle } from './serviceCircle';
import { SyncHub } from './SyncHub';
import { TimelineReads } from './TimelineReads';

export type { Caller, CallEvent, Json, LoginTicketReply, SyncNews, TimelineEvent } from './homeserverTypes';
export { isObject } from './homeserverTypes';
export type { CircleRules } from './circleRules';

/**
 * Keyed weakly by context, so an entry here does not by itself keep a finished server in memory.
 */
const byContext = new WeakMap<ServerContext, Homeserver>();

/** The homeserver of one stand-in server, shared by its routes and the service. */
export function homeserverOf(ctx: ServerContext): Homeserver {
  let hs = byContext.get(ctx);
  if (!hs) {
    const created = new Homeserver(withStatementCache(ctx.db), () => ctx.origin(), serviceCircle(ctx));
    // Set after construction, which works because RoomMessages was given a function that reads
    // `files` when called, not its value at the time.
    created.files = ctx.media;
    hs = created;
    // Stored before the listener is added, so a lookup made during that step finds this instance
    // instead of building a second one.
    byContext.set(ctx, hs);
    // Runs once per context, being inside the creation branch. It carries sessions ended by the
    // service over to the engine's tokens and tickets.
    onDeviceSessionsEnded(serviceDb(ctx), (deviceIds) => created.endServiceDevices(deviceIds));
  }
  return hs;
}

/**
 * Members, rooms, events, receipts, typing, presence, media and call events, over one database.
 * Every change is a row in `hs_changes`; its position orders the stream that syncs read from.
 * Each concern is a unit of its own; this wires them and answers for them.
 */
export class Homeserver {
  /**
   * Field initialisers run before the constructor body, so the hub exists when the units below
   * receive it.
   */
  readonly hub = new SyncHub();
  /** Where uploaded files are kept; without it a file is kept in its database row. */
  files: MediaFiles | null = null;
  readonly changes: ChangeLog;
  readonly sessions: DeviceSessions;
  readonly rooms: RoomMembership;
  readonly messages: RoomMessages;
  readonly reads: TimelineReads;
  readonly roomMedia: RoomMedia;
  readonly presence: PresenceBoard;
  readonly calls: CallEvents;
  readonly cards: ProfileCards;

  constructor(
    readonly db: Db,
    private readonly origin: () => string,
    circle: CircleRules = noCircle,
  ) {
    // The tables come first, so a unit that queries while it is being built finds them.
    createHomeserverTables(db);
    // Passed as a function, so the name follows the origin at each use instead of being fixed now.
    const serverName = () => this.serverName;
    this.changes = new ChangeLog(db, this.hub);
    this.sessions = new DeviceSessions(db, this.hub, origin, serverName, circle);
    // The order matters from here: rooms need the change log, and the units after them need the
    // rooms.
    this.rooms = new RoomMembership(db, this.changes, serverName, circle);
    this.messages = new RoomMessages(db, this.hub, this.changes, this.rooms, serverName, () => this.files);
    this.reads = new TimelineReads(db, this.rooms);
    this.roomMedia = new RoomMedia(db, this.rooms, circle);
    this.presence = new PresenceBoard(db, this.changes, this.rooms);
    this.calls = new CallEvents(db, this.changes, this.rooms);
    this.cards = new ProfileCards(db);
  }

  get serverName(): string {
    return serverNameOf(this.origin());
  }

  close(): void {
    // Presence goes first, as the change log it was given still leads to the hub. The database is
    // left open.
    this.presence.close();
    this.hub.close();
  }

  // The stream of changes.

  recordChange(change: { roomId?: string | null; userId?: string | null; kind: string }): number {
    // A room change wakes all the room's members plus the user named; a change with only a user
    // wakes that user; one with neither calls the hub without a list. It wakes at once, so code
    // inside a transaction uses `insertChange` and wakes after the commit.
    return this.changes.recordChange(change);
  }

  notifyUser(userId: string, kind: string): number {
    return this.changes.notifyUser(userId, kind);
  }

  get streamPosition(): number {
    // The highest position written so far, or 0 for an empty log.
    return this.changes.streamPosition;
  }

  revisionOf(roomId: string): number {
    // Quiet kinds are skipped: with a loud change at 12 and a quiet one at 15, the revision stays
    // 12. A room without loud changes gives 0.
    return this.changes.revisionOf(roomId);
  }

  newsFor(userId: string, since: number): SyncNews {
    // With `since` 20 and the stream at 26, news in one room at 23 gives `next` 26, while no news
    // leaves it at 20. A room with only quiet changes is not listed but adds the kind "ephemeral".
    // Another member's receipt counts only if it moved past an event this member sent.
    return this.changes.newsFor(userId, since);
  }

  hasNews(userId: string, since: number): boolean {
    // Runs the full `newsFor` queries, so both agree on what counts as news, at the same cost.
    return this.changes.hasNews(userId, since);
  }

  // Login tickets, sessions and devices.

  issueLoginTicket(memberId: string, serviceDeviceId: string): LoginTicketReply {
    // Only a digest of the ticket is stored, so the reply is the one place to get it. It lasts
    // five minutes. Asking again for a known device keeps its row and adds another ticket.
    return this.sessions.issueLoginTicket(memberId, serviceDeviceId);
  }

  redeemTicket(ticket: string, userId: string, deviceId: string): { accessToken: string } {
    // Removing the ticket and adding the access token share a transaction, so one ticket yields at
    // most one token. A throw rolls both back.
    return this.sessions.redeemTicket(ticket, userId, deviceId);
  }

  authenticate(authorization: string | undefined): Caller {
    // Revocation is looked up on each call, in the device row and through the circle rules, so it
    // takes effect without deleting tokens.
    return this.sessions.authenticate(authorization);
  }

  revokeServiceDevice(memberId: string, serviceDeviceId: string): boolean {
    return this.sessions.revokeServiceDevice(memberId, serviceDeviceId);
  }

  endServiceDevices(serviceDeviceIds: string[]): void {
    // Unlike a revocation, this deletes tokens and tickets but leaves the `revoked` flag alone:
    // old tokens become unknown, and the device can sign in again with a new ticket unless it is
    // revoked.
    this.sessions.endServiceDevices(serviceDeviceIds);
  }

  serviceDeviceChanged(): void {
    this.sessions.serviceDeviceChanged();
  }

  revokeDevice(deviceId: string): boolean {
    // Token rows stay, which is why the device hears "session_revoked" and not "unknown_session".
    // The result is true for a known device, even one revoked before.
    return this.sessions.revokeDevice(deviceId);
  }

  devicesOf(userId: string): string[] {
    // A device counts as signed in while it has a token row; one that only holds a ticket is left
    // out. Oldest first.
    return this.sessions.devicesOf(userId);
  }

  // Rooms and membership.

  sharesRoom(a: string, b: string): boolean {
    return this.rooms.sharesRoom(a, b);
  }

  requireJoined(roomId: unknown, userId: string): string {
    return this.rooms.requireJoined(roomId, userId);
  }

  createRoom(caller: Caller, invite: unknown, name: unknown): Json {
    return this.rooms.createRoom(caller, invite, name);
  }

  joinRoom(caller: Caller, roomId: unknown): void {
    this.rooms.joinRoom(caller, roomId);
  }

  removeUser(userId: string): string[] {
    return this.rooms.removeUser(userId);
  }

  roomMembers(caller: Caller, roomId: unknown): Array<{ user_id: string; membership: string }> {
    return this.rooms.roomMembers(caller, roomId);
  }

  roomsOf(userId: string, only?: readonly string[]): Json[] {
    return this.rooms.roomsOf(userId, only);
  }

  // Messages.

  send(caller: Caller, roomId: unknown, txnId: unknown, content: unknown, replyTo: unknown): { event_id: string } {
    return this.messages.send(caller, roomId, txnId, content, replyTo);
  }

  storeUncheckedEvent(sender: string, roomId: unknown, content: Json): { event_id: string } {
    return this.messages.storeUncheckedEvent(sender, roomId, content);
  }

  edit(caller: Caller, roomId: unknown, txnId: unknown, eventId: unknown, body: unknown): Json {
    return this.messages.edit(caller, roomId, txnId, eventId, body);
  }

  remove(caller: Caller, roomId: unknown, txnId: unknown, eventId: unknown): Json {
    return this.messages.remove(caller, roomId, txnId, eventId);
  }

  react(caller: Caller, roomId: unknown, eventId: unknown, key: unknown): void {
    this.messages.react(caller, roomId, eventId, key);
  }

  markRead(caller: Caller, roomId: unknown): void {
    this.messages.markRead(caller, roomId);
  }

  // Timeline reads.

  receiptsOf(roomId: string): Record<string, number> {
    return this.reads.receiptsOf(roomId);
  }

  timeline(caller: Caller, roomId: unknown, before: number | null, limit?: number): { events: TimelineEvent[]; next: number | null } {
    return this.reads.timeline(caller, roomId, before, limit);
  }

  changesSince(
    caller: Caller,
    roomId: unknown,
    after: number,
    since: number,
    from: number,
    limit?: number,
  ): { events: TimelineEvent[]; next: number | null; changed: TimelineEvent[]; complete: boolean } {
    return this.reads.changesSince(caller, roomId, after, since, from, limit);
  }

  lookup(caller: Caller, roomId: unknown, eventIds: unknown): TimelineEvent[] {
    return this.reads.lookup(caller, roomId, eventIds);
  }

  // Media.

  uploadLimitFor(caller: Caller): number {
    return this.roomMedia.uploadLimitFor(caller);
  }

  storeMedia(caller: Caller, roomId: unknown, txnKey: string | null, mime: unknown, upload: Upload | Uint8Array): { media_id: string } {
    // An Upload is already on disk under a temporary name and stays there until `keep` renames it
    // or `drop` deletes it.
    return this.roomMedia.storeMedia(caller, roomId, txnKey, mime, upload);
  }

  media(caller: Caller, roomId: unknown, mediaId: unknown): { mime: string; bytes: Buffer; mediaId: string; onDisk: boolean } {
    return this.roomMedia.media(caller, roomId, mediaId);
  }

  // Typing and presence.

  setTyping(caller: Caller, roomId: unknown, typing: boolean): void {
    this.presence.setTyping(caller, roomId, typing);
  }

  typingFor(userId: string): Record<string, string[]> {
    return this.presence.typingFor(userId);
  }

  beginSync(userId: string, hidden: boolean): () => void {
    return this.presence.beginSync(userId, hidden);
  }

  presenceFor(userId: string): Record<string, Json> {
    return this.presence.presenceFor(userId);
  }

  // Calls and profile cards.

  sendCall(caller: Caller, roomId: unknown, type: unknown, content: unknown): void {
    // The type and content arrive unchecked; CallEvents answers 422 for a type outside its pattern
    // or content that is not an object.
    this.calls.sendCall(caller, roomId, type, content);
  }

  callsFor(userId: string, since: number | null, sinceTs: number): { calls: CallEvent[]; next: number } {
    // `sinceTs` matters only while `since` is null; afterwards the position alone decides.
    return this.calls.callsFor(userId, since, sinceTs);
  }

  profileCard(userId: string): Json {
    return this.cards.profileCard(userId);
  }

  setProfileCard(userId: string, card: unknown): Json {
    return this.cards.setProfileCard(userId, card);
  }
}

export { DEVICE_ID_PATTERN, MEDIA_STORE_CEILING, USER_ID_PATTERN };
