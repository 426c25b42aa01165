import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { limitsOf, mediaDb } from '../media/storageRoutes';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { memberById, requireSession, serviceDb, type MemberRow, type SessionInfo } from '../service/sessions';
import { spendTicket } from '../service/tickets';
import { ensureOwnerSchema } from './ownerSchema';

export const GB = 1_000_000_000;

export type AccountStatus = 'active' | 'suspended' | 'revoked';

export interface AccountRow {
  member_id: string;
  status: AccountStatus;
}

export interface StorageLine {
  quota_bytes: number;
  daily_limit_bytes: number;
  max_object_bytes: number;
  used_bytes: number;
  reserved_bytes: number;
}

const prepared = new WeakSet<Db>();

export function ownerDb(ctx: ServerContext): Db {
  const db = serviceDb(ctx);
  if (!prepared.has(db)) {
    ensureOwnerSchema(db);
    prepared.add(db);
  }
  return db;
}

export function requireOwner(ctx: ServerContext, request: FastifyRequest): SessionInfo {
  const session = requireSession(ctx, request);
  if (session.role !== 'owner') throw new HttpError(403, 'forbidden');
  return session;
}

/**
 * Spends the owner's single-use step-up ticket, which must have been bought for
 * exactly this scope: a ticket for one member or device never acts on another.
 */
export function spendScopedTicket(ctx: ServerContext, session: SessionInfo, ticket: unknown, scope: string): void {
  // Checked before it is spent: a ticket bought for another action stays good for that one.
  spendTicket(ownerDb(ctx), ticket, 'stepup', { memberId: session.memberId, scope });
}

/** A member's account status row, made on first use. */
export function accountOf(ctx: ServerContext, memberId: string): AccountRow {
  const db = ownerDb(ctx);
  db.prepare(`INSERT OR IGNORE INTO own_accounts (member_id) VALUES (?)`).run(memberId);
  return db.prepare(`SELECT * FROM own_accounts WHERE member_id = ?`).get(memberId) as AccountRow;
}

/** A member's storage limits and use, as the storage paths keep them. */
export function storageOf(ctx: ServerContext, memberId: string): StorageLine {
  const db = mediaDb(ctx);
  const use = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN committed = 1 THEN size_bytes END), 0) AS used,
              COALESCE(SUM(CASE WHEN committed = 0 THEN size_bytes END), 0) AS reserved
         FROM media_reservations WHERE member_id = ?`,
    )
    .get(memberId) as { used: number; reserved: number };
  return { ...limitsOf(db, memberId), used_bytes: use.used, reserved_bytes: use.reserved };
}

export function setStorageLimits(ctx: ServerContext, memberId: string, limits: Omit<StorageLine, 'used_bytes' | 'reserved_bytes'>): void {
  mediaDb(ctx)
    .prepare(
      `INSERT INTO media_storage_limits (member_id, quota_bytes, daily_limit_bytes, max_object_bytes) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET quota_bytes = excluded.quota_bytes,
         daily_limit_bytes = excluded.daily_limit_bytes, max_object_bytes = excluded.max_object_bytes`,
    )
    .run(memberId, limits.quota_bytes, limits.daily_limit_bytes, limits.max_object_bytes);
}

/** The member a path names, refusing the owner: the owner account can never be changed here. */
export function targetMember(ctx: ServerContext, request: FastifyRequest): MemberRow {
  const id = (request.params as { id?: string }).id ?? '';
  const member = memberById(ctx, id);
  if (!member) throw new HttpError(404, 'not_found');
  if (member.role === 'owner') throw new HttpError(409, 'conflict');
  return member;
}

export function audit(ctx: ServerContext, action: string, actorId: string | null, targetId: string | null, detail: string | null = null): void {
  ownerDb(ctx)
    .prepare(`INSERT INTO own_audit (action, actor_id, target_id, detail, created_at) VALUES (?, ?, ?, ?, ?)`)
    .run(action, actorId, targetId, detail, Date.now());
}

/** A whole number of bytes within bounds, else 422. */
export function bytesField(body: Record<string, unknown>, key: string, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > max) throw new HttpError(422, 'invalid_fields');
  return value;
}

/** One download of the app; the stand-in knows no place for it. */
export function logDownload(ctx: ServerContext, device: string, version: string, at = Date.now()): void {
  ownerDb(ctx)
    .prepare(`INSERT INTO own_downloads (city, country, device, version, at) VALUES ('', '', ?, ?, ?)`)
    .run(device.slice(0, 80), version.slice(0, 40), at);
}

/** The app version a member's phone last reported with its version header. */
export function noteAppVersion(ctx: ServerContext, memberId: string, header: unknown): void {
  if (typeof header !== 'string' || !/^[\w.+-]{1,40}$/.test(header)) return;
  ownerDb(ctx)
    .prepare(
      `INSERT INTO own_app_versions (member_id, version, seen_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET version = excluded.version, seen_at = excluded.seen_at`,
    )
    .run(memberId, header, Date.now());
}

export function appVersionOf(ctx: ServerContext, memberId: string): string {
  const row = ownerDb(ctx).prepare(`SELECT version FROM own_app_versions WHERE member_id = ?`).get(memberId) as { version: string } | undefined;
  return row?.version ?? '';
}
