import type { FastifyInstance } from 'fastify';
import { homeserverOf, isObject } from '../homeserver/Homeserver';
import { userIdFor } from '../homeserver/matrixIds';
import { HttpError } from '../httpErrors';
import { limitsOf, mediaDb } from '../media/storageRoutes';
import type { ServerContext } from '../ServerContext';
import { randomBytesCode, randomHexId } from '../service/serviceSecrets';
import { serviceDb } from '../service/sessions';

/**
 * Development-only controls: a person running the stand-ins gets the two that stand in for a
 * second phone (making an invitation code, approving a device); test runs get the rest too.
 */
export async function registerDevControls(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.dev) return;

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

  if (!ctx.testControls) return;

  // Makes one member's accepted policies out of date, as a newly published version would,
  // without touching the other members of a shared test server.
  app.post('/_dev/policies/expire', async (request) => {
    const member = memberByEmail(ctx, (request.body as { email?: unknown } | null)?.email);
    serviceDb(ctx).prepare('UPDATE svc_members SET policy_version = NULL, policy_hash = NULL WHERE id = ?').run(member.id);
    return { expired: true };
  });

  // Sets one member's storage quota, as the owner's limits screen would, keeping the other limits.
  app.post('/_dev/storage/quota', async (request) => {
    const fields = (request.body ?? {}) as { email?: unknown; quota_bytes?: unknown };
    const member = memberByEmail(ctx, fields.email);
    const quota = fields.quota_bytes;
    if (typeof quota !== 'number' || !Number.isSafeInteger(quota) || quota < 0) throw new HttpError(422, 'invalid_fields');
    const db = mediaDb(ctx);
    const limits = limitsOf(db, member.id);
    db.prepare(
      `INSERT INTO media_storage_limits (member_id, quota_bytes, daily_limit_bytes, max_object_bytes) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET quota_bytes = excluded.quota_bytes`,
    ).run(member.id, quota, limits.daily_limit_bytes, limits.max_object_bytes);
    return { quota_bytes: quota };
  });

  // Puts a message into the newest room two members share with its content exactly as given, as a
  // hostile or older client would: the homeserver's own routes refuse what the app would not send.
  app.post('/_dev/events', async (request) => {
    const fields = (request.body ?? {}) as { from?: unknown; to?: unknown; content?: unknown };
    if (!isObject(fields.content)) throw new HttpError(422, 'invalid_fields');
    const hs = homeserverOf(ctx);
    const from = userIdFor(memberByEmail(ctx, fields.from).id, hs.serverName);
    const to = userIdFor(memberByEmail(ctx, fields.to).id, hs.serverName);
    const room = ctx.db
      .prepare(
        `SELECT r.room_id FROM hs_rooms r
         JOIN hs_members a ON a.room_id = r.room_id AND a.user_id = ? AND a.membership = 'join'
         JOIN hs_members b ON b.room_id = r.room_id AND b.user_id = ? AND b.membership IN ('join', 'invite')
         ORDER BY r.created_at DESC, r.rowid DESC LIMIT 1`,
      )
      .get(from, to) as { room_id: string } | undefined;
    if (!room) throw new HttpError(404, 'not_found');
    return hs.storeUncheckedEvent(from, room.room_id, fields.content);
  });
}

function memberByEmail(ctx: ServerContext, email: unknown): { id: string } {
  if (typeof email !== 'string' || !email) throw new HttpError(422, 'invalid_fields');
  const member = serviceDb(ctx).prepare('SELECT id FROM svc_members WHERE email = ?').get(email.trim().toLowerCase()) as { id: string } | undefined;
  if (!member) throw new HttpError(404, 'not_found');
  return member;
}
