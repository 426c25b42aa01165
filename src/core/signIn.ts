/*
 * Takes a member from credentials to one of two results: a session with a stored record and the
 * member loaded, or a device marked as pending. The flows that can prove a known device send its
 * stored binding along. Password, e-mail and owner sign-ins hand the answer to `takeAccess`, which
 * accepts a grant or an enrollment; the others expect a grant and go straight to `saveGrant`. They
 * share one `SignInContext`, whose `identity` and `api.sessionToken` are set in memory first and
 * then written by `persist`. Failures are thrown to the caller, except in `passkeysAvailable`,
 * which answers false.
 */
import type { PasskeyClient } from '../platform/passkey/PasskeyClient';
import type { ApiClient, JsonObject } from './ApiClient';
import { ApiException } from './ApiException';
import { UnexpectedReply } from './familyErrors';
import { isObject } from './familyLists';
import { emailProof, identifierProof, secretFor, textOrNull, type IdentityRecord } from './identityRecord';

/** What the sign-in flows read and change: the service, the device's record and its persistence. */
export interface SignInContext {
  readonly api: Pick<ApiClient, 'request' | 'sessionToken'>;
  readonly passkeys: PasskeyClient;
  readonly policies: JsonObject | null;
  /**
   * May be true only while `identity` is set: `signInPasskey` relies on it and reads the record
   * without a null check.
   */
  readonly canUsePasskey: boolean;
  /**
   * The member's address once `load` is done; `saveGrant` copies it into the record, null
   * included.
   */
  readonly email: string | null;
  /**
   * Replaced by a new object on each grant or enrollment, so a reference taken earlier still shows
   * the old record.
   */
  identity: IdentityRecord | null;
  now(): Date;
  persist(): Promise<void>;
  load(): Promise<void>;
}

/** Local date and time without a zone, as the pending mark is kept. */
function localIso(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // `getMonth` counts from zero, hence the 1 added. 5 January 2026 at 10:00 becomes
  // "2026-01-05T10:00:00.000", which `Date.parse` in `pendingVisible` reads back as local time,
  // giving the same moment.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export async function verifyEmail(c: SignInContext, challengeId: string, code: string): Promise<JsonObject> {
  try {
    // The `await` is needed: a bare returned promise would reject outside this `try` and the 401
    // would go through unchanged.
    return await c.api.request('POST', '/v2/auth/email/verify', { challenge_id: challengeId, code });
  } catch (error) {
    // A wrong code must never read as an ended session.
    if (error instanceof ApiException && error.status === 401) throw new ApiException(422, 'invalid_code');
    throw error;
  }
}

export async function signInEmail(c: SignInContext, ticket: string, email: string, deviceName: string): Promise<void> {
  const proof = emailProof(c.identity, email);
  const answer = await c.api.request('POST', '/v2/auth/signin', { ticket, device_name: deviceName, ...proof });
  // The address goes along twice: for the record of a grant, and as the owner of a pending
  // enrollment.
  await takeAccess(c, answer, email, { email });
}

export async function registerEmail(c: SignInContext, ticket: string, username: string, deviceName: string, email: string): Promise<void> {
  const policies = c.policies;
  // Checked before the request, because the service is told exactly which version and hash the
  // member accepted.
  if (!policies) throw new UnexpectedReply('The policies are not loaded');
  const grant = await c.api.request('POST', '/v2/auth/register', {
    ticket,
    username,
    device_name: deviceName,
    policy_version: policies.version,
    policy_hash: policies.hash,
  });
  // The reply is itself the grant here, not wrapped in a `grant` member as in the answers
  // `takeAccess` reads.
  await saveGrant(c, grant, email);
}

export async function recoverEmail(c: SignInContext, ticket: string, recoveryCode: string, deviceName: string, email: string): Promise<void> {
  const grant = await c.api.request('POST', '/v2/auth/recover', {
    ticket,
    recovery_code: recoveryCode,
    device_name: deviceName,
  });
  await saveGrant(c, grant, email);
}

export async function signInPassword(c: SignInContext, identifier: string, password: string, deviceName: string): Promise<void> {
  const proof = identifierProof(c.identity, identifier);
  const answer = await c.api.request('POST', '/v2/auth/password', {
    identifier,
    password,
    device_name: deviceName,
    ...proof,
  });
  await takeAccess(c, answer, undefined, identifier.includes('@') ? { email: identifier } : { username: identifier });
}

export async function signInOwnerRecovery(c: SignInContext, email: string, recoveryCode: string, deviceName: string): Promise<void> {
  const proof = identifierProof(c.identity, email);
  const answer = await c.api.request('POST', '/v2/auth/owner/recovery', {
    email,
    recovery_code: recoveryCode,
    device_name: deviceName,
    ...proof,
  });
  await takeAccess(c, answer, undefined, email.includes('@') ? { email } : { username: email });
}

export async function signInPasskey(c: SignInContext): Promise<void> {
  if (!c.canUsePasskey) throw new ApiException(0, 'passkeys_unavailable');
  const record = c.identity!;
  // Built once, so that both requests of the ceremony name the same device even if the record is
  // replaced in between.
  const proof = { device_id: record.device_id, device_secret: record.device_secret };
  const options = await c.api.request('POST', '/v2/auth/passkeys/options', proof);
  // A failed or cancelled ceremony throws here, so the finish request is not sent.
  const credential = await passkeyCredential(c, options);
  const grant = await c.api.request('POST', '/v2/auth/passkeys/finish', {
    ...proof,
    ceremony_id: options.ceremony_id,
    credential,
  });
  await saveGrant(c, grant);
}

export async function passkeysAvailable(c: SignInContext): Promise<boolean> {
  try {
    // The platform is asked first, which spares a request where it has no passkeys.
    if (!(await c.passkeys.available())) return false;
    const reply = await c.api.request('GET', '/v2/auth/passkeys/capabilities');
    return reply.enabled === true;
  } catch {
    return false;
  }
}

/** Runs the platform's passkey ceremony on the service's options; any failure is a cancel. */
export async function passkeyCredential(c: Pick<SignInContext, 'passkeys'>, reply: JsonObject): Promise<Record<string, unknown>> {
  try {
    // Thrown inside the `try` on purpose of the catch below: missing options also surface as
    // `passkey_cancelled`.
    if (!isObject(reply.options)) throw new UnexpectedReply('No ceremony options');
    // The client works on a copy, so nothing it does to the options can alter the reply, whose
    // `ceremony_id` the caller still needs.
    return await c.passkeys.register(structuredClone(reply.options));
  } catch {
    throw new ApiException(0, 'passkey_cancelled');
  }
}

/** A grant signs in at once; an enrollment leaves this device waiting for approval. */
async function takeAccess(c: SignInContext, answer: JsonObject, grantEmail: string | undefined, who: { email?: string; username?: string }): Promise<void> {
  // The grant is looked at first, so it wins if an answer carries both.
  if (isObject(answer.grant)) {
    await saveGrant(c, answer.grant, grantEmail);
    return;
  }
  const enrollment = answer.enrollment;
  if (!isObject(enrollment) || typeof enrollment.device_id !== 'string') {
    throw new UnexpectedReply('Neither a grant nor an enrollment');
  }
  // The right side is evaluated before the assignment, so `secretFor` still sees the old record.
  // Nothing else is carried over from it: a former refresh token is gone after this.
  c.identity = {
    ...who,
    device_id: enrollment.device_id,
    device_secret: secretFor(enrollment.device_id, enrollment.device_secret, c.identity),
    pending: true,
    pending_at: localIso(c.now()),
  };
  // Cleared before `persist`, because a pending device must not go on using the session of an
  // earlier sign-in.
  c.api.sessionToken = null;
  await c.persist();
}

/** Takes a grant as this device's session and record, then reads the member it signed in. */
export async function saveGrant(c: SignInContext, grant: JsonObject, email?: string): Promise<void> {
  // Checked before anything is changed, so an incomplete grant leaves the current record and
  // session as they were.
  if (typeof grant.session_token !== 'string' || typeof grant.device_id !== 'string') {
    throw new UnexpectedReply('The grant is incomplete');
  }
  const old = c.identity;
  // The pending mark is not copied, so a grant also ends a pending enrollment. With no address
  // given, the old record's e-mail stands in until the member is loaded.
  c.identity = {
    email: email ?? old?.email ?? null,
    username: old?.username ?? null,
    device_id: grant.device_id,
    device_secret: secretFor(grant.device_id, grant.device_secret, old),
    refresh_token: textOrNull(grant.refresh_token),
  };
  // Must come before `load`, whose requests need the new session.
  c.api.sessionToken = grant.session_token;
  // Stored before loading, so the new tokens are kept even when `load` fails and throws.
  await c.persist();
  await c.load();
  c.identity!.email = c.email;
  // The second write keeps the member's e-mail and whatever `load` changed on the record.
  await c.persist();
}
