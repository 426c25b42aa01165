/*
 * Sends the member's account changes to the service and brings local state back in line
 * afterwards. The functions share one context: its `api` carries the requests, `load` re-reads
 * what the service holds, and `persist` follows where the identity changes too. The reload comes
 * after the request, so a rejected request leaves before it and the error reaches the caller.
 */
import type { JsonObject } from './ApiClient';
import { UnexpectedReply } from './familyErrors';
import { objectsOf } from './familyLists';
import { textOrNull } from './identityRecord';
import { pathSegment } from './pathSegment';
import { passkeyCredential, saveGrant, type SignInContext } from './signIn';
import { signOutCompletely, type SignOutContext } from './signOut';

/** What the account's own operations need: the member, the sign-in and the sign-out steps. */
export interface AccountContext extends SignInContext, SignOutContext {
  /**
   * Both parent interfaces bring an `api`; the intersection demands one client that serves the
   * sign-in and the sign-out steps alike.
   */
  readonly api: SignInContext['api'] & SignOutContext['api'];
  /**
   * Picks the proof and the route: with an email, a `ticket` on a v2 path; without one, a
   * `password` on a v1 path.
   */
  readonly hasEmail: boolean;
}

export async function acceptPolicies(c: AccountContext): Promise<void> {
  const policies = c.policies;
  if (!policies) throw new UnexpectedReply('The policies are not loaded');
  // Version and hash come from the loaded policies, so the acceptance names the same text that was
  // loaded.
  await c.api.request('POST', '/v2/me/policies', { version: policies.version, hash: policies.hash });
  await c.load();
}

export async function createInvite(c: AccountContext, proof: string): Promise<string | null> {
  const withEmail = c.hasEmail;
  const body: JsonObject = {};
  // With no proof the field is left out altogether instead of being sent empty.
  if (proof !== '') body[withEmail ? 'ticket' : 'password'] = proof;
  // 168 hours is seven days.
  body.expires_in_hours = 168;
  const reply = await c.api.request('POST', withEmail ? '/v2/invitations' : '/v1/invitations', body);
  await c.load();
  return textOrNull(reply.token);
}

export async function revokeInvite(c: AccountContext, id: string): Promise<void> {
  await c.api.request('DELETE', `/v1/invitations/${pathSegment(id)}`);
  await c.load();
}

export async function deviceAction(c: AccountContext, id: string, proof: string, approve: boolean): Promise<void> {
  const withEmail = c.hasEmail;
  const path = `/${withEmail ? 'v2' : 'v1'}/devices/${pathSegment(id)}/${approve ? 'approve' : 'revoke'}`;
  await c.api.request('POST', path, withEmail ? { ticket: proof } : { password: proof });
  // Revoking the device this member is on ends in a full sign-out instead of a reload. With `c.me`
  // null the comparison is false and the reload runs.
  if (!approve && c.me?.device_id === id) await signOutCompletely(c);
  else await c.load();
}

export async function trustedDevices(c: AccountContext): Promise<JsonObject[]> {
  return objectsOf((await c.api.request('GET', '/v2/admin/trusted-devices')).devices);
}

export async function setDeviceTrust(c: AccountContext, id: string, ticket?: string | null): Promise<void> {
  const path = `/v2/admin/devices/${pathSegment(id)}/trust`;
  // A ticket grants trust; null, undefined or an empty one withdraws it.
  if (ticket) await c.api.request('POST', path, { ticket });
  else await c.api.request('DELETE', path);
  await c.load();
}

export async function ownerCodeTicket(c: AccountContext, code: string, scope: string): Promise<string | null> {
  return textOrNull((await c.api.request('POST', '/v2/admin/step-up', { pin: code, scope })).ticket);
}

export async function ownerCodeSet(c: AccountContext): Promise<boolean> {
  try {
    // Only a literal `true` counts as set, and a failed request also answers false, so callers
    // cannot tell the two apart.
    return (await c.api.request('GET', '/v2/admin/pin')).set === true;
  } catch {
    return false;
  }
}

export async function linkEmail(c: AccountContext, ticket: string): Promise<void> {
  await c.api.request('POST', '/v2/me/email', { ticket });
  await c.load();
  // Copied after the reload and before `persist`, so the identity carries the current email when
  // it is persisted.
  if (c.identity) c.identity.email = c.email;
  await c.persist();
}

export async function recoveryKit(c: AccountContext, ticket: string): Promise<string[]> {
  const codes = (await c.api.request('POST', '/v2/me/recovery-kit', { ticket })).codes;
  // A reply without a list gives an empty array, and entries that are not strings are dropped:
  // ['a', 5] becomes ['a'].
  return Array.isArray(codes) ? codes.filter((code): code is string => typeof code === 'string') : [];
}

export async function rename(c: AccountContext, ticket: string, username: string): Promise<void> {
  await c.api.request('PATCH', '/v2/me/username', { ticket, username });
  await c.load();
  await c.persist();
}

export async function setEmailPassword(c: AccountContext, ticket: string, newPassword: string): Promise<void> {
  await saveGrant(c, await c.api.request('POST', '/v2/me/password', { ticket, new_password: newPassword }));
}

export async function saveProfile(c: AccountContext, displayName: string, about: string, avatarColor: string): Promise<void> {
  await c.api.request('PATCH', '/v1/me/profile', { display_name: displayName, about, avatar_color: avatarColor });
  await c.load();
}

export async function enrollPasskey(c: AccountContext, ticket: string): Promise<void> {
  const options = await c.api.request('POST', '/v2/me/passkeys/options', { ticket });
  const credential = await passkeyCredential(c, options);
  // The `ceremony_id` from the options goes back with the credential, tying both requests to one
  // ceremony.
  await c.api.request('POST', '/v2/me/passkeys/finish', { ceremony_id: options.ceremony_id, credential });
}
