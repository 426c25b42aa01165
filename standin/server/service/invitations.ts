import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import { normalizeInviteCode } from '../../../src/features/owner/inviteCode';

export interface InvitationRow {
  id: string;
  token: string;
  created_by: string;
  created_at: number;
  expires_at: number;
  used_by: string | null;
  used_at: number | null;
  revoked_at: number | null;
  /** Set for an address the owner let in by e-mail; its token is never shown. */
  email: string | null;
}

/** A usable invitation code: not used, revoked or expired, typed in any of the forms the app shows. */
export function invitationByToken(db: Db, token: string): InvitationRow | null {
  const code = normalizeInviteCode(token);
  if (code === '') return null;
  const row = db
    .prepare(`SELECT * FROM svc_invitations WHERE token = ? AND email IS NULL AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?`)
    .get(code, Date.now()) as InvitationRow | undefined;
  return row ?? null;
}

/** Uses an invitation code once for the member who joins with it; answers who made it. */
export function spendInvitation(db: Db, token: string, memberId: string): string {
  const row = invitationByToken(db, token);
  if (!row) throw new HttpError(422, 'invalid_invitation');
  db.prepare(`UPDATE svc_invitations SET used_at = ?, used_by = ? WHERE id = ?`).run(Date.now(), memberId, row.id);
  return row.created_by;
}

/** The owner's open pre-approval of an address, if any. */
export function preapprovalOf(db: Db, email: string): InvitationRow | null {
  const row = db
    .prepare(
      `SELECT * FROM svc_invitations WHERE email = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?
        ORDER BY created_at DESC LIMIT 1`,
    )
    .get(email, Date.now()) as InvitationRow | undefined;
  return row ?? null;
}

/** Marks the address's pre-approval used by the member who signed up with it; answers who let them in. */
export function spendPreapproval(db: Db, email: string, memberId: string): string | null {
  const row = preapprovalOf(db, email);
  if (!row) return null;
  db.prepare(`UPDATE svc_invitations SET used_at = ?, used_by = ? WHERE id = ?`).run(Date.now(), memberId, row.id);
  return row.created_by;
}

/** A used invitation stays used, even if it was also cancelled. */
export function invitationStatus(row: InvitationRow, now = Date.now()): 'pending' | 'used' | 'revoked' | 'expired' {
  if (row.used_at !== null) return 'used';
  if (row.revoked_at !== null) return 'revoked';
  return row.expires_at <= now ? 'expired' : 'pending';
}
