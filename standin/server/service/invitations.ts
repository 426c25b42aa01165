import type { Db } from '../db';
import { HttpError } from '../httpErrors';

export interface InvitationRow {
  id: string;
  token: string;
  created_by: string;
  created_at: number;
  expires_at: number;
  used_by: string | null;
  used_at: number | null;
  revoked_at: number | null;
}

/** A usable invitation: not used, revoked or expired. */
export function invitationByToken(db: Db, token: string): InvitationRow | null {
  const row = db
    .prepare(`SELECT * FROM svc_invitations WHERE token = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?`)
    .get(token.trim().toUpperCase(), Date.now()) as InvitationRow | undefined;
  return row ?? null;
}

/** Uses an invitation once; answers who made it. */
export function spendInvitation(db: Db, token: string): string {
  const row = invitationByToken(db, token);
  if (!row) throw new HttpError(422, 'invalid_invitation');
  db.prepare(`UPDATE svc_invitations SET used_at = ? WHERE id = ?`).run(Date.now(), row.id);
  return row.created_by;
}

export function invitationStatus(row: InvitationRow, now = Date.now()): 'pending' | 'used' | 'revoked' | 'expired' {
  if (row.revoked_at !== null) return 'revoked';
  if (row.used_at !== null) return 'used';
  return row.expires_at <= now ? 'expired' : 'pending';
}
