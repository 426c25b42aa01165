/*
 * Creates the tables that hold account status, the audit, reports, banned addresses, app versions
 * and downloads. Callers run it before touching these tables, and repeated calls on the same
 * database object return at once.
 */
import type { Db } from '../db';

/**
 * Held weakly, so remembering a database does not keep it in memory.
 */
const prepared = new WeakSet<Db>();

/** The owner's administration tables; created on first use. Hot paths call it, so it runs once per database. */
export function ensureOwnerSchema(db: Db): void {
  if (prepared.has(db)) return;
  prepared.add(db);
  // Existing tables and their rows are left as they are, so editing a column here does not change
  // a database that already has the table. A member may have no own_accounts row; mayReceivePush
  // treats that as active.
  db.exec(`
    CREATE TABLE IF NOT EXISTS own_accounts (
      member_id TEXT PRIMARY KEY REFERENCES svc_members(id),
      status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'suspended', 'revoked'))
    );
    CREATE TABLE IF NOT EXISTS own_audit (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      action TEXT NOT NULL,
      actor_id TEXT,
      target_id TEXT,
      detail TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS own_reports (
      id TEXT PRIMARY KEY,
      category TEXT NOT NULL,
      subject_id TEXT NOT NULL,
      reporter_id TEXT NOT NULL,
      summary TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'open',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS own_banned (
      email TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS own_app_versions (
      member_id TEXT PRIMARY KEY,
      version TEXT NOT NULL,
      seen_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS own_downloads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      city TEXT NOT NULL DEFAULT '',
      country TEXT NOT NULL DEFAULT '',
      device TEXT NOT NULL DEFAULT '',
      version TEXT NOT NULL DEFAULT '',
      at INTEGER NOT NULL
    );
  `);
}
