/*
 * Writes messages and what happens to them afterwards, and wakes the syncs that should hear of it.
 * Each write first checks that the member has joined the room, then takes a position from the
 * change log inside a database transaction, and wakes waiters only after the commit, so a woken
 * sync can read the new rows. An event keeps the position it was created with, while its version
 * moves to the position of the latest edit, removal or reaction. Send, edit and remove also go
 * through a stored-result table, so a repeated request neither writes nor wakes again.
 */
import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import { checkBody, checkContent } from './bodyLimits';
import type { ChangeLog } from './ChangeLog';
import { isObject, REFUSED, type Caller, type EventRow, type Json } from './homeserverTypes';
import { orderedEventId } from './matrixIds';
import type { MediaFiles } from './MediaFiles';
import type { RoomMembership } from './RoomMembership';
import type { SyncHub } from './SyncHub';

/** What members write into a room: messages, edits, removals, reactions and read receipts. */
export class RoomMessages {
  /**
   * The server name and the file store come as functions, called at each use instead of being
   * fixed at construction; the file store may be null.
   */
  constructor(
    private readonly db: Db,
    private readonly hub: SyncHub,
    private readonly changes: ChangeLog,
    private readonly rooms: RoomMembership,
    private readonly serverName: () => string,
    private readonly files: () => MediaFiles | null,
  ) {}

  /** Runs a transactional write once per (member, device, transaction id); a repeat answers the first result. */
  private once<T extends Json>(caller: Caller, txnId: unknown, write: () => T): T {
    // Send, edit and remove share one set of ids per device, so each new write needs an id of its
    // own.
    if (typeof txnId !== 'string' || txnId.length === 0 || txnId.length > 255) throw new HttpError(422, 'invalid_transaction_id');
    // The lookup, the write and the stored result commit together. If the write throws, all of it
    // rolls back and the same id can be tried again.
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

  /**
   * Finds an event by id within one room, so an id from another room is refused like an unknown
   * one. Removed events are still found; callers that care test row.removed themselves.
   */
  private eventRow(roomId: string, eventId: unknown): EventRow {
    const row =
      typeof eventId === 'string'
        ? (this.db.prepare('SELECT * FROM hs_events WHERE event_id = ? AND room_id = ?').get(eventId, roomId) as EventRow | undefined)
        : undefined;
    if (!row) throw new HttpError(404, REFUSED);
    return row;
  }

  send(caller: Caller, roomId: unknown, txnId: unknown, content: unknown, replyTo: unknown): { event_id: string } {
    const room = this.rooms.requireJoined(roomId, caller.userId);
    if (!isObject(content) || typeof content.msgtype !== 'string' || typeof content.body !== 'string') {
      throw new HttpError(422, 'invalid_content');
    }
    checkContent(content);
    // Only checks that the target exists in this room. A value that is not a string is refused
    // here, so past this line replyTo is a string, null or undefined.
    if (replyTo !== undefined && replyTo !== null) this.eventRow(room, replyTo);
    const mediaIds = [content.media_id, content.thumbnail_media_id].filter((m): m is string => typeof m === 'string');
    // Named media must belong to this room and have been uploaded by the sender, so a message
    // cannot point at another member's file. Ids that are not strings were filtered out above and
    // are not checked.
    for (const mediaId of mediaIds) {
      const media = this.db.prepare('SELECT room_id, owner FROM hs_media WHERE media_id = ?').get(mediaId) as
        | { room_id: string; owner: string }
        | undefined;
      if (!media || media.room_id !== room || media.owner !== caller.userId) throw new HttpError(422, 'unknown_media');
    }
    // Stays false when once answers a stored result, so a repeat wakes nobody.
    let woke = false;
    const result = this.once(caller, txnId, () => {
      woke = true;
      return this.insertEvent(room, caller.userId, content, typeof replyTo === 'string' ? replyTo : null);
    });
    if (woke) this.changes.wakeRoom(room);
    return result;
  }

  /**
   * Stores content exactly as given, unchecked, as a hostile or older client's homeserver might
   * deliver it; development only. The sender must have joined the room.
   */
  storeUncheckedEvent(sender: string, roomId: unknown, content: Json): { event_id: string } {
    const room = this.rooms.requireJoined(roomId, sender);
    const result = this.db.transaction(() => this.insertEvent(room, sender, content, null))();
    this.changes.wakeRoom(room);
    return result;
  }

  /** Written inside a transaction; the caller wakes the hub after commit. */
  private insertEvent(room: string, sender: string, content: Json, replyTo: string | null): { event_id: string } {
    // This one position becomes the row's key, the seed of its event id and its first version.
    const pos = this.changes.insertChange(room, sender, 'message');
    const eventId = orderedEventId(pos, this.serverName());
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

  /**
   * Moves a receipt forward only, and tells whether it moved. With 12 stored, 9 changes no row and
   * gives false, while 15 is stored and gives true.
   */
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
    const room = this.rooms.requireJoined(roomId, caller.userId);
    if (typeof body !== 'string') throw new HttpError(422, 'invalid_body');
    checkBody(body);
    let woke = false;
    const result = this.once(caller, txnId, () => {
      // These checks run inside once, so repeating an edit that already succeeded answers its
      // stored result even if the event was removed since.
      const row = this.eventRow(room, eventId);
      if (row.sender !== caller.userId) throw new HttpError(403, REFUSED);
      if (row.removed) throw new HttpError(409, REFUSED);
      const content = JSON.parse(row.content) as Json;
      // Only the body is replaced; the message type, media ids and other fields stay as sent.
      content.body = body;
      const pos = this.changes.insertChange(room, caller.userId, 'edit');
      // The row keeps its pos, which receipts and unread counts compare, so an edit does not make
      // a read message unread.
      this.db.prepare('UPDATE hs_events SET content = ?, edited = 1, version = ? WHERE pos = ?').run(JSON.stringify(content), pos, row.pos);
      woke = true;
      return {};
    });
    if (woke) this.changes.wakeRoom(room);
    return result;
  }

  remove(caller: Caller, roomId: unknown, txnId: unknown, eventId: unknown): Json {
    const room = this.rooms.requireJoined(roomId, caller.userId);
    let woke = false;
    const result = this.once(caller, txnId, () => {
      const row = this.eventRow(room, eventId);
      if (row.sender !== caller.userId) throw new HttpError(403, REFUSED);
      // Removing twice succeeds without a new change or a wake.
      if (row.removed) return {};
      const pos = this.changes.insertChange(room, caller.userId, 'remove');
      // A removal drops the content and the files for good, not just their display.
      const content = JSON.parse(row.content) as Json;
      // The ids must be taken from the old content before the update below replaces it with an
      // empty object.
      for (const mediaId of [content.media_id, content.thumbnail_media_id]) {
        if (typeof mediaId === 'string') {
          this.db.prepare('DELETE FROM hs_media WHERE media_id = ?').run(mediaId);
          this.files()?.remove(mediaId);
        }
      }
      // The row itself stays, marked removed: later edits and reactions can then be refused with
      // 409, and unread counts skip it.
      this.db.prepare('UPDATE hs_events SET content = ?, removed = 1, reply_to = NULL, version = ? WHERE pos = ?').run('{}', pos, row.pos);
      this.db.prepare('DELETE FROM hs_reactions WHERE event_id = ?').run(row.event_id);
      woke = true;
      return {};
    });
    if (woke) this.changes.wakeRoom(room);
    return result;
  }

  /** Reacting again with a key the member already gave takes it back, as tapping one's own chip does. */
  react(caller: Caller, roomId: unknown, eventId: unknown, key: unknown): void {
    const room = this.rooms.requireJoined(roomId, caller.userId);
    if (typeof key !== 'string' || key.length === 0 || key.length > 64) throw new HttpError(422, 'invalid_key');
    this.db.transaction(() => {
      const row = this.eventRow(room, eventId);
      if (row.removed) throw new HttpError(409, REFUSED);
      const pos = this.changes.insertChange(room, caller.userId, 'reaction');
      // Deleting first shows which way to go: one deleted row means the reaction is taken back,
      // none means it has to be added.
      const removed = this.db
        .prepare('DELETE FROM hs_reactions WHERE event_id = ? AND user_id = ? AND key = ?')
        .run(row.event_id, caller.userId, key);
      if (removed.changes === 0) {
        this.db.prepare('INSERT INTO hs_reactions (event_id, user_id, key, pos) VALUES (?, ?, ?, ?)').run(row.event_id, caller.userId, key, pos);
      }
      // The version moves in both cases, as taking a reaction back changes the event too.
      this.db.prepare('UPDATE hs_events SET version = ? WHERE pos = ?').run(pos, row.pos);
    })();
    this.changes.wakeRoom(room);
  }

  /**
   * A receipt is news only for the reader's own devices and for the senders of what it newly
   * covers (their ticks move); every other member of the room is left to sleep.
   */
  markRead(caller: Caller, roomId: unknown): void {
    const room = this.rooms.requireJoined(roomId, caller.userId);
    const readers = this.db.transaction(() => {
      const newest = this.db.prepare('SELECT MAX(pos) AS pos FROM hs_events WHERE room_id = ?').get(room) as { pos: number | null };
      // Read before setReceipt overwrites it, since the old value marks where the newly read range
      // starts.
      const was = this.db.prepare('SELECT upto FROM hs_receipts WHERE room_id = ? AND user_id = ?').get(room, caller.userId) as { upto: number } | undefined;
      // An empty room, or a receipt already at the newest event, ends here with null: no change is
      // logged and nobody wakes.
      if (newest.pos === null || !this.setReceipt(room, caller.userId, newest.pos)) return null;
      const pos = this.changes.insertChange(room, caller.userId, 'receipt');
      const from = was?.upto ?? 0;
      this.db.prepare('INSERT INTO hs_receipt_moves (pos, from_pos, to_pos) VALUES (?, ?, ?)').run(pos, from, newest.pos);
      // With the receipt at 5 and events at 5, 8 and 11, the range is above 5 up to 11, so only
      // the senders of 8 and 11 are named, each once.
      return (
        this.db
          .prepare('SELECT DISTINCT sender FROM hs_events WHERE room_id = ? AND pos > ? AND pos <= ? AND sender != ?')
          .all(room, from, newest.pos, caller.userId) as Array<{ sender: string }>
      ).map((r) => r.sender);
    })();
    // An empty list still counts as true, so the reader's own devices wake even when there is no
    // other sender to tell.
    if (readers) this.hub.changed([caller.userId, ...readers]);
  }
}
