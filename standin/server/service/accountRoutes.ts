import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { deviceOf, grantFor, type DeviceRow } from './serviceDevices';
import { bodyOf, iso, newPasswordField, optionalText, textField, usernameField, type Body } from './serviceFields';
import { currentPolicies, isCurrentPolicy } from './servicePolicies';
import { hashSecret, randomToken, tokenHash, verifySecret } from './serviceSecrets';
import { endDeviceSessions, endMemberSessions, memberById, requireSession, serviceDb, type MemberRow, type SessionInfo } from './sessions';
import { spendTicket } from './tickets';
import { ensureFriendsSchema } from '../friends/friendsSchema';
import { noteAppVersion } from '../owner/ownerAccess';
import { ensureOwnerSchema } from '../owner/ownerSchema';

const RECOVERY_CODE_COUNT = 8;

export function profileView(member: MemberRow) {
  return {
    id: member.id,
    username: member.username,
    display_name: member.display_name,
    about: member.about,
    avatar_color: member.avatar_color,
    role: member.role,
  };
}

/** A wrong account password: the code the apps read as "check your password"; 403, so it never ends the session. */
export function wrongPassword(): HttpError {
  return new HttpError(403, 'unauthorized');
}

/**
 * Checks the proof of a sensitive action: a single-use step-up ticket of this
 * member bought for exactly `scope` on the v2 form, the account password on the
 * v1 form. A wrong proof is 403, never 401, so a typo never ends the session.
 */
export async function requireProof(ctx: ServerContext, session: SessionInfo, body: Body, form: 'v1' | 'v2', scope: string): Promise<void> {
  if (form === 'v2') {
    spendTicket(serviceDb(ctx), body.ticket, 'stepup', { memberId: session.memberId, scope });
    return;
  }
  const member = memberById(ctx, session.memberId)!;
  const password = typeof body.password === 'string' ? body.password : '';
  if (!(await checkAccountPassword(ctx, member, password))) throw wrongPassword();
}

/** A signed-in member's password, under the limit on wrong passwords for their account. */
export function checkAccountPassword(ctx: ServerContext, member: MemberRow, password: string): Promise<boolean> {
  return ctx.limits.guard([{ name: 'password_account', subject: member.id }], () => verifySecret(password, member.password_hash));
}

/**
 * How a recovery code is looked up: blanks a paste may carry are dropped, nothing else. Codes are
 * case-sensitive base64url, so "-" and "_" belong to the code.
 */
export function recoveryCodeKey(typed: string): string {
  return typed.replace(/\s+/g, '');
}

function deviceView(device: DeviceRow, session: SessionInfo) {
  return {
    id: device.id,
    name: device.name,
    status: device.status,
    trusted: device.trusted_at !== null,
    created_at: iso(device.created_at),
    current: device.id === session.deviceId,
  };
}

function paramId(request: FastifyRequest): string {
  const id = (request.params as { id?: string }).id ?? '';
  if (!/^[0-9a-f]{64}$/.test(id)) throw new HttpError(404, 'not_found');
  return id;
}

/** The signed-in member's own account, the family's members and the member's devices. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = serviceDb(ctx);
  const member = (session: SessionInfo) => memberById(ctx, session.memberId)!;

  app.get('/v2/policies', async () => currentPolicies());

  app.post('/v2/me/policies', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    if (!isCurrentPolicy(body.version, body.hash)) throw new HttpError(409, 'policy_update_required');
    db.prepare(`UPDATE svc_members SET policy_version = ?, policy_hash = ? WHERE id = ?`).run(body.version, body.hash, session.memberId);
    return {};
  });

  app.get('/v1/me', async (request) => {
    const session = requireSession(ctx, request);
    const me = member(session);
    noteAppVersion(ctx, session.memberId, request.headers['x-quorvel-version']);
    return {
      profile: profileView(me),
      email: me.email,
      device_id: session.deviceId,
      has_password: me.password_hash !== null,
      policy_accepted: isCurrentPolicy(me.policy_version, me.policy_hash),
    };
  });

  app.patch('/v1/me/profile', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    const displayName = textField(body, 'display_name', { max: 60, codePoints: true });
    const about = typeof body.about === 'string' ? body.about.trim() : '';
    if (about.length > 200) throw new HttpError(422, 'invalid_fields');
    // A colour name the member chose ("teal", "rose", ...); the apps draw unknown names in a default colour.
    const color = optionalText(body, 'avatar_color', 32);
    db.prepare(`UPDATE svc_members SET display_name = ?, about = ?, avatar_color = ? WHERE id = ?`).run(displayName, about, color, session.memberId);
    return { profile: profileView(member(session)) };
  });

  app.post('/v2/me/email', async (request) => {
    const session = requireSession(ctx, request);
    const ticket = spendTicket(db, bodyOf(request).ticket, 'link', { memberId: session.memberId });
    const holder = db.prepare(`SELECT id FROM svc_members WHERE email = ?`).get(ticket.email) as { id: string } | undefined;
    if (holder && holder.id !== session.memberId) throw new HttpError(409, 'conflict');
    db.prepare(`UPDATE svc_members SET email = ? WHERE id = ?`).run(ticket.email, session.memberId);
    return { email: ticket.email };
  });

  app.post('/v2/me/recovery-kit', async (request) => {
    const session = requireSession(ctx, request);
    await requireProof(ctx, session, bodyOf(request), 'v2', 'recovery_codes');
    // The same 43-character form the sign-in screen checks an owner's saved code against.
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () => randomToken());
    db.transaction(() => {
      db.prepare(`DELETE FROM svc_recovery_codes WHERE member_id = ?`).run(session.memberId);
      const insert = db.prepare(`INSERT OR IGNORE INTO svc_recovery_codes (member_id, code_hash, created_at) VALUES (?, ?, ?)`);
      for (const code of codes) insert.run(session.memberId, tokenHash(recoveryCodeKey(code)), Date.now());
    })();
    return { codes };
  });

  app.patch('/v2/me/username', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    const username = usernameField(body);
    await requireProof(ctx, session, body, 'v2', 'username');
    const holder = db.prepare(`SELECT id FROM svc_members WHERE username = ?`).get(username) as { id: string } | undefined;
    if (holder && holder.id !== session.memberId) throw new HttpError(409, 'conflict');
    db.prepare(`UPDATE svc_members SET username = ? WHERE id = ?`).run(username, session.memberId);
    return { profile: profileView(member(session)) };
  });

  app.post('/v2/me/password', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    const next = newPasswordField(body, 'new_password');
    await requireProof(ctx, session, body, 'v2', 'password');
    const hash = await hashSecret(next);
    return db.transaction(() => {
      db.prepare(`UPDATE svc_members SET password_hash = ? WHERE id = ?`).run(hash, session.memberId);
      // The device that made the change goes on with the new grant; its messaging stays signed in.
      endMemberSessions(db, session.memberId, { keepMessagingOf: session.deviceId });
      return grantFor(db, session.memberId, session.deviceId, '');
    })();
  });

  app.post('/v2/me/passkeys/options', async (request) => {
    requireSession(ctx, request);
    throw new HttpError(403, 'passkeys_unavailable');
  });
  app.post('/v2/me/passkeys/finish', async (request) => {
    requireSession(ctx, request);
    throw new HttpError(403, 'passkeys_unavailable');
  });

  // Everyone in the family, each marked whether they are the member's friend: Contacts lists only
  // friends, so a request still waiting is not one yet and a newcomer without an invitation has none.
  // Someone the owner removed is in the family no more.
  app.get('/v1/members', async (request) => {
    const session = requireSession(ctx, request);
    ensureFriendsSchema(db);
    ensureOwnerSchema(db);
    const rows = db
      .prepare(
        `SELECT m.*, (f.friend_id IS NOT NULL) AS is_friend FROM svc_members m
           LEFT JOIN fr_friends f ON f.member_id = ? AND f.friend_id = m.id
          WHERE m.id NOT IN (SELECT member_id FROM own_accounts WHERE status = 'revoked')
          ORDER BY m.created_at, m.id`,
      )
      .all(session.memberId) as Array<MemberRow & { is_friend: number }>;
    return { members: rows.map((row) => ({ ...profileView(row), friend: row.is_friend === 1 })) };
  });

  app.get('/v1/devices', async (request) => {
    const session = requireSession(ctx, request);
    const rows = db
      .prepare(`SELECT * FROM svc_devices WHERE member_id = ? AND status != 'revoked' ORDER BY created_at, id`)
      .all(session.memberId) as DeviceRow[];
    return { devices: rows.map((row) => deviceView(row, session)) };
  });

  for (const form of ['v1', 'v2'] as const) {
    for (const action of ['approve', 'revoke'] as const) {
      app.post(`/${form}/devices/:id/${action}`, async (request) => {
        const session = requireSession(ctx, request);
        const id = paramId(request);
        // Owners may end another member's device, never approve one.
        const anyMember = action === 'revoke' && session.role === 'owner';
        const device = anyMember ? (db.prepare(`SELECT * FROM svc_devices WHERE id = ?`).get(id) as DeviceRow | undefined) ?? null : deviceOf(db, session.memberId, id);
        if (!device || device.status === 'revoked') throw new HttpError(404, 'not_found');
        await requireProof(ctx, session, bodyOf(request), form, `${action}_device:${id}`);
        if (action === 'approve') {
          if (device.status === 'pending') {
            db.prepare(`UPDATE svc_devices SET status = 'active', approved_at = ? WHERE id = ?`).run(Date.now(), id);
          }
        } else {
          db.prepare(`UPDATE svc_devices SET status = 'revoked', revoked_at = ? WHERE id = ?`).run(Date.now(), id);
          endDeviceSessions(db, id);
        }
        return { device: deviceView(deviceOf(db, device.member_id, id)!, session) };
      });
    }
  }
}
