/*
 * Lists a signed-in member's passkeys, revokes one against a step-up ticket and, where test
 * controls are on, inserts one for a given email. The handlers share one database handle, opened
 * when the routes are registered. Revoking stamps `revoked_at` and keeps the row, so both member
 * routes filter on that column being NULL.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { bodyOf, iso } from '../service/serviceFields';
import { randomHexId } from '../service/serviceSecrets';
import { requireSession, serviceDb } from '../service/sessions';
import { spendTicket } from '../service/tickets';

interface PasskeyRow {
  id: string;
  member_id: string;
  created_at: number;
}

/**
 * The table must exist before the handlers run; an existing one keeps its rows.
 */
function securityDb(ctx: ServerContext): Db {
  const db = serviceDb(ctx);
  db.exec(`
    CREATE TABLE IF NOT EXISTS sec_passkeys (
      id TEXT PRIMARY KEY,
      member_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
  `);
  return db;
}

/**
 * The member's passkeys. Nothing here can register one (the stand-in has no passkey
 * ceremony); the development control below puts one in place for tests.
 */
export function registerSecurityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = securityDb(ctx);

  app.get('/v2/me/passkeys', async (request) => {
    const session = requireSession(ctx, request);
    const rows = db
      .prepare(`SELECT id, member_id, created_at FROM sec_passkeys WHERE member_id = ? AND revoked_at IS NULL ORDER BY created_at, id`)
      .all(session.memberId) as PasskeyRow[];
    return { passkeys: rows.map((row) => ({ id: row.id, created_at: iso(row.created_at) })) };
  });

  app.post('/v2/me/passkeys/:id/revoke', async (request) => {
    const session = requireSession(ctx, request);
    // Another member's passkey, an unknown id and one already revoked all give the same 404. This
    // lookup comes before the ticket is spent, so a wrong id does not cost the member a ticket.
    const id = (request.params as { id?: string }).id ?? '';
    const row = db.prepare(`SELECT id FROM sec_passkeys WHERE id = ? AND member_id = ? AND revoked_at IS NULL`).get(id, session.memberId);
    if (!row) throw new HttpError(404, 'not_found');
    // The ticket must have been issued for removing exactly this passkey.
    spendTicket(db, bodyOf(request).ticket, 'stepup', { memberId: session.memberId, scope: `passkey_revoke:${id}` });
    db.prepare(`UPDATE sec_passkeys SET revoked_at = ? WHERE id = ?`).run(Date.now(), id);
    return {};
  });

  // Returning here leaves the route below unregistered.
  if (!ctx.testControls) return;

  app.post('/_dev/security/passkeys', async (request) => {
    const email = (request.body as { email?: unknown } | null)?.email;
    const member = db.prepare(`SELECT id FROM svc_members WHERE email = ?`).get(typeof email === 'string' ? email : '') as { id: string } | undefined;
    if (!member) throw new HttpError(404, 'not_found');
    const id = randomHexId();
    // `revoked_at` is left out and so is NULL, which makes the new passkey show up in the list at
    // once.
    db.prepare(`INSERT INTO sec_passkeys (id, member_id, created_at) VALUES (?, ?, ?)`).run(id, member.id, Date.now());
    return { id };
  });
}
