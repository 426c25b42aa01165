/*
 * Creates the messaging tables and returns the handle it was given, so callers can wrap their
 * database in it right before a query.
 */
import type { Db } from '../db';

/**
 * Remembers handles, not a single flag, so a second database also gets its tables. Being weak, it
 * does not keep a discarded handle alive.
 */
const prepared = new WeakSet<Db>();

/** Tables of the directory, key backup, backup PIN and avatars; created on first use. */
export function messagingDb(db: Db): Db {
  if (prepared.has(db)) return db;
  // IF NOT EXISTS leaves existing tables untouched, so a column added here would not reach a
  // database that already has the table.
  db.exec(`
    CREATE TABLE IF NOT EXISTS msg_key_backups (
      member_id TEXT PRIMARY KEY,
      secret TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS msg_backup_pins (
      member_id TEXT PRIMARY KEY,
      salt TEXT NOT NULL,
      auth_hash TEXT NOT NULL,
      wrapped TEXT NOT NULL,
      kdf TEXT NOT NULL,
      attempts_left INTEGER NOT NULL,
      recent_failures TEXT NOT NULL DEFAULT '[]',
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS msg_avatars (
      member_id TEXT PRIMARY KEY,
      jpeg BLOB,
      rev INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS msg_name_styles (
      member_id TEXT PRIMARY KEY,
      name_font INTEGER NOT NULL DEFAULT 0,
      name_color INTEGER NOT NULL DEFAULT 0,
      badge TEXT NOT NULL DEFAULT ''
    );
  `);
  // Marked only after exec succeeded; if that throws, the next call tries again.
  prepared.add(db);
  return db;
}
