/*
 * Keeps one secret text per member in msg_key_backups. Each handler checks the session first and
 * takes the row key from it, so a request cannot name another member's secret.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../ServerContext';
import { bodyOf, textField } from '../service/serviceFields';
import { requireSession, serviceDb } from '../service/sessions';
import { messagingDb } from './messagingSchema';

/**
 * "/v2/me/key-backup": the backup secret of the older scheme, one per member. Current apps only
 * read and delete it; PUT is how older apps stored it.
 */
export function registerKeyBackupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Evaluated inside each handler, so the tables are set up by the first request that needs them
  // and not at registration.
  const db = () => messagingDb(serviceDb(ctx));

  app.get('/v2/me/key-backup', async (request) => {
    const session = requireSession(ctx, request);
    const row = db().prepare('SELECT secret FROM msg_key_backups WHERE member_id = ?').get(session.memberId) as { secret: string } | undefined;
    // A member without a stored secret gets null with a normal answer, not an error.
    return { secret: row?.secret ?? null };
  });

  app.put('/v2/me/key-backup', async (request) => {
    const session = requireSession(ctx, request);
    // trim is off so that the secret comes back exactly as it was sent, outer spaces included.
    const secret = textField(bodyOf(request), 'secret', { max: 1024, trim: false });
    db()
      .prepare(
        `INSERT INTO msg_key_backups (member_id, secret, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET secret = excluded.secret, updated_at = excluded.updated_at`,
      )
      .run(session.memberId, secret, Date.now());
    return { ok: true };
  });

  app.delete('/v2/me/key-backup', async (request) => {
    const session = requireSession(ctx, request);
    // Deleting when no row exists changes nothing and still answers ok, so a repeated call does no
    // harm.
    db().prepare('DELETE FROM msg_key_backups WHERE member_id = ?').run(session.memberId);
    return { ok: true };
  });
}
