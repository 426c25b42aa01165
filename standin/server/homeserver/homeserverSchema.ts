/*
 * Lays out the tables that hold logins, rooms, events, reactions, receipts, calls and media, then
 * brings an older media table up to date. Existing tables and indexes are left as they are, so a
 * second run keeps their rows. Tables point at each other by plain id columns with no foreign keys
 * declared, so deleting a room or event row removes nothing elsewhere by itself. TimelineReads
 * pages through hs_events by room and pos, and finds edited or removed events by room and version;
 * the two indexes on that table match those two reads.
 */
import type { Db } from '../db';

/** Creates the homeserver's tables; safe to run on every start. */
export function createHomeserverTables(db: Db): void {
  // IF NOT EXISTS looks only at the name: a column added to a statement here never reaches a
  // database that already has the table, so it needs its own step after this call. AUTOINCREMENT
  // on hs_changes keeps a pos from being handed out again even after its row is deleted. In
  // hs_media, SQLite counts NULLs as distinct, so rows without a txn_key never collide, while one
  // device repeating a key does.
  db.exec(`
    CREATE TABLE IF NOT EXISTS hs_devices (
      device_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      member_id TEXT NOT NULL,
      service_device_id TEXT NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS hs_tickets (
      ticket_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      device_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS hs_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      device_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS hs_changes (
      pos INTEGER PRIMARY KEY AUTOINCREMENT,
      room_id TEXT,
      user_id TEXT,
      kind TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS hs_changes_room ON hs_changes (room_id, pos);
    CREATE INDEX IF NOT EXISTS hs_changes_user ON hs_changes (user_id, pos);
    CREATE TABLE IF NOT EXISTS hs_rooms (
      room_id TEXT PRIMARY KEY,
      name TEXT,
      direct INTEGER NOT NULL,
      creator TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS hs_members (
      room_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      membership TEXT NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS hs_members_user ON hs_members (user_id);
    CREATE TABLE IF NOT EXISTS hs_events (
      pos INTEGER PRIMARY KEY,
      event_id TEXT NOT NULL UNIQUE,
      room_id TEXT NOT NULL,
      sender TEXT NOT NULL,
      ts INTEGER NOT NULL,
      content TEXT NOT NULL,
      reply_to TEXT,
      edited INTEGER NOT NULL DEFAULT 0,
      removed INTEGER NOT NULL DEFAULT 0,
      version INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS hs_events_room ON hs_events (room_id, pos);
    CREATE INDEX IF NOT EXISTS hs_events_version ON hs_events (room_id, version);
    CREATE TABLE IF NOT EXISTS hs_txns (
      user_id TEXT NOT NULL,
      device_id TEXT NOT NULL,
      txn_id TEXT NOT NULL,
      result TEXT NOT NULL,
      PRIMARY KEY (user_id, device_id, txn_id)
    );
    CREATE TABLE IF NOT EXISTS hs_reactions (
      event_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      key TEXT NOT NULL,
      pos INTEGER NOT NULL,
      PRIMARY KEY (event_id, user_id, key)
    );
    CREATE TABLE IF NOT EXISTS hs_receipts (
      room_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      upto INTEGER NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS hs_receipt_moves (
      pos INTEGER PRIMARY KEY,
      from_pos INTEGER NOT NULL,
      to_pos INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS hs_typing (
      room_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS hs_presence (
      user_id TEXT PRIMARY KEY,
      last_active INTEGER NOT NULL,
      hidden INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS hs_media (
      media_id TEXT PRIMARY KEY,
      room_id TEXT NOT NULL,
      owner TEXT NOT NULL,
      owner_device TEXT NOT NULL,
      txn_key TEXT,
      mime TEXT NOT NULL,
      bytes BLOB NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (owner, owner_device, txn_key)
    );
    CREATE TABLE IF NOT EXISTS hs_calls (
      pos INTEGER PRIMARY KEY,
      room_id TEXT NOT NULL,
      sender TEXT NOT NULL,
      type TEXT NOT NULL,
      content TEXT NOT NULL,
      ts INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS hs_profile_cards (
      user_id TEXT PRIMARY KEY,
      card TEXT NOT NULL
    );
  `);
  // Files are kept beside the database now; a row from before holds its bytes itself.
  const columns = db.prepare(`PRAGMA table_info(hs_media)`).all() as Array<{ name: string }>;
  // SQLite has no ADD COLUMN IF NOT EXISTS, and adding a column twice fails, hence the look at the
  // column list first. The default is required for a NOT NULL column, and gives rows already there
  // 0. A new database gets the column here too.
  if (!columns.some((column) => column.name === 'on_disk')) db.exec(`ALTER TABLE hs_media ADD COLUMN on_disk INTEGER NOT NULL DEFAULT 0`);
}
