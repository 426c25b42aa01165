/*
 * Registers the HTTP routes by which a member proves who they are and gets access for a device.
 * The mail path has three steps: start stores a keyed hash of a five-digit code as a challenge,
 * verify trades the right code for a ticket of the same purpose, and signin, register or recover
 * spends that ticket. The password and owner recovery routes need no ticket and test their secret
 * inside ctx.limits.guard. Challenges, tickets and members live in the service database, and the
 * limit counters link separate requests, so their key names and subjects must stay the same across
 * routes.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { accessFor, grantFor, createDevice, recoveryGrant } from './serviceDevices';
import { bodyOf, deviceNameField, emailField, newPasswordField, optionalText, textField, usernameField, USERNAME } from './serviceFields';
import { isCurrentPolicy } from './servicePolicies';
import { hashSecret, keyedHash, randomDigits, randomHexId, sameText, tokenHash, verifySecret } from './serviceSecrets';
import { sourceOf, type LimitKey } from './RateLimits';
import { endMemberSessions, endSession, memberById, requireSession, rotateSession, serviceDb, type MemberRow } from './sessions';
import { issueTicket, spendTicket, type TicketPurpose } from './tickets';
import { invitationByToken, spendInvitation, spendPreapproval } from './invitations';
import { refuseBannedEmail } from '../owner/accountBar';
import { FriendGraph } from '../friends/FriendGraph';
import { checkAccountPassword, recoveryCodeKey, wrongPassword } from './accountRoutes';

const CHALLENGE_TTL_MS = 10 * 60 * 1000;
/**
 * Wrong codes one challenge takes. The fifth raises attempts to 5, and from then on even the right
 * code is refused.
 */
const MAX_CODE_ATTEMPTS = 5;
/**
 * The switch in the start route needs a case for each of these, since the case decides which
 * address the code goes to.
 */
const PURPOSES: readonly TicketPurpose[] = ['signin', 'register', 'recover', 'stepup', 'link'];

/**
 * Gives null, not undefined, when no row matches, so callers have one value to test.
 */
function memberByEmail(ctx: ServerContext, email: string): MemberRow | null {
  return (serviceDb(ctx).prepare(`SELECT * FROM svc_members WHERE email = ?`).get(email) as MemberRow | undefined) ?? null;
}

function memberByUsername(ctx: ServerContext, username: string): MemberRow | null {
  return (serviceDb(ctx).prepare(`SELECT * FROM svc_members WHERE username = ?`).get(username) as MemberRow | undefined) ?? null;
}

/**
 * Offers up to three free usernames, those built from the display name first, then those from the
 * part of the address before the @. NFKD splits accents off their letters, and each run of other
 * characters becomes one underscore: "Zoë K." turns into "zoe_k_" and, with its tail trimmed,
 * "zoe_k". Leading digits and underscores go too, so "42anna" becomes "anna".
 */
function suggestionsFor(ctx: ServerContext, email: string, displayName: string | null): string[] {
  const bases = [displayName ?? '', email.split('@')[0] ?? ''].map((raw) =>
    raw
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9_]+/g, '_')
      .replace(/^[^a-z]+/, '')
      .replace(/_+$/, '')
      .slice(0, 24),
  );
  const out: string[] = [];
  for (const base of bases) {
    // A base under three letters is padded: "jo" gives "jomember", and a missing display name
    // gives plain "member".
    const stem = base.length >= 3 ? base : `${base}member`.slice(0, 24);
    for (const candidate of [stem, `${stem}_${randomDigits(2)}`, `${stem}${randomDigits(3)}`]) {
      // Both bases may lead to the same stem, hence the duplicate test. Being free now reserves
      // nothing; register looks the name up again.
      if (USERNAME.test(candidate) && !out.includes(candidate) && !memberByUsername(ctx, candidate)) out.push(candidate);
    }
  }
  return out.slice(0, 3);
}

/** Sign-in, registration, recovery and session renewal. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = serviceDb(ctx);
  const friends = new FriendGraph(db);

  app.post('/v2/auth/email/start', async (request) => {
    const body = bodyOf(request);
    const purpose = body.purpose;
    if (typeof purpose !== 'string' || !PURPOSES.includes(purpose as TicketPurpose)) throw new HttpError(422, 'invalid_fields');
    let email: string;
    let memberId: string | null = null;
    let scope: string | null = null;
    let inviteToken: string | null = null;
    let displayName: string | null = null;
    switch (purpose as TicketPurpose) {
      // No account is looked up here, so a known and an unknown address get the same answer. The
      // routes that spend the ticket find out later.
      case 'signin':
      case 'recover':
        email = emailField(body);
        break;
      case 'register':
        email = emailField(body);
        inviteToken = optionalText(body, 'invite_token', 100);
        displayName = optionalText(body, 'display_name', 60, true);
        // Refused before a code is counted or mailed. Register repeats the ban and conflict tests,
        // because things may change while the code is on its way. A missing invite token passes;
        // only one that is given has to match an invitation.
        refuseBannedEmail(db, email);
        if (inviteToken !== null && !invitationByToken(db, inviteToken)) throw new HttpError(422, 'invalid_invitation');
        if (memberByEmail(ctx, email)) throw new HttpError(409, 'conflict');
        break;
      case 'stepup': {
        const session = requireSession(ctx, request);
        if (!session.email) throw new HttpError(403, 'forbidden');
        // The address comes from the session, not the body, so a step-up code goes only to the
        // address already on the account.
        email = session.email;
        memberId = session.memberId;
        scope = optionalText(body, 'scope', 200) ?? '';
        break;
      }
      case 'link': {
        const session = requireSession(ctx, request);
        const member = memberById(ctx, session.memberId)!;
        email = emailField(body);
        const password = typeof body.password === 'string' ? body.password : '';
        // An account without a password has nothing to check here and may link an address on its
        // session alone.
        if (member.password_hash !== null && !(await checkAccountPassword(ctx, member, password))) {
          throw new HttpError(403, 'forbidden');
        }
        const holder = memberByEmail(ctx, email);
        // Asking again for one's own address is allowed; only another member's address is a
        // conflict.
        if (holder && holder.id !== member.id) throw new HttpError(409, 'conflict');
        memberId = member.id;
        break;
      }
    }
    // Each code asked for is a mail sent and a code more to guess at.
    const asked: LimitKey[] = [
      { name: 'code_request_address', subject: email },
      { name: 'code_request_source', subject: sourceOf(request) },
    ];
    // From this check to the end of the transaction nothing is awaited, so no other request in
    // this process can slip in between checking and counting.
    ctx.limits.check(asked);
    const id = randomHexId();
    const code = randomDigits(5);
    // Counted and stored together, so a disk that refuses the one keeps neither.
    db.transaction(() => {
      ctx.limits.count(asked);
      // Five digits make only 100,000 codes, so a plain hash could be undone by trying them all.
      // Keying it with ctx.codeKey means the table alone is not enough.
      db.prepare(
        `INSERT INTO svc_challenges (id, purpose, email, member_id, scope, invite_token, display_name, code_hash, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, purpose, email, memberId, scope, inviteToken, displayName, keyedHash(ctx.codeKey, code), Date.now() + CHALLENGE_TTL_MS, Date.now());
    })();
    // Sent after the commit, so a failed write never leaves someone holding a code that has no
    // challenge.
    ctx.mail.send(email, code, purpose);
    return { challenge_id: id, email, expires_in: CHALLENGE_TTL_MS / 1000 };
  });

  app.post('/v2/auth/email/verify', async (request) => {
    const body = bodyOf(request);
    const challengeId = typeof body.challenge_id === 'string' ? body.challenge_id : '';
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    // An unknown, used or expired challenge yields no row, and all three end in the same
    // invalid_code answer as a wrong code.
    const challenge = db
      .prepare(`SELECT * FROM svc_challenges WHERE id = ? AND used_at IS NULL AND expires_at > ?`)
      .get(challengeId, Date.now()) as
      | {
          id: string;
          purpose: TicketPurpose;
          email: string;
          member_id: string | null;
          scope: string | null;
          invite_token: string | null;
          display_name: string | null;
          code_hash: string;
          attempts: number;
        }
      | undefined;
    // Codes are few, so tries are counted per address across its challenges, and per source.
    const tries: LimitKey[] = [{ name: 'code_try_source', subject: sourceOf(request) }];
    if (challenge) tries.push({ name: 'code_try_address', subject: challenge.email });
    ctx.limits.check(tries);
    // A dead challenge still counts as a try, so guessing at challenge ids uses up the caller's
    // allowance as well.
    if (!challenge || challenge.attempts >= MAX_CODE_ATTEMPTS) {
      ctx.limits.count(tries);
      throw new HttpError(422, 'invalid_code');
    }
    // A malformed code is counted like a wrong one. The row's attempts and the shared limits go up
    // in one transaction, so neither can fall behind the other.
    if (!/^\d{5}$/.test(code) || !sameText(challenge.code_hash, keyedHash(ctx.codeKey, code))) {
      db.transaction(() => {
        db.prepare(`UPDATE svc_challenges SET attempts = attempts + 1 WHERE id = ?`).run(challenge.id);
        ctx.limits.count(tries);
      })();
      throw new HttpError(422, 'invalid_code');
    }
    // Only the address count is cleared. The source count stays, or one right code would give a
    // source fresh tries against other addresses.
    ctx.limits.clear({ name: 'code_try_address', subject: challenge.email });
    // Marking it used makes a challenge good for one ticket. No await lies between reading the row
    // and this update, so two requests with the same code cannot both pass.
    db.prepare(`UPDATE svc_challenges SET used_at = ? WHERE id = ?`).run(Date.now(), challenge.id);
    const ticket = issueTicket(db, {
      purpose: challenge.purpose,
      email: challenge.email,
      member_id: challenge.member_id,
      scope: challenge.scope,
      invite_token: challenge.invite_token,
      display_name: challenge.display_name,
    });
    if (challenge.purpose === 'register') {
      return { ticket, username_suggestions: suggestionsFor(ctx, challenge.email, challenge.display_name) };
    }
    return { ticket };
  });

  app.post('/v2/auth/signin', async (request) => {
    const body = bodyOf(request);
    // Fields are checked before anything is spent, so a refused name costs no ticket.
    const deviceName = deviceNameField(body);
    // The ticket is spent before the member is looked up, so an address with no account loses it
    // with the 403. Registering needs a ticket of purpose 'register' anyway.
    const ticket = spendTicket(db, body.ticket, 'signin', { status: 401 });
    const member = memberByEmail(ctx, ticket.email ?? '');
    if (!member) throw new HttpError(403, 'email_registration_required');
    return accessFor(db, member.id, deviceName, body.device_id, body.device_secret);
  });

  app.post('/v2/auth/register', async (request) => {
    const body = bodyOf(request);
    const username = usernameField(body);
    const deviceName = deviceNameField(body);
    if (!isCurrentPolicy(body.policy_version, body.policy_hash)) throw new HttpError(409, 'policy_update_required');
    // One transaction, so a taken username leaves the ticket unspent for another try.
    return db.transaction(() => {
      const ticket = spendTicket(db, body.ticket, 'register', { status: 401 });
      const email = ticket.email ?? '';
      // Anything thrown from here on rolls the whole transaction back, including the spent ticket
      // and the invitation.
      refuseBannedEmail(db, email);
      if (memberByEmail(ctx, email) || memberByUsername(ctx, username)) throw new HttpError(409, 'conflict');
      const id = randomHexId();
      // Whoever let the newcomer in, by code or by address, is their first friend; an address let in
      // is spent even when a code was used, so the owner's list does not keep it waiting.
      const byCode = ticket.invite_token !== null ? spendInvitation(db, ticket.invite_token, id) : null;
      const byAddress = spendPreapproval(db, email, id);
      const invitedBy = byCode ?? byAddress;
      // Must be counted before the insert: the very first member sees 0 and becomes the owner,
      // everyone after that a member.
      const count = db.prepare(`SELECT COUNT(*) AS n FROM svc_members`).get() as { n: number };
      db.prepare(
        `INSERT INTO svc_members (id, email, username, display_name, role, policy_version, policy_hash, invited_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        email,
        username,
        ticket.display_name ?? username,
        count.n === 0 ? 'owner' : 'member',
        body.policy_version,
        body.policy_hash,
        invitedBy,
        Date.now(),
      );
      // A code from one member and an address let in by another make two friends; if both came
      // from the same member, the Set leaves one join. Null means that way in was not used.
      // invited_by holds just one of them, the code's giver first.
      for (const inviter of new Set([byCode, byAddress])) if (inviter !== null) friends.join(id, inviter);
      const device = createDevice(db, id, deviceName, 'active');
      return grantFor(db, id, device.id, device.secret);
    })();
  });

  app.post('/v2/auth/recover', async (request) => {
    const body = bodyOf(request);
    const code = textField(body, 'recovery_code', { max: 100 });
    const deviceName = deviceNameField(body);
    const source: LimitKey = { name: 'recovery_source', subject: sourceOf(request) };
    // The source is checked before the ticket is touched; the account can be checked only once the
    // ticket has told whose it is.
    ctx.limits.check([source]);
    // One transaction, so a refusal while the account waits leaves the ticket for a try after the wait.
    const { member, keys } = db.transaction(() => {
      const ticket = spendTicket(db, body.ticket, 'recover', { status: 401 });
      const member = memberByEmail(ctx, ticket.email ?? '');
      // With no account the address itself is the subject, so tries against unknown addresses are
      // limited too.
      const keys: LimitKey[] = [source, { name: 'recovery_account', subject: member?.id ?? ticket.email ?? '' }];
      ctx.limits.check(keys);
      return { member, keys };
    })();
    // The ticket is already spent for good by now, so a wrong recovery code means starting again
    // with a new mail. A missing member fails inside the guard like a wrong code and gets the same
    // 401.
    const ok = await ctx.limits.guard(keys, () => member !== null && spendRecoveryCode(member.id, code));
    if (!ok || !member) throw new HttpError(401, 'unauthorized');
    return recoveryGrant(db, member.id, deviceName, body.device_id, body.device_secret);
  });

  app.post('/v2/auth/password', async (request) => {
    const body = bodyOf(request);
    const identifier = textField(body, 'identifier', { max: 254 }).toLowerCase();
    const password = typeof body.password === 'string' ? body.password : '';
    // An @ decides which column is searched. The input was lowercased above, so "Anna" and "anna"
    // ask for the same name.
    const member = identifier.includes('@') ? memberByEmail(ctx, identifier) : memberByUsername(ctx, identifier);
    // One count per account whichever name it was asked by, and one per source.
    const keys: LimitKey[] = [
      { name: 'password_account', subject: member?.id ?? identifier },
      { name: 'password_source', subject: sourceOf(request) },
    ];
    const ok = await ctx.limits.guard(keys, async () => {
      // Check a hash even for an unknown name, so the answer time does not tell which names exist.
      const matches = await verifySecret(password, member?.password_hash ?? DUMMY_HASH);
      // An account without a password was checked against DUMMY_HASH too, so a match alone is not
      // enough: both the member and its own hash must exist.
      return matches && member !== null && member.password_hash !== null;
    });
    if (!ok || !member) throw new HttpError(401, 'unauthorized');
    return accessFor(db, member.id, deviceNameField(body), body.device_id, body.device_secret);
  });

  app.post('/v2/auth/owner/recovery', async (request) => {
    const body = bodyOf(request);
    const email = emailField(body);
    const code = textField(body, 'recovery_code', { max: 100 });
    const deviceName = deviceNameField(body);
    const member = memberByEmail(ctx, email);
    const keys: LimitKey[] = [
      { name: 'recovery_account', subject: member?.id ?? email },
      { name: 'recovery_source', subject: sourceOf(request) },
    ];
    // The limit names and subjects are those of the recover route, so tries on either add up. For
    // a member who is not the owner the test stops before spendRecoveryCode, which leaves their
    // code unspent, and the answer is the same 401.
    const ok = await ctx.limits.guard(keys, () => member !== null && member.role === 'owner' && spendRecoveryCode(member.id, code));
    if (!ok || !member) throw new HttpError(401, 'unauthorized');
    return { grant: recoveryGrant(db, member.id, deviceName, body.device_id, body.device_secret) };
  });

  app.post('/v2/auth/refresh', async (request) => {
    const body = bodyOf(request);
    return rotateSession(db, body.refresh_token, body.device_id, body.device_secret);
  });

  // Clients can ask here first; while this says false, the two routes below refuse every call.
  app.get('/v2/auth/passkeys/capabilities', async () => ({ enabled: false }));
  app.post('/v2/auth/passkeys/options', async () => {
    throw new HttpError(403, 'passkeys_unavailable');
  });
  app.post('/v2/auth/passkeys/finish', async () => {
    throw new HttpError(403, 'passkeys_unavailable');
  });

  app.post('/v1/auth/logout', async (request) => {
    const session = requireSession(ctx, request);
    endSession(db, session.sessionId);
    return {};
  });

  app.post('/v1/auth/password', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    const member = memberById(ctx, session.memberId)!;
    const current = typeof body.current_password === 'string' ? body.current_password : '';
    // The current password is checked before the new one is looked at, so a caller who does not
    // know it learns nothing about the new one's rules.
    if (!(await checkAccountPassword(ctx, member, current))) throw wrongPassword();
    const next = newPasswordField(body, 'new_password');
    db.prepare(`UPDATE svc_members SET password_hash = ? WHERE id = ?`).run(await hashSecret(next), member.id);
    // Runs after the new hash is stored, and no session is named to be spared, so the caller has
    // to sign in again as well.
    endMemberSessions(db, member.id);
    return {};
  });

  // Finds and spends the code in one conditional update, so there is no gap between reading and
  // marking. A second use finds used_at set, changes no row and gives false. The code passes
  // through recoveryCodeKey before hashing, so stored hashes must be made from that same form.
  function spendRecoveryCode(memberId: string, code: string): boolean {
    const normalized = recoveryCodeKey(code);
    const result = db
      .prepare(`UPDATE svc_recovery_codes SET used_at = ? WHERE member_id = ? AND code_hash = ? AND used_at IS NULL`)
      .run(Date.now(), memberId, tokenHash(normalized));
    return result.changes === 1;
  }
}

/**
 * Checked when there is no member or no password. It has to cost verifySecret as much work as a
 * real hash, or the answer time would tell them apart; keep it in step with how passwords are
 * hashed.
 */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
