/*
 * Keeps at most one PIN-protected backup key per member and limits how often it can be tried. PUT
 * stores or replaces it, GET hands out the salt and `kdf` settings, and `open` trades a matching
 * `auth` for the `wrapped` key. Wrong tries update two records in the row: `attempts_left`, which
 * only a success or a new PUT restores, and `recent_failures`, which ages out by itself.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { bodyOf, textField } from '../service/serviceFields';
import { sameText, tokenHash } from '../service/serviceSecrets';
import { requireSession, serviceDb } from '../service/sessions';
import { messagingDb } from './messagingSchema';

export interface BackupPinPolicy {
  /** Wrong PINs before the backup is erased. */
  attempts: number;
  /** Wrong PINs within `windowMs` after which every try waits until the window has passed. */
  burst: number;
  windowMs: number;
}

/**
 * Three quick wrong PINs leave 2 attempts and start the wait. Once those failures are a minute
 * old, a fourth wrong PIN leaves 1 and a fifth erases the backup. `burst` must stay below
 * `attempts`, or the backup is gone before any wait begins.
 */
export const DEFAULT_PIN_POLICY: BackupPinPolicy = { attempts: 5, burst: 3, windowMs: 60_000 };

/**
 * `kdf` and `recent_failures` hold JSON text, the latter a list of times in milliseconds.
 */
interface PinRow {
  salt: string;
  auth_hash: string;
  wrapped: string;
  kdf: string;
  attempts_left: number;
  recent_failures: string;
}

/**
 * Keeps the failures younger than the window. With `now` 100000 and a window of 60000, `[30000,
 * 50000]` becomes `[50000]`. Unreadable text counts as no recent failures, while `attempts_left`
 * still limits the tries.
 */
function recentFailures(row: PinRow, now: number, windowMs: number): number[] {
  let list: unknown;
  try {
    list = JSON.parse(row.recent_failures);
  } catch {
    list = [];
  }
  return Array.isArray(list) ? list.filter((t): t is number => typeof t === 'number' && now - t < windowMs) : [];
}

/**
 * "/v2/me/backup-pin": the member's backup key sealed under a PIN. The service sees only the
 * authentication value the PIN derives (kept as a digest and compared in constant time), counts
 * wrong ones, makes a burst of them wait, and erases the backup when they run out.
 */
export function registerBackupPinRoutes(app: FastifyInstance, ctx: ServerContext, policy: BackupPinPolicy = DEFAULT_PIN_POLICY): void {
  const db = () => messagingDb(serviceDb(ctx));
  const rowOf = (memberId: string) =>
    db().prepare('SELECT * FROM msg_backup_pins WHERE member_id = ?').get(memberId) as PinRow | undefined;

  app.get('/v2/me/backup-pin', async (request) => {
    const session = requireSession(ctx, request);
    const row = rowOf(session.memberId);
    if (!row) return { exists: false };
    // Gives a device what it needs to derive `auth` from the PIN again, but neither `wrapped` nor
    // the digest. Asking costs no attempt.
    return { exists: true, attempts_left: row.attempts_left, salt: row.salt, kdf: JSON.parse(row.kdf) as unknown };
  });

  app.put('/v2/me/backup-pin', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    // Stored exactly as sent: trimming a salt or `auth` would change the value, and later
    // derivations might no longer match.
    const salt = textField(body, 'salt', { max: 256, trim: false });
    const auth = textField(body, 'auth', { max: 256, trim: false });
    const wrapped = textField(body, 'wrapped', { max: 4096, trim: false });
    const kdf = body.kdf;
    // `typeof` also says 'object' for null and arrays, so both are ruled out separately.
    if (typeof kdf !== 'object' || kdf === null || Array.isArray(kdf) || JSON.stringify(kdf).length > 1024) {
      throw new HttpError(422, 'invalid_fields');
    }
    // Replacing a backup also resets both failure records, so the new PIN starts with the full
    // number of attempts.
    db()
      .prepare(
        `INSERT INTO msg_backup_pins (member_id, salt, auth_hash, wrapped, kdf, attempts_left, recent_failures, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, '[]', ?)
         ON CONFLICT (member_id) DO UPDATE SET salt = excluded.salt, auth_hash = excluded.auth_hash, wrapped = excluded.wrapped,
           kdf = excluded.kdf, attempts_left = excluded.attempts_left, recent_failures = '[]', updated_at = excluded.updated_at`,
      )
      .run(session.memberId, salt, tokenHash(auth), wrapped, JSON.stringify(kdf), policy.attempts, Date.now());
    return { ok: true };
  });

  app.delete('/v2/me/backup-pin', async (request) => {
    const session = requireSession(ctx, request);
    db().prepare('DELETE FROM msg_backup_pins WHERE member_id = ?').run(session.memberId);
    return { ok: true };
  });

  app.post('/v2/me/backup-pin/open', async (request) => {
    const session = requireSession(ctx, request);
    const auth = textField(bodyOf(request), 'auth', { max: 256, trim: false });
    const row = rowOf(session.memberId);
    if (!row) throw new HttpError(404, 'backup_pin_missing');
    const now = Date.now();
    const failures = recentFailures(row, now, policy.windowMs);
    // Checked before the comparison, so during the wait even the right PIN gets 429, and a refused
    // try neither uses an attempt nor prolongs the wait.
    if (failures.length >= policy.burst) throw new HttpError(429, 'backup_pin_wait');
    if (sameText(tokenHash(auth), row.auth_hash)) {
      db()
        .prepare(`UPDATE msg_backup_pins SET attempts_left = ?, recent_failures = '[]' WHERE member_id = ?`)
        .run(policy.attempts, session.memberId);
      return { wrapped: row.wrapped };
    }
    const left = row.attempts_left - 1;
    // With 1 attempt left, a wrong PIN brings this to 0 and deletes the row. This request answers
    // 410; later ones find nothing and answer 404.
    if (left <= 0) {
      db().prepare('DELETE FROM msg_backup_pins WHERE member_id = ?').run(session.memberId);
      throw new HttpError(410, 'backup_pin_locked');
    }
    // Writes back only the failures still inside the window plus this one, so the list never grows
    // beyond `burst` entries.
    db()
      .prepare('UPDATE msg_backup_pins SET attempts_left = ?, recent_failures = ? WHERE member_id = ?')
      .run(left, JSON.stringify([...failures, now]), session.memberId);
    throw new HttpError(403, 'backup_pin_wrong');
  });
}
