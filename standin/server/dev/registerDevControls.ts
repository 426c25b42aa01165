import type { FastifyInstance } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { randomBytesCode, randomHexId } from '../service/serviceSecrets';
import { serviceDb } from '../service/sessions';

/** Development-only controls the browser tests use in place of screens that are not built yet. */
export async function registerDevControls(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.dev) return;

  // Makes one member's accepted policies out of date, as a newly published version would,
  // without touching the other members of a shared test server.
  app.post('/_dev/policies/expire', async (request) => {
    const member = memberByEmail(ctx, (request.body as { email?: unknown } | null)?.email);
    serviceDb(ctx).prepare('UPDATE svc_members SET policy_version = NULL, policy_hash = NULL WHERE id = ?').run(member.id);
    return { expired: true };
  });

  // An invitation code from the member, as their invitations screen would make one.
  app.post('/_dev/invitations', async (request) => {
    const member = memberByEmail(ctx, (request.body as { email?: unknown } | null)?.email);
    const now = Date.now();
    const token = randomBytesCode(10);
    serviceDb(ctx)
      .prepare('INSERT INTO svc_invitations (id, token, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(randomHexId(), token, member.id, now, now + 7 * 24 * 3600_000);
    return { token };
  });

  // Approves every device of the member that waits for approval, as another device of theirs would.
  app.post('/_dev/devices/approve', async (request) => {
    const member = memberByEmail(ctx, (request.body as { email?: unknown } | null)?.email);
    const result = serviceDb(ctx)
      .prepare(`UPDATE svc_devices SET status = 'active', approved_at = ? WHERE member_id = ? AND status = 'pending'`)
      .run(Date.now(), member.id);
    return { approved: result.changes };
  });
}

function memberByEmail(ctx: ServerContext, email: unknown): { id: string } {
  if (typeof email !== 'string' || !email) throw new HttpError(422, 'invalid_fields');
  const member = serviceDb(ctx).prepare('SELECT id FROM svc_members WHERE email = ?').get(email.trim().toLowerCase()) as { id: string } | undefined;
  if (!member) throw new HttpError(404, 'not_found');
  return member;
}
