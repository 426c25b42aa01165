/*
 * Accounts for each member's media storage with one table row per file. Reserving inserts a row
 * with `committed` 0, committing sets it to 1 with the final size, and releasing deletes it. Usage
 * is summed from these rows on every request, so there is no separate counter to keep in step.
 * Each route resolves the session first and then touches that member's rows alone.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { bodyOf, type Body } from '../service/serviceFields';
import { randomHexId } from '../service/serviceSecrets';
import { requireSession, serviceDb, type SessionInfo } from '../service/sessions';

/** A member's limits until the owner sets others. */
export const DEFAULT_LIMITS = {
  quota_bytes: 5_000_000_000,
  daily_limit_bytes: 1_000_000_000,
  max_object_bytes: 104_857_600,
} as const;

/**
 * The most one file can hold on the stand-in homeserver (a row of its database): a larger
 * file is refused here, before it is booked, even where the member's largest file is larger.
 */
export const MEDIA_STORE_CEILING = 512 * 1024 * 1024;

/**
 * Length of a sliding window ending now, not a calendar day.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Has to match what `randomHexId` produces; otherwise every commit and release would answer 404.
 */
const RESERVATION_ID = /^[0-9a-f]{64}$/;

/**
 * Field names equal the column names, because `limitsOf` casts the selected row straight to this
 * type.
 */
interface Limits {
  quota_bytes: number;
  daily_limit_bytes: number;
  max_object_bytes: number;
}

/**
 * Remembers which database objects have their tables, so the schema runs once for each. Weak
 * references let a discarded database be collected.
 */
const prepared = new WeakSet<Db>();

/** Storage tables; the owner's limit changes write `media_storage_limits`. */
export function mediaDb(ctx: ServerContext): Db {
  const db = serviceDb(ctx);
  if (!prepared.has(db)) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS media_storage_limits (
        member_id TEXT PRIMARY KEY,
        quota_bytes INTEGER NOT NULL,
        daily_limit_bytes INTEGER NOT NULL,
        max_object_bytes INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS media_reservations (
        id TEXT PRIMARY KEY,
        member_id TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        committed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS media_reservations_member ON media_reservations (member_id);
    `);
    // Marked only after `exec` succeeded, so a failed setup is tried again on the next call.
    prepared.add(db);
  }
  return db;
}

export function limitsOf(db: Db, memberId: string): Limits {
  const row = db
    .prepare('SELECT quota_bytes, daily_limit_bytes, max_object_bytes FROM media_storage_limits WHERE member_id = ?')
    .get(memberId) as Limits | undefined;
  // A stored row replaces all three defaults together. The copy keeps a caller that changes its
  // result from altering the shared defaults.
  return row ?? { ...DEFAULT_LIMITS };
}

/**
 * The query must name its result `n`. SUM over no rows is NULL, which becomes 0 here.
 */
function sum(db: Db, sql: string, ...args: unknown[]): number {
  const row = db.prepare(sql).get(...args) as { n: number | null };
  return row.n ?? 0;
}

/** A member's committed, reserved and last-day bytes; the owner's member views read these too. */
export function usageOf(db: Db, memberId: string): { used: number; reserved: number; today: number } {
  // `today` counts held and committed rows alike by the time they were reserved. Releasing a file
  // or committing it smaller therefore lowers the day's figure as well.
  return {
    used: sum(db, 'SELECT SUM(size_bytes) AS n FROM media_reservations WHERE member_id = ? AND committed = 1', memberId),
    reserved: sum(db, 'SELECT SUM(size_bytes) AS n FROM media_reservations WHERE member_id = ? AND committed = 0', memberId),
    today: sum(db, 'SELECT SUM(size_bytes) AS n FROM media_reservations WHERE member_id = ? AND created_at >= ?', memberId, Date.now() - DAY_MS),
  };
}

function sizeField(body: Body): number {
  const size = body.size_bytes;
  // Refuses strings, fractions, zero, negatives and integers too large to be exact, so the sums
  // can't be lowered or blurred by a booking.
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1) throw new HttpError(422, 'invalid_fields');
  return size;
}

/** The caller's own reservation; another member's reads as absent. */
function ownReservation(db: Db, session: SessionInfo, id: unknown): { id: string; size_bytes: number; committed: number } {
  // A malformed id gets the same 404 as an unknown one, without a query.
  if (typeof id !== 'string' || !RESERVATION_ID.test(id)) throw new HttpError(404, 'not_found');
  const row = db
    .prepare('SELECT id, size_bytes, committed FROM media_reservations WHERE id = ? AND member_id = ?')
    .get(id, session.memberId) as { id: string; size_bytes: number; committed: number } | undefined;
  if (!row) throw new HttpError(404, 'not_found');
  return row;
}

/** The member's storage quota: use, reservations before an upload, commits after it, releases. */
export function registerStorageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v2/me/storage', async (request) => {
    const session = requireSession(ctx, request);
    const db = mediaDb(ctx);
    const limits = limitsOf(db, session.memberId);
    const use = usageOf(db, session.memberId);
    return {
      quota_bytes: limits.quota_bytes,
      used_bytes: use.used,
      reserved_bytes: use.reserved,
      today_bytes: use.today,
      daily_limit_bytes: limits.daily_limit_bytes,
      max_object_bytes: limits.max_object_bytes,
    };
  });

  app.post('/v2/me/storage/reserve', async (request) => {
    const session = requireSession(ctx, request);
    const size = sizeField(bodyOf(request));
    const db = mediaDb(ctx);
    // Limits, usage and insert belong in one transaction: otherwise two requests could both see
    // the same free space and both book it. The refusals throw before the insert, so they leave no
    // row.
    const id = db.transaction(() => {
      const limits = limitsOf(db, session.memberId);
      // The smaller ceiling wins: the default 104857600 applies as it is, while a member limit of
      // 1000000000 is cut to 536870912. This check comes before the role test, so it holds for the
      // owner too.
      if (size > Math.min(limits.max_object_bytes, MEDIA_STORE_CEILING)) throw new HttpError(413, 'too_large');
      const use = usageOf(db, session.memberId);
      if (session.role !== 'owner') {
        // Held bytes count as taken, so parallel uploads can't overbook. With a quota of 1000 and
        // 600 held, 400 more fits exactly and 401 is refused.
        if (use.used + use.reserved + size > limits.quota_bytes) throw new HttpError(403, 'storage_full');
        if (use.today + size > limits.daily_limit_bytes) throw new HttpError(429, 'daily_limit');
      }
      const fresh = randomHexId();
      db.prepare('INSERT INTO media_reservations (id, member_id, size_bytes, committed, created_at) VALUES (?, ?, ?, 0, ?)').run(
        fresh,
        session.memberId,
        size,
        Date.now(),
      );
      return fresh;
    })();
    return { id, size_bytes: size };
  });

  app.post<{ Params: { id: string } }>('/v2/me/storage/:id/commit', async (request) => {
    const session = requireSession(ctx, request);
    const size = sizeField(bodyOf(request));
    const db = mediaDb(ctx);
    const row = ownReservation(db, session, request.params.id);
    // The file sent may be smaller than the space held for it, never larger.
    if (size > row.size_bytes) throw new HttpError(422, 'invalid_fields');
    // The new size becomes the bound for any repeated commit: after 600 is committed as 400, a
    // second commit of 500 is refused. `created_at` is untouched, so the bytes stay with the
    // moment of reservation.
    db.prepare('UPDATE media_reservations SET committed = 1, size_bytes = ? WHERE id = ?').run(size, row.id);
    return { id: row.id, size_bytes: size, committed: true };
  });

  app.delete<{ Params: { id: string } }>('/v2/me/storage/:id', async (request) => {
    const session = requireSession(ctx, request);
    const db = mediaDb(ctx);
    // Held and committed rows are released the same way; a second release finds no row and answers
    // 404.
    const row = ownReservation(db, session, request.params.id);
    db.prepare('DELETE FROM media_reservations WHERE id = ?').run(row.id);
    return { released: true };
  });
}
