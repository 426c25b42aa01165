/*
 * Registers the routes that change accounts, limits, sessions, invitations and reports. Most owner
 * routes follow one order: require the owner's session, validate the body, find the target, spend
 * a step-up ticket whose scope names the action and usually the target, write, then add an audit
 * entry. Validating first means a malformed request costs no ticket. Own invitation codes and
 * report status changes need the owner's session but no ticket, and filing a report needs just a
 * signed-in member. The device removal helper at the end gives its caller the same ticket and
 * audit steps.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { emailField, bodyOf, textField, type Body } from '../service/serviceFields';
import { hashSecret, randomHexId, verifySecret } from '../service/serviceSecrets';
import { endDeviceSessions, endMemberSessions, memberById, requireSession, type SessionInfo } from '../service/sessions';
import { accountOf, audit, bytesField, GB, ownerDb, requireOwner, setStorageLimits, spendScopedTicket, targetMember, type AccountStatus } from './ownerAccess';
import { checkOwnerCode } from './ownerCodeGuard';
import { removeFromCircle } from './removeMember';

/**
 * AccountStatus exists only at compile time, so this list is what checks the status in a request
 * body at run time.
 */
const STATUSES: readonly AccountStatus[] = ['active', 'suspended', 'revoked'];
const STATUS_AUDIT: Record<AccountStatus, string> = {
  suspended: 'account_suspended',
  revoked: 'account_revoked',
  active: 'account_restored',
};
const TB = 1_000 * GB;
/**
 * 720 hours, the longest life an own invitation code can be given.
 */
const MAX_INVITE_HOURS = 30 * 24;
const PREAPPROVAL_MS = 30 * 24 * 3600_000;
/**
 * Letters and digits only, so an own code can never equal a pre-approval token, which contains a
 * colon.
 */
const OWN_CODE = /^[A-Za-z0-9]{6,20}$/;

function paramId(request: FastifyRequest): string {
  return (request.params as { id?: string }).id ?? '';
}

/** The owner's changes: the owner code, members, limits, devices, own codes and reports. */
export function registerOwnerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ownerDb(ctx);

  // Creating the code spends an e-mail step-up for "admin_pin" (or the password without an
  // e-mail); changing it needs the current code, under the same lock-out as the step-up.
  app.post('/v2/admin/pin', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    const pin = textField(body, 'pin', { min: 6, max: 64, trim: false });
    // The field is read with `trim: false` so that a code with spaces at either end is refused
    // here instead of being silently changed before it is hashed.
    if (pin.trim() !== pin) throw new HttpError(422, 'invalid_fields');
    const owner = memberById(ctx, session.memberId)!;
    // The proof asked for depends on the stored state: the current code if one is set, else an
    // e-mail ticket if the owner has an address, else the account password.
    if (owner.owner_pin_hash !== null) {
      await checkOwnerCode(ctx.limits, session.memberId, body.current_pin, owner.owner_pin_hash);
    } else if (owner.email) {
      spendScopedTicket(ctx, session, body.ticket, 'admin_pin');
    } else {
      // The password may arrive in either field and `ticket` wins when both are strings. With
      // neither, the empty string is checked and goes through the same limit as any other try.
      const password = typeof body.ticket === 'string' ? body.ticket : typeof body.password === 'string' ? body.password : '';
      const keys = [{ name: 'password_account', subject: owner.id }] as const;
      if (!(await ctx.limits.guard(keys, () => verifySecret(password, owner.password_hash)))) throw new HttpError(403, 'forbidden');
    }
    db.prepare(`UPDATE svc_members SET owner_pin_hash = ? WHERE id = ?`).run(await hashSecret(pin), session.memberId);
    // `owner` was read before the update, so it still holds the old hash: a first code leaves no
    // audit entry, a replacement does.
    if (owner.owner_pin_hash !== null) audit(ctx, 'admin_pin_changed', session.memberId, session.memberId);
    return { set: true };
  });

  app.post('/v2/admin/members', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    const email = emailField(body);
    spendScopedTicket(ctx, session, body.ticket, 'admin_add_member');
    const taken = db.prepare(`SELECT 1 FROM svc_members WHERE email = ?`).get(email);
    if (taken) throw new HttpError(409, 'conflict');
    // The address is listed with the owner's invitations until it signs up; its code is never shown.
    const now = Date.now();
    // The three writes stand or fall together, so a failed insert cannot leave the address with
    // its old invitation revoked and no new one. Revoking first leaves one open invitation per
    // address.
    db.transaction(() => {
      db.prepare(`UPDATE svc_invitations SET revoked_at = ? WHERE email = ? AND used_at IS NULL AND revoked_at IS NULL`).run(now, email);
      db.prepare(`INSERT INTO svc_invitations (id, token, created_by, created_at, expires_at, email) VALUES (?, ?, ?, ?, ?, ?)`).run(
        randomHexId(),
        `email:${randomHexId()}`,
        session.memberId,
        now,
        now + PREAPPROVAL_MS,
        email,
      );
      // Letting an address in by name is the owner's word over an earlier block.
      db.prepare(`DELETE FROM own_banned WHERE email = ?`).run(email);
    })();
    audit(ctx, 'member_preapproved', session.memberId, null, email);
    return { email };
  });

  app.post('/v2/admin/members/:id/status', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    const status = body.status as AccountStatus;
    if (!STATUSES.includes(status)) throw new HttpError(422, 'invalid_fields');
    const reason = textField(body, 'reason', { max: 500 });
    const member = targetMember(ctx, request);
    // The new status is part of the scope, so a ticket bought for `account_suspended` on a member
    // cannot be spent to revoke that same member.
    spendScopedTicket(ctx, session, body.ticket, `account_${status}:${member.id}`);
    // Also creates the row if the member has none yet; without it the UPDATE below would match
    // nothing.
    const account = accountOf(ctx, member.id);
    // Revoked is final on this route: a suspended account can become active again, a revoked one
    // cannot. Setting the status an account already has is a conflict too.
    if (account.status === status || account.status === 'revoked') throw new HttpError(409, 'conflict');
    db.prepare(`UPDATE own_accounts SET status = ? WHERE member_id = ?`).run(status, member.id);
    // Suspending and revoking both end the member's sessions at once, but only revoking takes the
    // member out of the circle. Restoring brings back no ended session, so the member has to sign
    // in again.
    if (status !== 'active') endMemberSessions(db, member.id);
    if (status === 'revoked') removeFromCircle(ctx, member.id);
    audit(ctx, STATUS_AUDIT[status], session.memberId, member.id, reason);
    return { status };
  });

  app.post('/v2/admin/members/:id/invite-limit', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    // A missing limit and an explicit null both mean unlimited, while 0 is a valid limit. The
    // audit detail keeps them apart as "unlimited" and "0".
    const limit = body.limit ?? null;
    if (limit !== null && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0 || limit > 10_000)) {
      throw new HttpError(422, 'invalid_fields');
    }
    const member = targetMember(ctx, request);
    spendScopedTicket(ctx, session, body.ticket, `invite_limit:${member.id}`);
    db.prepare(`UPDATE svc_members SET invite_limit = ? WHERE id = ?`).run(limit, member.id);
    audit(ctx, 'invite_limit_changed', session.memberId, member.id, limit === null ? 'unlimited' : String(limit));
    return { limit };
  });

  app.post('/v2/admin/members/:id/storage', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    const quota = bytesField(body, 'quota_bytes', TB);
    const daily = bytesField(body, 'daily_limit_bytes', TB);
    // One object may be at most 2,000,000,000 bytes, while the quota and the daily limit may each
    // reach 1,000,000,000,000. All three accept 0 and all three are required, since a missing
    // value is 422.
    const biggest = bytesField(body, 'max_object_bytes', 2 * GB);
    const member = targetMember(ctx, request);
    spendScopedTicket(ctx, session, body.ticket, `storage_limits:${member.id}`);
    setStorageLimits(ctx, member.id, { quota_bytes: quota, daily_limit_bytes: daily, max_object_bytes: biggest });
    audit(ctx, 'storage_limits_changed', session.memberId, member.id);
    return { quota_bytes: quota, daily_limit_bytes: daily, max_object_bytes: biggest };
  });

  app.post('/v2/admin/members/:id/signout-all', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    const member = targetMember(ctx, request);
    spendScopedTicket(ctx, session, body.ticket, `signout_all:${member.id}`);
    // The account status is left alone, so an active member can sign in again afterwards.
    endMemberSessions(db, member.id);
    audit(ctx, 'sessions_revoked', session.memberId, member.id);
    return {};
  });

  app.post('/v2/admin/members/:id/delete', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    // The choice must be explicit: a missing `ban` is refused instead of being read as false.
    if (typeof body.ban !== 'boolean') throw new HttpError(422, 'invalid_fields');
    const member = targetMember(ctx, request);
    spendScopedTicket(ctx, session, body.ticket, `delete_user:${member.id}`);
    // The member row is blanked and kept, so its id still resolves for audit entries and reports.
    // The ban uses the address from the row loaded earlier, as the stored one becomes NULL here; a
    // member without an address is deleted without a ban.
    db.transaction(() => {
      if (body.ban === true && member.email) {
        db.prepare(`INSERT OR IGNORE INTO own_banned (email, created_at) VALUES (?, ?)`).run(member.email, Date.now());
      }
      // Makes sure there is a status row for the next UPDATE to change.
      accountOf(ctx, member.id);
      db.prepare(`UPDATE own_accounts SET status = 'revoked' WHERE member_id = ?`).run(member.id);
      db.prepare(`UPDATE svc_members SET display_name = '', about = '', email = NULL WHERE id = ?`).run(member.id);
      // Devices that were already revoked are skipped so they keep their earlier `revoked_at`.
      db.prepare(`UPDATE svc_devices SET status = 'revoked', revoked_at = ? WHERE member_id = ? AND status != 'revoked'`).run(Date.now(), member.id);
      endMemberSessions(db, member.id);
    })();
    removeFromCircle(ctx, member.id);
    audit(ctx, 'account_deleted', session.memberId, member.id, body.ban === true ? 'banned' : null);
    return {};
  });

  app.post('/v2/admin/devices/:id/sessions/revoke', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    const id = paramId(request);
    // The device is looked up before the ticket is spent, so an unknown id costs nothing. Its
    // `member_id` becomes the audit target.
    const device = db.prepare(`SELECT member_id FROM svc_devices WHERE id = ?`).get(id) as { member_id: string } | undefined;
    if (!device) throw new HttpError(404, 'not_found');
    spendScopedTicket(ctx, session, body.ticket, `revoke_sessions:${id}`);
    endDeviceSessions(db, id);
    audit(ctx, 'sessions_revoked', session.memberId, device.member_id);
    return {};
  });

  app.post('/v2/admin/invitation-codes', async (request) => {
    const session = requireOwner(ctx, request);
    const body = bodyOf(request);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const hours = body.expires_in_hours;
    if (!OWN_CODE.test(code) || typeof hours !== 'number' || !Number.isInteger(hours) || hours < 1 || hours > MAX_INVITE_HOURS) {
      throw new HttpError(422, 'invalid_fields');
    }
    // Codes are matched without regard to case, so they are kept in capitals.
    const token = code.toUpperCase();
    // Compared after the change to capitals, so "summer24" collides with "SUMMER24". Used, expired
    // and revoked invitations count as well, because the query has no filter on them.
    if (db.prepare(`SELECT 1 FROM svc_invitations WHERE token = ?`).get(token)) throw new HttpError(409, 'conflict');
    const now = Date.now();
    const id = randomHexId();
    db.prepare(`INSERT INTO svc_invitations (id, token, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`).run(
      id,
      token,
      session.memberId,
      now,
      now + hours * 3600_000,
    );
    return { id, token, expires_at: new Date(now + hours * 3600_000).toISOString() };
  });

  app.post('/v2/reports', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    const subject = textField(body, 'subject_id', { max: 200 });
    const category = textField(body, 'category', { max: 60 });
    const summary = textField(body, 'summary', { max: 2000 });
    // The subject must be a known member, and the reporter is taken from the session, not from the
    // body.
    if (!memberById(ctx, subject)) throw new HttpError(404, 'not_found');
    const id = randomHexId();
    db.prepare(`INSERT INTO own_reports (id, category, subject_id, reporter_id, summary, created_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
      id,
      category,
      subject,
      session.memberId,
      summary,
      Date.now(),
    );
    return { id };
  });

  app.patch('/v2/admin/reports/:id', async (request) => {
    requireOwner(ctx, request);
    const status = bodyOf(request).status;
    // A report can move between these two states, but cannot be put back into the state it was
    // created with.
    if (status !== 'reviewing' && status !== 'closed') throw new HttpError(422, 'invalid_fields');
    const result = db.prepare(`UPDATE own_reports SET status = ? WHERE id = ?`).run(status, paramId(request));
    // SQLite counts a matched row even if its value stays the same, so repeating a status succeeds
    // and 0 means the id is unknown.
    if (result.changes === 0) throw new HttpError(404, 'not_found');
    return { status };
  });
}

/** Checks and spends the owner's ticket for removing another member's device. */
export function spendDeviceRemoval(ctx: ServerContext, session: SessionInfo, body: Body, device: { id: string; member_id: string }): void {
  // Someone who is not the owner gets the same answer as for a device that does not exist, so the
  // reply does not reveal that it does.
  if (session.role !== 'owner') throw new HttpError(404, 'not_found');
  spendScopedTicket(ctx, session, body.ticket, `revoke_device:${device.id}`);
  // Reached only if the ticket was accepted, since spending throws otherwise.
  audit(ctx, 'device_revoked', session.memberId, device.member_id);
}
