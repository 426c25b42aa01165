/*
 * Lets members make, list and cancel invitations, and gives the owner a PIN, step-up tickets and
 * control over trusted devices. An invitation's status and the member's quota are worked out from
 * its timestamps, so cancelling or expiring one frees its place without a counter to adjust. The
 * owner routes start with requireOwner. The step-up route trades the PIN for a ticket bound to a
 * scope, and trusting a device asks for proof of the scope that names it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { requireProof } from './accountRoutes';
import { bodyOf, iso, textField } from './serviceFields';
import { invitationStatus, type InvitationRow } from './invitations';
import { hashSecret, randomBytesCode, randomHexId } from './serviceSecrets';
import { memberById, requireSession, serviceDb, type SessionInfo } from './sessions';
import { issueTicket } from './tickets';
import { checkOwnerCode } from '../owner/ownerCodeGuard';
import { audit } from '../owner/ownerAccess';

/** Invitations a member may have made unless the owner set another limit. */
export const DEFAULT_INVITE_LIMIT = 5;
/**
 * 720 hours, the longest life a caller may ask for.
 */
const MAX_INVITE_HOURS = 30 * 24;

/**
 * The name comes from a join in the list query; a row that was just made has none.
 */
type InvitationLine = InvitationRow & { used_by_name?: string | null };

function invitationView(row: InvitationLine) {
  const status = invitationStatus(row);
  return {
    id: row.id,
    // An address let in by e-mail has no code to show.
    ...(row.email === null ? { token: row.token } : { email: row.email }),
    status,
    used: status === 'used',
    revoked: status === 'revoked',
    created_at: iso(row.created_at),
    expires_at: iso(row.expires_at),
    used_at: iso(row.used_at),
    ...(row.used_by_name ? { used_by_name: row.used_by_name } : {}),
  };
}

/**
 * Gives the session back, so a route can check the role and learn the member id in one call.
 */
function requireOwner(ctx: ServerContext, request: FastifyRequest): SessionInfo {
  const session = requireSession(ctx, request);
  if (session.role !== 'owner') throw new HttpError(403, 'forbidden');
  return session;
}

/** Invitations, and the owner's step-up code and trusted devices. */
export function registerFamilyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = serviceDb(ctx);

  // Counts a member's used and still open invitations, leaving out those made for an e-mail
  // address. With a limit of 5, two used, one open, one cancelled and one expired make 3 used and
  // 2 remaining.
  function quotaOf(session: SessionInfo) {
    if (session.role === 'owner') return { unlimited: true };
    // Only a null limit falls back to the default; an owner's 0 stays 0 and allows none.
    const limit = memberById(ctx, session.memberId)?.invite_limit ?? DEFAULT_INVITE_LIMIT;
    // Used ones stay spent; cancelled and expired ones come back.
    const made = db
      .prepare(
        `SELECT COUNT(*) AS n FROM svc_invitations
          WHERE created_by = ? AND email IS NULL AND (used_at IS NOT NULL OR (revoked_at IS NULL AND expires_at > ?))`,
      )
      .get(session.memberId, Date.now()) as { n: number };
    // A limit lowered to 2 after 3 were made would give -1, so remaining stops at 0.
    return { unlimited: false, limit, used: made.n, remaining: Math.max(0, limit - made.n) };
  }

  app.get('/v1/invitations', async (request) => {
    const session = requireSession(ctx, request);
    // The left join keeps invitations nobody has used. An empty display name becomes null, which
    // makes the view drop the field, and the id settles the order of equal times.
    const rows = db
      .prepare(
        `SELECT i.*, NULLIF(m.display_name, '') AS used_by_name FROM svc_invitations i LEFT JOIN svc_members m ON m.id = i.used_by
          WHERE i.created_by = ? ORDER BY i.created_at DESC, i.id`,
      )
      .all(session.memberId) as InvitationLine[];
    return { invitations: rows.map(invitationView), quota: quotaOf(session) };
  });

  // Both versions share one handler and differ only in the proof they take: a password for v1, a
  // ticket for v2.
  for (const form of ['v1', 'v2'] as const) {
    app.post(`/${form}/invitations`, async (request) => {
      const session = requireSession(ctx, request);
      const body = bodyOf(request);
      const proofKey = form === 'v2' ? 'ticket' : 'password';
      if (body[proofKey] !== undefined) await requireProof(ctx, session, body, form, 'invite');
      // Seven days when absent or null. A string such as "24" is refused, since Number.isInteger
      // converts nothing.
      const hours = body.expires_in_hours ?? 168;
      if (!Number.isInteger(hours) || (hours as number) < 1 || (hours as number) > MAX_INVITE_HOURS) {
        throw new HttpError(422, 'invalid_fields');
      }
      // Nothing is awaited from this count to the insert, so two requests at once cannot both take
      // the last place.
      const quota = quotaOf(session);
      if (!quota.unlimited && (quota.remaining ?? 0) < 1) throw new HttpError(403, 'invite_limit');
      const now = Date.now();
      // Built in full so the view needs no read back. The insert leaves out the null fields, so
      // the table's defaults must agree with them.
      const row: InvitationRow = {
        id: randomHexId(),
        token: randomBytesCode(10),
        created_by: session.memberId,
        created_at: now,
        expires_at: now + (hours as number) * 3600_000,
        used_by: null,
        used_at: null,
        revoked_at: null,
        email: null,
      };
      db.prepare(
        `INSERT INTO svc_invitations (id, token, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
      ).run(row.id, row.token, row.created_by, row.created_at, row.expires_at);
      return { ...invitationView(row), token: row.token };
    });
  }

  app.delete('/v1/invitations/:id', async (request) => {
    const session = requireSession(ctx, request);
    const id = (request.params as { id?: string }).id ?? '';
    const row = db.prepare(`SELECT * FROM svc_invitations WHERE id = ?`).get(id) as InvitationRow | undefined;
    // Another member's invitation looks the same as one that does not exist, while the owner may
    // cancel anyone's.
    if (!row || (row.created_by !== session.memberId && session.role !== 'owner')) throw new HttpError(404, 'not_found');
    // Someone joined with it: cancelling it now would hand the allowance back for nothing.
    if (row.used_at !== null) throw new HttpError(409, 'conflict');
    // Cancelling twice succeeds but keeps the first time and writes no second audit entry.
    if (row.revoked_at !== null) return {};
    db.prepare(`UPDATE svc_invitations SET revoked_at = ? WHERE id = ?`).run(Date.now(), id);
    audit(ctx, 'invite_revoked', session.memberId, row.created_by);
    return {};
  });

  app.get('/v2/admin/pin', async (request) => {
    const session = requireOwner(ctx, request);
    return { set: memberById(ctx, session.memberId)?.owner_pin_hash != null };
  });

  app.put('/v2/admin/pin', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    // Spaces count as part of the PIN, and the step-up route passes it on untrimmed too.
    const pin = textField(body, 'pin', { min: 6, max: 64, trim: false });
    const owner = memberById(ctx, session.memberId)!;
    // Changing a PIN takes the current one. The first PIN has none to show, so it takes a ticket
    // if the owner has an address a code can be mailed to, and otherwise the password.
    if (owner.owner_pin_hash !== null) {
      await checkOwnerCode(ctx.limits, session.memberId, body.current_pin, owner.owner_pin_hash);
    } else {
      await requireProof(ctx, session, body, owner.email ? 'v2' : 'v1', 'admin_pin');
    }
    db.prepare(`UPDATE svc_members SET owner_pin_hash = ? WHERE id = ?`).run(await hashSecret(pin), session.memberId);
    return { set: true };
  });

  app.post('/v2/admin/step-up', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    const pin = typeof body.pin === 'string' ? body.pin : '';
    // A longer scope is cut to 200 characters, not refused.
    const scope = typeof body.scope === 'string' ? body.scope.slice(0, 200) : '';
    await checkOwnerCode(ctx.limits, session.memberId, pin, memberById(ctx, session.memberId)?.owner_pin_hash ?? null);
    // Has the same purpose as a ticket earned with a mailed step-up code, but the PIN needs no
    // mail, so email is null.
    const ticket = issueTicket(db, {
      purpose: 'stepup',
      email: null,
      member_id: session.memberId,
      scope,
      invite_token: null,
      display_name: null,
    });
    return { ticket };
  });

  app.get('/v2/admin/trusted-devices', async (request) => {
    requireOwner(ctx, request);
    const rows = db
      .prepare(
        `SELECT d.id, d.name, m.username, d.trusted_at FROM svc_devices d JOIN svc_members m ON m.id = d.member_id
          WHERE d.status = 'active' ORDER BY d.created_at, d.id`,
      )
      .all() as Array<{ id: string; name: string; username: string; trusted_at: number | null }>;
    // Every active device of the circle, so the owner can turn trust on as well as off.
    return { devices: rows.map((row) => ({ ...row, trusted_at: row.trusted_at === null ? null : iso(row.trusted_at) })) };
  });

  app.post('/v2/admin/devices/:id/trust', async (request) => {
    const session = requireOwner(ctx, request);
    const id = (request.params as { id?: string }).id ?? '';
    // The scope holds the device id, so proof is asked for this one device and not for trust in
    // general.
    await requireProof(ctx, session, bodyOf(request), 'v2', `trust_device:${id}`);
    // An unknown and a revoked device both change no row and give 404. Trusting a device again
    // just renews the time.
    const result = db.prepare(`UPDATE svc_devices SET trusted_at = ? WHERE id = ? AND status != 'revoked'`).run(Date.now(), id);
    if (result.changes === 0) throw new HttpError(404, 'not_found');
    return {};
  });

  app.delete('/v2/admin/devices/:id/trust', async (request) => {
    requireOwner(ctx, request);
    const id = (request.params as { id?: string }).id ?? '';
    // SQLite counts matched rows even when the value was already null, so repeating this succeeds
    // and only an unknown id gives 404.
    const result = db.prepare(`UPDATE svc_devices SET trusted_at = NULL WHERE id = ?`).run(id);
    if (result.changes === 0) throw new HttpError(404, 'not_found');
    return {};
  });
}
