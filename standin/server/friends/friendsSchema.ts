/*
 * Creates the tables behind friendships, pending requests, friend privacy and blocks, leaving
 * existing ones as they are, so it can run again on a filled database. The pair tables key on an
 * ordered pair: A to B is held once, and B to A is a row of its own.
 */
import type { Db } from '../db';

export function ensureFriendsSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS fr_friends (
      member_id TEXT NOT NULL,
      friend_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, friend_id)
    );
    CREATE TABLE IF NOT EXISTS fr_requests (
      from_id TEXT NOT NULL,
      to_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (from_id, to_id)
    );
    CREATE TABLE IF NOT EXISTS fr_privacy (
      member_id TEXT PRIMARY KEY,
      who_can_add TEXT NOT NULL CHECK (who_can_add IN ('everyone', 'friends_of_friends', 'nobody')),
      discoverable INTEGER NOT NULL,
      quick_add INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS fr_blocks (
      member_id TEXT NOT NULL,
      blocked_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, blocked_id)
    );
  `);
}
