/*
 * Stores one JSON object per user as text and reads it back, giving an empty object for a user who
 * has none.
 */
import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import { isObject, type Json } from './homeserverTypes';

const MAX_CARD_CHARS = 16_384;

/** Each member's own profile card, kept as the JSON they gave. */
export class ProfileCards {
  constructor(private readonly db: Db) {}

  profileCard(userId: string): Json {
    const row = this.db.prepare('SELECT card FROM hs_profile_cards WHERE user_id = ?').get(userId) as { card: string } | undefined;
    return row ? (JSON.parse(row.card) as Json) : {};
  }

  setProfileCard(userId: string, card: unknown): Json {
    if (!isObject(card)) throw new HttpError(422, 'invalid_card');
    const text = JSON.stringify(card);
    // Counts UTF-16 units of the serialized text, not bytes.
    if (text.length > MAX_CARD_CHARS) throw new HttpError(413, 'card_too_large');
    this.db
      .prepare('INSERT INTO hs_profile_cards (user_id, card) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET card = excluded.card')
      .run(userId, text);
    // Parsed from the stored text, so the answer equals a later read: fields JSON drops, such as
    // undefined ones, are gone.
    return JSON.parse(text) as Json;
  }
}
