import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { endedBySuspension } from '../owner/accountBar';
import { ensureServiceSchema } from './serviceSchema';
import { randomHexId, randomToken, sameText, tokenHash } from './serviceSecrets';

export type MemberRole = 'owner' | 'member';

/** The signed-in member and device behind a request's bearer token. */
export interface SessionInfo {
  sessionId: string;
  memberId: string;
  deviceId: string;
  role: MemberRole;
  username: string;
  email: string | null;
}

export const SESSION_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const prepared = new WeakSet<Db>();

/** Route groups may check sessions before the service's own routes touched the database. */
export function serviceDb(ctx: ServerContext): Db {
  if (!prepared.has(ctx.db)) {
    ensureServiceSchema(ctx.db);
    prepared.add(ctx.db);
  }
  return ctx.db;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match ? match[1]! : null;
}

interface SessionRow {
  id: string;
  member_id: string;
  device_id: string;
  role: MemberRole;
  username: string;
  email: string | null;
}

/** The session of the request, or 401 `unauthorized` for a missing, expired or revoked one. */
export function requireSession(ctx: ServerContext, request: FastifyRequest): SessionInfo {
  const session = optionalSession(ctx, request);
  if (session) return session;
  const token = bearerToken(request);
  const suspended = token !== null && endedBySuspension(serviceDb(ctx), 'token_hash', tokenHash(token));
  throw new HttpError(401, suspended ? 'account_suspended' : 'unauthorized');
}

/** Like `requireSession`, but null when the request carries no valid session. */
export function optionalSession(ctx: ServerContext, request: FastifyRequest): SessionInfo | null {
  const token = bearerToken(request);
  if (token === null) return null;
  const row = serviceDb(ctx)
    .prepare(
      `SELECT s.id, s.member_id, s.device_id, m.role, m.username, m.email
         FROM svc_sessions s
         JOIN svc_devices d ON d.id = s.device_id
         JOIN svc_members m ON m.id = s.member_id
        WHERE s.token_hash = ? AND s.ended_at IS NULL AND s.expires_at > ? AND d.status = 'active'`,
    )
    .get(tokenHash(token), Date.now()) as SessionRow | undefined;
  if (!row) return null;
  return {
    sessionId: row.id,
    memberId: row.member_id,
    deviceId: row.device_id,
    role: row.role,
    username: row.username,
    email: row.email,
  };
}

export interface SessionTokens {
  session_token: string;
  refresh_token: string;
}

export function issueSession(db: Db, memberId: string, deviceId: string): SessionTokens {
  const now = Date.now();
  const tokens = { session_token: randomToken(), refresh_token: randomToken() };
  db.prepare(
    `INSERT INTO svc_sessions (id, member_id, device_id, token_hash, refresh_hash, expires_at, refresh_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomHexId(),
    memberId,
    deviceId,
    tokenHash(tokens.session_token),
    tokenHash(tokens.refresh_token),
    now + SESSION_TTL_MS,
    now + REFRESH_TTL_MS,
    now,
  );
  return tokens;
}

/** True when the device's id and secret match an active device. */
export function deviceProofHolds(db: Db, deviceId: unknown, secret: unknown): boolean {
  if (typeof deviceId !== 'string' || typeof secret !== 'string' || deviceId === '' || secret === '') return false;
  const row = db.prepare(`SELECT secret_hash FROM svc_devices WHERE id = ? AND status = 'active'`).get(deviceId) as
    | { secret_hash: string }
    | undefined;
  return row !== undefined && sameText(row.secret_hash, tokenHash(secret));
}

/**
 * Told which service devices lost their sessions, so the messaging side can end theirs too.
 * One listener per database: the homeserver of that server.
 */
const endedListeners = new WeakMap<Db, (deviceIds: string[]) => void>();

export function onDeviceSessionsEnded(db: Db, listener: (deviceIds: string[]) => void): void {
  endedListeners.set(db, listener);
}

function ended(db: Db, deviceIds: string[]): void {
  if (deviceIds.length > 0) endedListeners.get(db)?.(deviceIds);
}

function closeSession(db: Db, sessionId: string): void {
  db.prepare(`UPDATE svc_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL`).run(Date.now(), sessionId);
}

/** How long a refresh token just rotated away is honoured again, for a renewal whose reply was lost. */
export const REFRESH_GRACE_MS = 60 * 1000;

interface Successor {
  tokens: SessionTokens;
  sessionId: string;
  deviceId: string;
  until: number;
}

/**
 * The pair each refresh token was last rotated into, by the spent token's hash, kept in memory
 * for the grace window only: the live tokens never reach the disk in the clear.
 */
const successors = new WeakMap<Db, Map<string, Successor>>();

function successorsOf(db: Db): Map<string, Successor> {
  let map = successors.get(db);
  if (!map) {
    map = new Map();
    successors.set(db, map);
  }
  const now = Date.now();
  for (const [hash, successor] of map) if (successor.until <= now) map.delete(hash);
  return map;
}

/**
 * Spends a refresh token for a new pair. The old pair ends at once. A renewal whose reply was
 * lost on the way comes back with the same token: within the grace window, and while the pair
 * it was rotated into has not been renewed or ended, it gets that same pair again. Any other use
 * of a token already rotated away is taken as theft: every session of its device ends.
 * An expired or foreign token answers 401.
 */
export function rotateSession(db: Db, refreshToken: unknown, deviceId: unknown, deviceSecret: unknown): SessionTokens {
  if (typeof refreshToken !== 'string' || refreshToken === '') throw new HttpError(401, 'unauthorized');
  const hash = tokenHash(refreshToken);
  const row = db
    .prepare(
      `SELECT id, member_id, device_id FROM svc_sessions
        WHERE refresh_hash = ? AND ended_at IS NULL AND refresh_expires_at > ?`,
    )
    .get(hash, Date.now()) as { id: string; member_id: string; device_id: string } | undefined;
  if (!row) {
    const spent = db.prepare(`SELECT device_id FROM svc_rotated WHERE refresh_hash = ?`).get(hash) as { device_id: string } | undefined;
    if (spent) {
      const again = graceReply(db, hash, spent.device_id, deviceId, deviceSecret);
      if (again) return again;
      endDeviceSessions(db, spent.device_id);
    }
    throw new HttpError(401, endedBySuspension(db, 'refresh_hash', hash) ? 'account_suspended' : 'unauthorized');
  }
  if (row.device_id !== deviceId || !deviceProofHolds(db, deviceId, deviceSecret)) {
    throw new HttpError(401, 'unauthorized');
  }
  const map = successorsOf(db);
  const tokens = db.transaction(() => {
    closeSession(db, row.id);
    db.prepare(`INSERT OR IGNORE INTO svc_rotated (refresh_hash, device_id, rotated_at) VALUES (?, ?, ?)`).run(hash, row.device_id, Date.now());
    return issueSession(db, row.member_id, row.device_id);
  })();
  // Renewing the successor uses it: the token before it gets no more grace.
  for (const [earlier, successor] of map) if (successor.sessionId === row.id) map.delete(earlier);
  const issued = db.prepare(`SELECT id FROM svc_sessions WHERE token_hash = ?`).get(tokenHash(tokens.session_token)) as { id: string };
  map.set(hash, { tokens, sessionId: issued.id, deviceId: row.device_id, until: Date.now() + REFRESH_GRACE_MS });
  return tokens;
}

/** The pair a spent token was rotated into, when the grace window still covers its lost reply. */
function graceReply(db: Db, hash: string, spentBy: string, deviceId: unknown, deviceSecret: unknown): SessionTokens | null {
  const successor = successorsOf(db).get(hash);
  if (!successor || successor.deviceId !== spentBy || deviceId !== spentBy || !deviceProofHolds(db, deviceId, deviceSecret)) return null;
  const live = db.prepare(`SELECT 1 FROM svc_sessions WHERE id = ? AND ended_at IS NULL AND expires_at > ?`).get(successor.sessionId, Date.now());
  return live ? successor.tokens : null;
}

/** Ends one session (a sign-out): its device's messaging sessions and login tickets end with it. */
export function endSession(db: Db, sessionId: string): void {
  const row = db.prepare(`SELECT device_id FROM svc_sessions WHERE id = ?`).get(sessionId) as { device_id: string } | undefined;
  closeSession(db, sessionId);
  ended(db, row ? [row.device_id] : []);
}

export function endDeviceSessions(db: Db, deviceId: string): void {
  db.prepare(`UPDATE svc_sessions SET ended_at = ? WHERE device_id = ? AND ended_at IS NULL`).run(Date.now(), deviceId);
  ended(db, [deviceId]);
}

/** Ends every session of a member; `keepMessagingOf` names a device whose messaging goes on under a new grant. */
export function endMemberSessions(db: Db, memberId: string, options: { keepMessagingOf?: string } = {}): void {
  db.prepare(`UPDATE svc_sessions SET ended_at = ? WHERE member_id = ? AND ended_at IS NULL`).run(Date.now(), memberId);
  const devices = db.prepare(`SELECT id FROM svc_devices WHERE member_id = ?`).all(memberId) as Array<{ id: string }>;
  ended(
    db,
    devices.map((d) => d.id).filter((id) => id !== options.keepMessagingOf),
  );
}

/** Whether a service device may still act (not pending, not revoked). */
export function isDeviceActive(ctx: ServerContext, deviceId: string): boolean {
  const row = serviceDb(ctx).prepare(`SELECT status FROM svc_devices WHERE id = ?`).get(deviceId) as
    | { status: string }
    | undefined;
  return row?.status === 'active';
}

export interface MemberRow {
  id: string;
  email: string | null;
  username: string;
  display_name: string;
  about: string;
  avatar_color: string | null;
  role: MemberRole;
  password_hash: string | null;
  owner_pin_hash: string | null;
  policy_version: string | null;
  policy_hash: string | null;
  invite_limit: number | null;
  invited_by: string | null;
  created_at: number;
}

export function memberById(ctx: ServerContext, memberId: string): MemberRow | null {
  return (serviceDb(ctx).prepare(`SELECT * FROM svc_members WHERE id = ?`).get(memberId) as MemberRow | undefined) ?? null;
}
