import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import { randomToken, tokenHash } from './serviceSecrets';

export type TicketPurpose = 'signin' | 'register' | 'recover' | 'stepup' | 'link';

export interface Ticket {
  purpose: TicketPurpose;
  email: string | null;
  member_id: string | null;
  scope: string | null;
  invite_token: string | null;
  display_name: string | null;
}

export const TICKET_TTL_MS = 10 * 60 * 1000;

export function issueTicket(db: Db, ticket: Ticket): string {
  const token = randomToken();
  db.prepare(
    `INSERT INTO svc_tickets (hash, purpose, email, member_id, scope, invite_token, display_name, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tokenHash(token),
    ticket.purpose,
    ticket.email,
    ticket.member_id,
    ticket.scope,
    ticket.invite_token,
    ticket.display_name,
    Date.now() + TICKET_TTL_MS,
  );
  return token;
}

/**
 * Spends a single-use ticket of the given purpose. A bad ticket is the caller's
 * mistake, not an ended session, so it is never a 401 when a session is present.
 */
export function spendTicket(
  db: Db,
  token: unknown,
  purpose: TicketPurpose,
  options: { memberId?: string; status?: number; scope?: string } = {},
): Ticket {
  const status = options.status ?? 403;
  const code = status === 401 ? 'unauthorized' : 'forbidden';
  if (typeof token !== 'string' || token === '') throw new HttpError(status, code);
  const hash = tokenHash(token);
  const row = db
    .prepare(`SELECT * FROM svc_tickets WHERE hash = ? AND used_at IS NULL AND expires_at > ? AND purpose = ?`)
    .get(hash, Date.now(), purpose) as (Ticket & { hash: string }) | undefined;
  if (!row) throw new HttpError(status, code);
  if (options.memberId !== undefined && row.member_id !== options.memberId) throw new HttpError(status, code);
  // A ticket bought for another change stays unspent: it is refused here, not used up.
  if (options.scope !== undefined && row.scope !== options.scope) throw new HttpError(status, code);
  db.prepare(`UPDATE svc_tickets SET used_at = ? WHERE hash = ?`).run(Date.now(), hash);
  return row;
}
