import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import { MEDIA_STORE_CEILING } from '../media/storageRoutes';
import type { CircleRules } from './circleRules';
import type { Caller } from './homeserverTypes';
import { freshToken } from './matrixIds';
import type { Upload } from './MediaFiles';
import type { RoomMembership } from './RoomMembership';

/** The files of rooms: kept once per transaction, handed only to the room's members. */
export class RoomMedia {
  constructor(
    private readonly db: Db,
    private readonly rooms: RoomMembership,
    private readonly circle: CircleRules,
  ) {}

  /** The largest file a caller may store: the storage quota's largest file for the member. */
  uploadLimitFor(caller: Caller): number {
    const row = this.db.prepare('SELECT member_id FROM hs_devices WHERE device_id = ?').get(caller.deviceId) as { member_id: string } | undefined;
    const allowed = row ? this.circle.largestFile(row.member_id) : 0;
    return Math.min(allowed, MEDIA_STORE_CEILING);
  }

  /** Keeps a received file; a repeated transaction answers the file it kept the first time. */
  storeMedia(caller: Caller, roomId: unknown, txnKey: string | null, mime: unknown, upload: Upload | Uint8Array): { media_id: string } {
    const room = this.rooms.requireJoined(roomId, caller.userId);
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
    const room = this.rooms.requireJoined(roomId, caller.userId);
    const row =
      typeof mediaId === 'string'
        ? (this.db.prepare('SELECT mime, bytes, on_disk, room_id FROM hs_media WHERE media_id = ?').get(mediaId) as
            | { mime: string; bytes: Buffer; on_disk: number; room_id: string }
            | undefined)
        : undefined;
    if (!row || row.room_id !== room) throw new HttpError(404, 'unknown_media');
    return { mime: row.mime, bytes: row.bytes, mediaId: mediaId as string, onDisk: row.on_disk === 1 };
  }
}
