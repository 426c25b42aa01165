/*
 * Creates the account tables and their indexes, then brings an older invitations table up to the
 * same shape. Each step checks what is already there, so the function can run again on a filled
 * database without touching its rows. Devices, sessions, invitations and recovery codes point back
 * to members, and sessions also point to a device. Nullable times such as ended_at, used_at and
 * revoked_at carry state: null means it has not happened yet.
 */
import type { Db } from '../db';

/** The account service's tables; created on first use, kept across restarts. */
export function ensureServiceSchema(db: Db): void {
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a column added to this text
  // reaches new databases only; an existing one needs its own ALTER, as with the invitation email
  // below. SQLite counts nulls as distinct under UNIQUE, so several members may have no email,
  // while username must be present and unique.
  db.exec(`
    CREATE TABLE IF NOT EXISTS svc_members (
      id TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      username TEXT NOT NULL UNIQUE,
      display_name TEXT NOT NULL DEFAULT '',
      about TEXT NOT NULL DEFAULT '',
      avatar_color TEXT,
      role TEXT NOT NULL CHECK (role IN ('owner', 'member')),
      password_hash TEXT,
      owner_pin_hash TEXT,
      policy_version TEXT,
      policy_hash TEXT,
      invite_limit INTEGER,
      invited_by TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS svc_devices (
      id TEXT PRIMARY KEY,
      member_id TEXT NOT NULL REFERENCES svc_members(id),
      name TEXT NOT NULL,
      secret_hash TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('active', 'pending', 'revoked')),
      trusted_at INTEGER,
      created_at INTEGER NOT NULL,
      approved_at INTEGER,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS svc_devices_member ON svc_devices(member_id);
    CREATE TABLE IF NOT EXISTS svc_sessions (
      id TEXT PRIMARY KEY,
      member_id TEXT NOT NULL REFERENCES svc_members(id),
      device_id TEXT NOT NULL REFERENCES svc_devices(id),
      token_hash TEXT NOT NULL UNIQUE,
      refresh_hash TEXT NOT NULL UNIQUE,
      expires_at INTEGER NOT NULL,
      refresh_expires_at INTEGER NOT NULL,
      ended_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS svc_sessions_device ON svc_sessions(device_id);
    CREATE TABLE IF NOT EXISTS svc_rotated (
      refresh_hash TEXT PRIMARY KEY,
      device_id TEXT NOT NULL,
      rotated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS svc_challenges (
      id TEXT PRIMARY KEY,
      purpose TEXT NOT NULL,
      email TEXT,
      member_id TEXT,
      scope TEXT,
      invite_token TEXT,
      display_name TEXT,
      code_hash TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS svc_tickets (
      hash TEXT PRIMARY KEY,
      purpose TEXT NOT NULL,
      email TEXT,
      member_id TEXT,
      scope TEXT,
      invite_token TEXT,
      display_name TEXT,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS svc_invitations (
      id TEXT PRIMARY KEY,
      token TEXT NOT NULL UNIQUE,
      created_by TEXT NOT NULL REFERENCES svc_members(id),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_by TEXT,
      used_at INTEGER,
      revoked_at INTEGER,
      email TEXT
    );
    CREATE TABLE IF NOT EXISTS svc_recovery_codes (
      member_id TEXT NOT NULL REFERENCES svc_members(id),
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      used_at INTEGER,
      PRIMARY KEY (member_id, code_hash)
    );
  `);
  // Data made before invitations kept the address the owner let in.
  const columns = db.prepare(`PRAGMA table_info(svc_invitations)`).all() as Array<{ name: string }>;
  // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a duplicate name, hence the look at the
  // column list first. On a fresh database the CREATE above already made the column and this is
  // skipped. Older rows read null.
  if (!columns.some((c) => c.name === 'email')) db.exec(`ALTER TABLE svc_invitations ADD COLUMN email TEXT`);
}
