import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import { ensureOwnerSchema } from './ownerSchema';

const prepared = new WeakSet<Db>();

/** A member the owner suspended or removed gets no new session until allowed again. */
export function refuseBarredMember(db: Db, memberId: string): void {
  if (!prepared.has(db)) {
    ensureOwnerSchema(db);
    prepared.add(db);
  }
  const row = db.prepare(`SELECT status FROM own_accounts WHERE member_id = ?`).get(memberId) as { status: string } | undefined;
  if (row !== undefined && row.status !== 'active') throw new HttpError(403, 'forbidden');
}

/** An address the owner deleted with "Delete and block this email" may not sign up again. */
export function refuseBannedEmail(db: Db, email: string): void {
  if (!prepared.has(db)) {
    ensureOwnerSchema(db);
    prepared.add(db);
  }
  if (db.prepare(`SELECT 1 FROM own_banned WHERE email = ?`).get(email) !== undefined) throw new HttpError(403, 'forbidden');
}
