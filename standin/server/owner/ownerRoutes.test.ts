/*
 * Drives the owner's administration routes over real HTTP against a single server, partly with raw
 * API requests and partly through the owner centre that the app's tabs read. The tests share that
 * server and its members and run in order, each building on what earlier ones left behind: the
 * first sets the owner code that later step-up tickets are bought with, one test suspends kim and
 * the next restores her, and the audit and growth checks count what happened before them. Running
 * one alone, or moving it, therefore changes its outcome. Refusals are compared as short strings
 * of status and error code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, type JsonObject } from '../../../src/core/ApiClient';
import { ApiException } from '../../../src/core/ApiException';
import { CredentialStorage } from '../../../src/core/CredentialStorage';
import { FamilyController } from '../../../src/core/FamilyController';
import { localIdentityLock } from '../../../src/core/identityLock';
import { OwnerCenter } from '../../../src/features/owner/OwnerCenter';
import { ScriptedPrompts } from '../../../src/features/owner/ScriptedPrompts.testkit';
import { actionText } from '../../../src/features/owner/ownerFormat';
import { inviteStatus } from '../../../src/ui/owner/ownerInvites';
import { circleOf } from '../../../src/ui/contacts/contactsList';
import { MemorySecureStore } from '../../../src/platform/store/MemorySecureStore';
import { createServer, type StandinServer } from '../createServer';

/**
 * Both are filled in by beforeAll; the helpers below read origin when called, so they can be
 * declared before the server is listening.
 */
let server: StandinServer;
let origin: string;

/**
 * Reads the code for an address from the server's development mail path, which stands in for
 * opening the mailbox. The address is URL-encoded because it travels in the query string.
 */
async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${origin}/_dev/mail?to=${encodeURIComponent(email)}`);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Runs a whole e-mail challenge: begin, fetch the mailed code, verify. The body's purpose decides
 * what the resulting ticket is good for (register, signin or stepup). A step-up body holds no
 * address, so the email argument must be the address of the member signed in on that controller.
 */
async function emailTicket(controller: FamilyController, body: JsonObject, email: string): Promise<JsonObject> {
  const challenge = await controller.beginEmail(body);
  // A failed step yields null and leaves its reason in controller.error; passing that as the
  // message puts the reason in the test output.
  expect(challenge, controller.error ?? '').not.toBeNull();
  const reply = await controller.verifyEmail(challenge!.challenge_id as string, await mailedCode(email));
  expect(reply, controller.error ?? '').not.toBeNull();
  return reply!;
}

/**
 * Signs up a new member on a phone of their own: each call gets its own API client and empty
 * credential store, so sessions do not mix. The registration ticket from the e-mail challenge is
 * what registerEmail spends.
 */
async function register(email: string, username: string, invite?: string) {
  const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
  const controller = new FamilyController(api, new CredentialStorage(new MemorySecureStore()), { lock: localIdentityLock() });
  // The invite key is left out altogether when there is no invitation, rather than sent with an
  // empty value.
  const start: JsonObject = { purpose: 'register', email, display_name: username, ...(invite ? { invite_token: invite } : {}) };
  const reply = await emailTicket(controller, start, email);
  await controller.run(() => controller.loadPolicies());
  expect(await controller.registerEmail(reply.ticket as string, username, 'Phone', email), controller.error ?? '').toBe(true);
  return { api, controller };
}

/**
 * Turns a refused request into a string such as "403 forbidden", so that status and code are
 * checked together. A request that goes through gives "accepted", which fails the comparison
 * readably.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // Other errors are rethrown, so a bug or a broken connection cannot pass for a refusal by the
    // service.
    if (error instanceof ApiException) return `${error.status} ${error.code}`;
    throw error;
  }
  return 'accepted';
}

/**
 * The code in force once the first test has finished; that test starts from another code and
 * changes to this one.
 */
const CODE = 'owner-code-1';
let owner: Awaited<ReturnType<typeof register>>;
let kim: Awaited<ReturnType<typeof register>>;
let kimId: string;

/**
 * Buys a step-up ticket with the owner code. A scope names the action and, after a colon, the
 * member it is for, as in "invite_limit:" followed by kim's id. It works only after the first test
 * has set CODE.
 */
const ticket = async (scope: string) => (await owner.api.request('POST', '/v2/admin/step-up', { pin: CODE, scope })).ticket as string;

// Port 0 lets the system pick a free port, and listen answers the resulting origin. Olive must
// register before kim: the first member becomes the owner, as the roles checked further down show.
beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  origin = await server.listen(0);
  owner = await register('olive@example.com', 'olive');
  kim = await register('kim@example.com', 'kim');
  kimId = ((await kim.api.request('GET', '/v1/me')).profile as JsonObject).id as string;
});
afterAll(() => server.close());

describe('the owner code', () => {
  it('is created only with a step-up bought for "admin_pin", then changed with the current code', async () => {
    expect(await owner.api.request('GET', '/v2/admin/pin')).toEqual({ set: false });
    // This ticket is genuine and belongs to the owner, but was bought for another scope, so the
    // refusal comes from the scope alone.
    const other = (await emailTicket(owner.controller, { purpose: 'stepup', scope: 'devices' }, 'olive@example.com')).ticket;
    expect(await refusal(owner.api.request('POST', '/v2/admin/pin', { ticket: other, pin: CODE }))).toBe('403 forbidden');
    const right = (await emailTicket(owner.controller, { purpose: 'stepup', scope: 'admin_pin' }, 'olive@example.com')).ticket;
    await owner.api.request('POST', '/v2/admin/pin', { ticket: right, pin: 'first-code' });
    // Once a code exists, the current code takes the place of the e-mail ticket. A wrong one
    // answers "unauthorized", unlike the "forbidden" given for a ticket of the wrong scope.
    expect(await refusal(owner.api.request('POST', '/v2/admin/pin', { current_pin: 'wrong-code', pin: CODE }))).toBe('403 unauthorized');
    await owner.api.request('POST', '/v2/admin/pin', { current_pin: 'first-code', pin: CODE });
    expect(await owner.api.request('GET', '/v2/admin/pin')).toEqual({ set: true });
    // The replaced code must stop buying tickets at once.
    expect(await refusal(owner.api.request('POST', '/v2/admin/step-up', { pin: 'first-code', scope: 'x' }))).toBe('403 unauthorized');
  });

  it('keeps members out of the administration', async () => {
    for (const [method, path] of [
      ['GET', '/v2/admin/dashboard'],
      ['GET', '/v2/admin/growth'],
      ['POST', '/v2/admin/step-up'],
      ['POST', '/v2/admin/invitation-codes'],
    ] as const) {
      // The POST bodies are empty, yet the expected answer is 403 and not 422: a member is turned
      // away for their role, not for missing fields.
      expect(await refusal(kim.api.request(method, path, method === 'POST' ? {} : undefined))).toBe('403 forbidden');
    }
  });
});

describe('administration through the owner centre', () => {
  it('unlocks and loads every list with the shapes the tabs read', async () => {
    const prompts = new ScriptedPrompts();
    // The scripted text is the answer unlock receives when it asks for the owner code.
    prompts.texts = [CODE];
    const center = new OwnerCenter(owner.api, prompts);
    await center.unlock();
    expect(center).toMatchObject({ locked: false, error: null, loading: false });
    expect(center.members.map((m) => [m.username, m.role, m.status])).toEqual([
      ['olive', 'owner', 'active'],
      ['kim', 'member', 'active'],
    ]);
    // These are the figures of a member whose limits nobody has changed and who has stored
    // nothing; a later test changes kim's quota.
    expect(center.members[1]).toMatchObject({ quota_bytes: 5_000_000_000, used_bytes: 0, reserved_bytes: 0 });
    expect(center.devicesOf(center.members[1]!)).toEqual([expect.objectContaining({ name: 'Phone', status: 'active', active_sessions: 1 })]);
    expect(center.activity.map((w) => w.days)).toEqual([1, 7, 30]);
    expect(center.acceptances).toHaveLength(2);
    expect(center.overview).toMatchObject({ members: 2, open_reports: 0 });
    center.dispose();
  });

  it('binds each ticket to its action and target', async () => {
    // A valid ticket for the right action but a different target must not work on kim.
    const wrong = await ticket('account_suspended:someone-else');
    const body = { ticket: wrong, status: 'suspended', reason: 'test' };
    expect(await refusal(owner.api.request('POST', `/v2/admin/members/${kimId}/status`, body))).toBe('403 forbidden');
    const right = await ticket(`account_suspended:${kimId}`);
    await owner.api.request('POST', `/v2/admin/members/${kimId}/status`, { ...body, ticket: right });
    // The same ticket a second time is refused, because a ticket is spent by its first successful
    // use. Kim stays suspended here, and the next test relies on that.
    expect(await refusal(owner.api.request('POST', `/v2/admin/members/${kimId}/status`, { ...body, ticket: right }))).toBe('403 forbidden');
  });

  it('signs a suspended member out and keeps them out, lets them back, and refuses to change the owner', async () => {
    // The service says why: the ended session, its renewal and a new sign-in all name the suspension.
    expect(await refusal(kim.api.request('GET', '/v1/me'))).toBe('401 account_suspended');
    // The refused request went through the bare API client, yet the controller has dropped its
    // member too: the end of a session reaches the controller whichever way it is discovered.
    expect(kim.controller.me).toBeNull();
    expect(kim.controller.error).toBe('Your account is suspended. Ask the family owner to allow it again.');
    // The e-mail challenge still succeeds for a suspended member; the refusal comes only when the
    // ticket is exchanged for a session.
    const reply = await emailTicket(kim.controller, { purpose: 'signin', email: 'kim@example.com' }, 'kim@example.com');
    expect(await kim.controller.signInEmail(reply.ticket as string, 'kim@example.com', 'Phone')).toBe(false);
    expect(kim.controller.error).toBe('Your account is suspended. Ask the family owner to allow it again.');
    // A second controller with an empty store shows that the refusal follows the account and does
    // not depend on anything kept on kim's first phone.
    const elsewhere = new FamilyController(new ApiClient({ baseUrl: origin, allowLocalHttp: true }), new CredentialStorage(new MemorySecureStore()), {
      lock: localIdentityLock(),
    });
    const fresh = await emailTicket(elsewhere, { purpose: 'signin', email: 'kim@example.com' }, 'kim@example.com');
    expect(await elsewhere.signInEmail(fresh.ticket as string, 'kim@example.com', 'New phone')).toBe(false);
    expect([elsewhere.lastStatus, elsewhere.pendingCode]).toEqual([403, null]);
    const back = await ticket(`account_active:${kimId}`);
    await owner.api.request('POST', `/v2/admin/members/${kimId}/status`, { ticket: back, status: 'active', reason: 'ok' });
    const ownerId = ((await owner.api.request('GET', '/v1/me')).profile as JsonObject).id as string;
    // The ticket for the owner's own account is issued normally, so the 409 comes from the status
    // route and not from the ticket check.
    const t = await ticket(`account_suspended:${ownerId}`);
    expect(
      await refusal(owner.api.request('POST', `/v2/admin/members/${ownerId}/status`, { ticket: t, status: 'suspended', reason: 'x' })),
    ).toBe('409 conflict');
    // Suspension ended kim's session and left her controller signed out, so she signs in again for
    // the later tests that send requests as her.
    kim = await signInAgain('kim@example.com', kim);
  });

  it('sets storage limits the storage paths enforce, and the invitation-code limit', async () => {
    const t = await ticket(`storage_limits:${kimId}`);
    const limits = { quota_bytes: 1_250_000_000, daily_limit_bytes: 500_000_000, max_object_bytes: 2_000_000_000 };
    await owner.api.request('POST', `/v2/admin/members/${kimId}/storage`, { ticket: t, ...limits });
    // Read back as kim, so the limits are checked where the member meets them and not only in the
    // owner's view.
    expect(await kim.api.request('GET', '/v2/me/storage')).toMatchObject(limits);
    // A fresh ticket is needed because the first was spent. The object size is then one byte above
    // the 2,000,000,000 accepted just before, which pins the upper bound.
    const tooBig = await ticket(`storage_limits:${kimId}`);
    expect(
      await refusal(owner.api.request('POST', `/v2/admin/members/${kimId}/storage`, { ticket: tooBig, ...limits, max_object_bytes: 2_000_000_001 })),
    ).toBe('422 invalid_fields');
    const l = await ticket(`invite_limit:${kimId}`);
    await owner.api.request('POST', `/v2/admin/members/${kimId}/invite-limit`, { ticket: l, limit: 1 });
    expect((await kim.api.request('GET', '/v1/invitations')).quota).toMatchObject({ limit: 1 });
  });

  it('makes own invitation codes that sign-up accepts in any case, once', async () => {
    const reply = await owner.api.request('POST', '/v2/admin/invitation-codes', { code: 'Family2026', expires_in_hours: 24 });
    // The code is stored in upper case, which is why "family2026" below collides with it and gives
    // 409.
    expect(reply.token).toBe('FAMILY2026');
    expect(await refusal(owner.api.request('POST', '/v2/admin/invitation-codes', { code: 'family2026', expires_in_hours: 24 }))).toBe('409 conflict');
    expect(await refusal(owner.api.request('POST', '/v2/admin/invitation-codes', { code: 'no spaces!', expires_in_hours: 24 }))).toBe(
      '422 invalid_fields',
    );
    const { invitations } = await owner.api.request('GET', '/v1/invitations');
    // Exactly one entry: the duplicate and the malformed code left nothing behind.
    expect(invitations).toEqual([expect.objectContaining({ token: 'FAMILY2026', status: 'pending' })]);
  });

  it('lists an address let in by e-mail until it signs up, then names who joined; cancelling is logged', async () => {
    const prompts = new ScriptedPrompts();
    prompts.texts = [CODE];
    const center = new OwnerCenter(owner.api, prompts);
    await center.unlock();
    // Typed in mixed case on purpose. The confirmation repeats the address as typed, while the
    // list holds it in lower case.
    prompts.texts = ['Ray@Example.com'];
    await center.addMember();
    expect(prompts.said).toContain('Ray@Example.com can now sign up within 30 days.');
    const letIn = center.invitations.find((i) => i.email === 'ray@example.com')!;
    // Someone let in by e-mail has no code to pass on, so the entry must not carry a token at all.
    expect(letIn).not.toHaveProperty('token');
    expect(inviteStatus(letIn)).toBe('pending');

    const ray = await register('ray@example.com', 'ray');
    // Ray signed up without a code, on the strength of his address alone. His circle holds the
    // owner and himself, but not kim.
    expect(circleOf(ray.controller.members, 'ray').map((m) => m.username)).toEqual(['olive', 'ray']);
    // Ray's sign-up happened outside the centre, so its lists must be loaded again before they
    // show it.
    await center.load();
    const joined = center.invitations.find((i) => i.id === letIn.id)!;
    expect([inviteStatus(joined), joined.used_by_name]).toEqual(['used', 'ray']);
    // An invitation that has been used can no longer be cancelled.
    expect(await refusal(owner.api.request('DELETE', `/v1/invitations/${String(joined.id)}`))).toBe('409 conflict');

    // An address let in that joins with a code spends both.
    prompts.texts = ['zoe@example.com'];
    await center.addMember();
    await center.quickInvite();
    await register('zoe@example.com', 'zoe', prompts.invites.at(-1));
    await center.load();
    // Picks two entries, one found by address and one by the latest code. Both are expected to
    // read the same, so their order does not matter.
    const zoes = center.invitations.filter((i) => i.email === 'zoe@example.com' || i.token === prompts.invites.at(-1));
    expect(zoes.map((i) => [inviteStatus(i), i.used_by_name])).toEqual([
      ['used', 'zoe'],
      ['used', 'zoe'],
    ]);

    await center.quickInvite();
    // Found without calling load, so quickInvite must itself bring the centre's list up to date.
    const fresh = center.invitations.find((i) => i.token === prompts.invites.at(-1))!;
    await center.revokeInvite(fresh);
    expect(inviteStatus(center.invitations.find((i) => i.id === fresh.id)!)).toBe('revoked');
    // The newest entry is the cancellation, directly followed by zoe's admission. Two quick
    // invitations were made in between, so creating a code adds no entry of its own.
    expect(center.events.map((e) => actionText(e.action)).slice(0, 2)).toEqual(['Cancelled an invitation', 'Added a member by email']);
    center.dispose();
  });

  it('carries a member report to the owner, who closes it', async () => {
    await kim.api.request('POST', '/v2/reports', { subject_id: kimId, category: 'spam', summary: 'test report', share_with_moderator: true });
    const { reports } = await owner.api.request('GET', '/v2/admin/reports');
    expect(reports).toEqual([expect.objectContaining({ category: 'spam', subject_id: kimId, summary: 'test report', status: 'open' })]);
    expect((await owner.api.request('GET', '/v2/admin/overview')).open_reports).toBe(1);
    const id = (reports as JsonObject[])[0]!.id as string;
    await owner.api.request('PATCH', `/v2/admin/reports/${id}`, { status: 'closed' });
    expect((await owner.api.request('GET', '/v2/admin/overview')).open_reports).toBe(0);
    // The report exists, so the 422 is about the unknown status value and not about the id.
    expect(await refusal(owner.api.request('PATCH', `/v2/admin/reports/${id}`, { status: 'gone' }))).toBe('422 invalid_fields');
  });

  it('logs the changes in the audit, newest first', async () => {
    const { events } = await owner.api.request('GET', '/v2/admin/audit');
    const actions = (events as JsonObject[]).map((e) => e.action);
    // Read backwards, this is the story of the tests above: kim suspended, restored, her storage
    // and invitation limits changed, ray and zoe let in, one code cancelled. The refused attempts,
    // the owner's own code and the closing of the report do not appear among them.
    expect(actions.slice(0, 7)).toEqual([
      'invite_revoked',
      'member_preapproved',
      'member_preapproved',
      'invite_limit_changed',
      'storage_limits_changed',
      'account_restored',
      'account_suspended',
    ]);
    expect(actions).toContain('admin_pin_changed');
  });

  it('reports growth with 30 days, the downloads logged and the app version each member last reported', async () => {
    // Only the owner's client is given a version, and refresh sends requests that carry it. The
    // other members never reported one and show an empty string.
    owner.api.versionHeader = '1.4.2';
    await owner.controller.refresh();
    // No time is given, so the server logs the download as of now and it counts in the seven-day
    // figure as well as the total.
    await fetch(`${origin}/_dev/owner/downloads`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ city: 'Lyon', country: 'FR', device: 'Pixel 8', version: '1.2.0' }),
    });
    const growth = await owner.api.request('GET', '/v2/admin/growth');
    // The four sign-ups are olive, kim, ray and zoe, so this number changes if an earlier test
    // registers someone else.
    expect(growth).toMatchObject({ open_signup: true, downloads: 1, downloads_7d: 1, signups: 4, top_cities: [{ key: 'Lyon', count: 1 }] });
    expect(growth.days).toHaveLength(30);
    expect((growth.users as JsonObject[]).map((u) => [u.username, u.app_version])).toEqual([
      ['olive', '1.4.2'],
      ['kim', ''],
      ['ray', ''],
      ['zoe', ''],
    ]);
  });

  it('signs a member out everywhere and deletes the account, erasing name and address', async () => {
    const out = await ticket(`signout_all:${kimId}`);
    await owner.api.request('POST', `/v2/admin/members/${kimId}/signout-all`, { ticket: out });
    // A plain "unauthorized" here, in contrast to the "account_suspended" answer earlier: the
    // session is over but the account is not blocked.
    expect(await refusal(kim.api.request('GET', '/v1/me'))).toBe('401 unauthorized');
    const del = await ticket(`delete_user:${kimId}`);
    await owner.api.request('POST', `/v2/admin/members/${kimId}/delete`, { ticket: del, ban: true });
    // The row outlives the deletion with its name and address erased, so it has to be looked up by
    // id.
    const { users } = await owner.api.request('GET', '/v2/admin/growth');
    expect((users as JsonObject[]).find((u) => u.id === kimId)).toMatchObject({ status: 'revoked', display_name: '', email: null });

    // Blocked: the address cannot sign up again.
    const again = new FamilyController(new ApiClient({ baseUrl: origin, allowLocalHttp: true }), new CredentialStorage(new MemorySecureStore()), {
      lock: localIdentityLock(),
    });
    // With ban set, the address is refused at the very start of registration, before any challenge
    // is handed out.
    expect(await again.beginEmail({ purpose: 'register', email: 'kim@example.com', display_name: 'Kim' })).toBeNull();
    expect([again.lastStatus, again.error]).toEqual([403, 'Your account cannot perform this action.']);
  });

  // The counterpart of the previous test: ban is false, so the same address gets through the whole
  // registration again.
  it('deletes without a block, after which the address may sign up anew', async () => {
    const ray = ((await owner.api.request('GET', '/v2/admin/growth')).users as JsonObject[]).find((u) => u.username === 'ray')!;
    const del = await ticket(`delete_user:${String(ray.id)}`);
    await owner.api.request('POST', `/v2/admin/members/${String(ray.id)}/delete`, { ticket: del, ban: false });
    const back = await register('ray@example.com', 'ray_again');
    expect(back.controller.me).toMatchObject({ email: 'ray@example.com' });
  });
});

/** A member whose session the owner ended signs in again on the same phone. */
async function signInAgain(email: string, phone: typeof kim): Promise<typeof kim> {
  // Works on the phone's existing controller and returns the same object, so its API client
  // carries the new session for the tests that follow.
  const reply = await emailTicket(phone.controller, { purpose: 'signin', email }, email);
  expect(await phone.controller.signInEmail(reply.ticket as string, email, 'Phone'), phone.controller.error ?? '').toBe(true);
  return phone;
}
