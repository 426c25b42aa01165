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
  // A suspension is told as such, so the member knows to ask the owner; a removal is not explained.
  if (row?.status === 'suspended') throw new HttpError(403, 'account_suspended');
  if (row !== undefined && row.status !== 'active') throw new HttpError(403, 'forbidden');
}

/** Whether the session that holds this token hash (as the token or as its refresh) was ended by a suspension. */
export function endedBySuspension(db: Db, column: 'token_hash' | 'refresh_hash', hash: string): boolean {
  if (!prepared.has(db)) {
    ensureOwnerSchema(db);
    prepared.add(db);
  }
  const row = db
    .prepare(`SELECT o.status FROM svc_sessions s JOIN own_accounts o ON o.member_id = s.member_id WHERE s.${column} = ?`)
    .get(hash) as { status: string } | undefined;
  return row?.status === 'suspended';
}

/** An address the owner deleted with "Delete and block this email" may not sign up again. */
export function refuseBannedEmail(db: Db, email: string): void {
  if (!prepared.has(db)) {
    ensureOwnerSchema(db);
    prepared.add(db);
  }
  if (db.prepare(`SELECT 1 FROM own_banned WHERE email = ?`).get(email) !== undefined) throw new HttpError(403, 'forbidden');
}
