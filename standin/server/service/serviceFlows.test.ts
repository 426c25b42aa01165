/*
 * Runs the app's own client code against a real server over HTTP, covering sign-up, invitations,
 * device approval, session renewal, recovery and sign-out. One server and its database serve all
 * suites, and members made in one test live on in the next, so the tests depend on their order.
 * The first registration creates the owner, whom later suites use again. Helpers play one device
 * each and walk the e-mail proof: begin a challenge, read the mailed code, trade it for a ticket,
 * then spend the ticket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/ApiClient';
import { ApiException } from '../../../src/core/ApiException';
import { CredentialStorage } from '../../../src/core/CredentialStorage';
import { FamilyController } from '../../../src/core/FamilyController';
import { localIdentityLock } from '../../../src/core/identityLock';
import { MemorySecureStore } from '../../../src/platform/store/MemorySecureStore';
import { formatInviteCode, inviteRowState } from '../../../src/ui/invitations/invitations';
import { validateField } from '../../../src/ui/onboarding/welcomeFields';
import { circleOf } from '../../../src/ui/contacts/contactsList';
import { createServer, type StandinServer } from '../createServer';

let server: StandinServer;
/**
 * Set in `beforeAll`, so `device()` works only from inside a test or hook, not while the suites
 * are being collected.
 */
let origin: string;

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  // Port 0 lets the system pick a free port, so runs side by side don't collide; the address
  // actually bound comes back as the origin.
  origin = await server.listen(0);
});
afterAll(() => server.close());

/** One installation of the app on one device. */
function device() {
  // Each call builds its own store, client and lock. Two devices of the same member therefore
  // share nothing but the server, as two real installations would.
  const store = new MemorySecureStore();
  const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
  const controller = new FamilyController(api, new CredentialStorage(store), { lock: localIdentityLock() });
  return { api, controller, store };
}

/**
 * Stands in for the member opening their mailbox. The status is checked first, so a missing mail
 * fails here and not later as an odd code.
 */
async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${origin}/_dev/mail?to=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Walks one e-mail proof from challenge to verified reply, which carries the ticket. The address
 * is passed apart from the body because a step-up body holds only a purpose and a scope. The
 * second argument of `expect` puts the client's own error text into the failure message.
 */
async function ticketFor(controller: FamilyController, body: Record<string, unknown>, email: string): Promise<Record<string, unknown>> {
  const challenge = await controller.beginEmail(body);
  expect(challenge, controller.error ?? '').not.toBeNull();
  const code = await mailedCode(email);
  expect(code).toMatch(/^\d{5}$/);
  const reply = await controller.verifyEmail(challenge!.challenge_id as string, code);
  expect(reply, controller.error ?? '').not.toBeNull();
  return reply!;
}

/**
 * Signs up a new member on a fresh device and returns that device, signed in. The username doubles
 * as the display name, and the suggestions come from the verification reply, before any username
 * is chosen.
 */
async function register(email: string, username: string, invite?: string) {
  const phone = device();
  const body: Record<string, unknown> = { purpose: 'register', email, display_name: username };
  if (invite) body.invite_token = invite;
  const reply = await ticketFor(phone.controller, body, email);
  // The policies are loaded before `registerEmail` is called, and a failure to load them shows up
  // here on its own.
  expect(await phone.controller.run(() => phone.controller.loadPolicies())).toBe(true);
  const ok = await phone.controller.registerEmail(reply.ticket as string, username, 'Phone', email);
  expect(ok, phone.controller.error ?? '').toBe(true);
  return { ...phone, suggestions: reply.username_suggestions };
}

/**
 * Buys a ticket for one change by proving the member's address again. The scope names that change,
 * with the device id added where a device is concerned, as in `approve_device:<id>`. The
 * controller must know its e-mail address, hence the non-null assertion.
 */
async function stepUp(controller: FamilyController, scope: string): Promise<string> {
  return (await ticketFor(controller, { purpose: 'stepup', scope }, controller.email!)).ticket as string;
}

/**
 * Filled by the first test and used again by later suites, so those tests can't run alone.
 */
let owner: Awaited<ReturnType<typeof register>>;

/** The usernames Contacts lists for a member: themselves and their friends. */
function circle(phone: { controller: FamilyController }): string[] {
  return circleOf(phone.controller.members, String(phone.controller.profile.username)).map((m) => String(m.username));
}

describe('the stand-in service through the app client', () => {
  // `kim` and `invite` are also set by the first test; the rest of this suite builds on the state
  // they are left in.
  let kim: Awaited<ReturnType<typeof register>>;
  let invite: string;

  it('makes the first member the owner and admits the next with an invitation or without one', async () => {
    // Has to be the very first registration on this server, since that is what makes this member
    // the owner.
    owner = await register('olive@example.com', 'olive');
    expect(owner.controller.isOwner).toBe(true);
    expect(owner.controller.quota).toMatchObject({ unlimited: true });
    expect(owner.suggestions).toEqual(expect.arrayContaining([expect.stringMatching(/^[a-z][a-z0-9_]{2,31}$/)]));

    invite = (await owner.controller.createInvite(''))!;
    // The bare code is ten characters without a dash; `formatInviteCode` adds the dash for
    // display, and the server has to accept that form too.
    expect(invite, owner.controller.error ?? '').toMatch(/^[A-Z2-9]{10}$/);
    // Typed as the app shows it, dash included.
    kim = await register('kim@example.com', 'kim', formatInviteCode(invite));
    expect(kim.controller.isOwner).toBe(false);
    expect(kim.controller.quota).toMatchObject({ unlimited: false, remaining: 5 });
    // Whoever invited a newcomer is their first friend.
    expect(circle(kim)).toEqual(['olive', 'kim']);

    const taken = device();
    const reply = await ticketFor(taken.controller, { purpose: 'register', email: 'lee@example.com', display_name: 'Lee' }, 'lee@example.com');
    await taken.controller.run(() => taken.controller.loadPolicies());
    // The e-mail proof is good, but the username already belongs to the member registered above,
    // so only the name stands in the way.
    expect(await taken.controller.registerEmail(reply.ticket as string, 'kim', 'Phone', 'lee@example.com')).toBe(false);
    expect(taken.controller.error).toBe('That username is taken or the account limit was reached.');
    // The same ticket works on the second try: a refused username doesn't spend it, and the
    // newcomer needs no second mail.
    expect(await taken.controller.registerEmail(reply.ticket as string, 'lee', 'Phone', 'lee@example.com')).toBe(true);
    const lee = taken;
    // Without an invitation a newcomer starts with nobody in their circle.
    expect(circle(lee)).toEqual(['lee']);
    // The client knows all three members although the circle above holds only one; the narrowing
    // is done by `circleOf`, not by the member list.
    expect(lee.controller.members.map((m) => m.username)).toEqual(['olive', 'kim', 'lee']);
    // The owner's client still holds the state from before the others joined, so it must fetch
    // again before its lists are compared.
    await owner.controller.refresh();
    expect(owner.controller.invitations).toEqual([
      expect.objectContaining({ token: invite, status: 'used', used: true, revoked: false, used_by_name: 'kim' }),
    ]);
    // The third member came without an invitation and so isn't in the owner's circle.
    expect(circle(owner)).toEqual(['olive', 'kim']);
  });

  // Each row gives a function that rewrites a fresh code the way a person might type it.
  // ABCDE23456 becomes '  abcde 23456 ' in the first row and ABCDE–23456 in the second.
  it.each([
    ['in small letters with a blank for the dash', (code: string) => `  ${code.slice(0, 5).toLowerCase()} ${code.slice(5).toLowerCase()} `],
    ['with a typographic dash', (code: string) => `${code.slice(0, 5)}\u2013${code.slice(5)}`],
  ])('takes an invitation code typed %s', async (_name, typed) => {
    const code = (await owner.controller.createInvite(''))!;
    // Address and username are derived from the code, so the rows don't clash with each other. The
    // leading 'j' keeps the username valid when the code starts with a digit.
    const email = `join-${code.toLowerCase()}@example.com`;
    const phone = await register(email, `j${code.toLowerCase()}`, typed(code));
    expect(circle(phone)).toContain('olive');
  });

  it('keeps a used invitation used: it cannot be cancelled back into the allowance', async () => {
    const code = (await kim.controller.createInvite(''))!;
    const spare = (await kim.controller.createInvite(''))!;
    // Five were allowed and two are now open, which leaves 3; an invitation counts from its
    // creation, not from its use.
    expect(kim.controller.quota).toMatchObject({ remaining: 3 });
    await register('noor@example.com', 'noor', code);
    // The joining happened on another device, so this client must reload to see who used the code.
    await kim.controller.refresh();
    const used = kim.controller.invitations.find((i) => i.token === code)!;
    const open = kim.controller.invitations.find((i) => i.token === spare)!;
    expect(used).toMatchObject({ used: true, revoked: false, used_by_name: 'noor' });
    expect([inviteRowState(used), inviteRowState(open)]).toEqual(['Joined', 'Waiting']);

    // Cancelling the used one is a conflict (409), not a silent success. Otherwise a member could
    // invite, cancel and invite again without limit.
    expect(await kim.controller.revokeInvite(used.id as string)).toBe(false);
    expect(kim.controller.lastStatus).toBe(409);
    expect(await kim.controller.revokeInvite(open.id as string)).toBe(true);
    // The state is read from the controller's list again, because `used` and `open` are objects
    // picked before the cancellation.
    expect(kim.controller.invitations.find((i) => i.id === open.id)).toMatchObject({ used: false, revoked: true, status: 'revoked' });
    expect(kim.controller.invitations.find((i) => i.id === used.id)).toMatchObject({ used: true, status: 'used' });
    expect(kim.controller.invitations.map((i) => inviteRowState(i))).toEqual(expect.arrayContaining(['Joined', 'Cancelled']));
    // The used one stays spent, the cancelled one comes back.
    expect(kim.controller.quota).toMatchObject({ remaining: 4 });
  });

  // The second row is a function because the table is built while tests are collected, when
  // `invite` is still undefined; calling it inside the test reads the value set by then.
  it.each([
    ['a made-up invitation', 'NOPE234567'],
    ['an invitation already used', () => invite],
  ])('refuses %s', async (_name, code) => {
    const phone = device();
    const token = typeof code === 'function' ? code() : code;
    // A bad code already stops the first step, so the newcomer learns of it before proving an
    // address.
    expect(await phone.controller.beginEmail({ purpose: 'register', email: 'max@example.com', invite_token: token, display_name: 'Max' })).toBeNull();
    expect(phone.controller.error).toBe('This invitation has expired, was used, or was revoked.');
  });

  it('refuses a wrong e-mail code without a session change', async () => {
    const challenge = await kim.controller.beginEmail({ purpose: 'stepup', scope: 'devices' });
    const right = await mailedCode('kim@example.com');
    // Picks a well-formed code that is sure to differ from the mailed one, so the refusal is about
    // the value and the test can't pass or fail by chance.
    const wrong = right === '00000' ? '11111' : '00000';
    expect(await kim.controller.verifyEmail(challenge!.challenge_id as string, wrong)).toBeNull();
    expect(kim.controller.lastStatus).toBe(422);
    // The wrong code gets a 422, and the member who was signed in stays so.
    expect(kim.controller.me).not.toBeNull();
  });

  it('enrols a new device of a member, which signs in once another device approved it', async () => {
    const tablet = device();
    const reply = await ticketFor(tablet.controller, { purpose: 'signin', email: 'kim@example.com' }, 'kim@example.com');
    // Succeeds although no session starts: the member already has an active phone, so the tablet
    // is enrolled as pending. The call reports the enrollment as done, while `me` and the session
    // token stay null.
    expect(await tablet.controller.signInEmail(reply.ticket as string, 'kim@example.com', 'Tablet')).toBe(true);
    expect(tablet.controller.me).toBeNull();
    expect(tablet.api.sessionToken).toBeNull();
    const pendingId = tablet.controller.identity!.device_id as string;
    // The code shown while waiting is computed from the device id, so the member can compare it on
    // both screens.
    expect(tablet.controller.pendingCode).toBe(FamilyController.deviceCode(pendingId));

    await kim.controller.refresh();
    expect(kim.controller.devices.find((d) => d.id === pendingId)).toMatchObject({ status: 'pending', name: 'Tablet' });
    // A wrong proof is refused without ending the approving device's session.
    expect(await kim.controller.deviceAction(pendingId, 'not-a-ticket', true)).toBe(false);
    expect([kim.controller.lastStatus, kim.controller.me !== null]).toEqual([403, true]);
    // The ticket's scope contains this device's id, so it approves this tablet and no other.
    expect(await kim.controller.deviceAction(pendingId, await stepUp(kim.controller, `approve_device:${pendingId}`), true)).toBe(true);
    expect(kim.controller.devices.find((d) => d.id === pendingId)).toMatchObject({ status: 'active' });

    // Approval alone doesn't sign the tablet in. It proves the address once more, and this time
    // its stored id and secret identify an active device.
    const again = await ticketFor(tablet.controller, { purpose: 'signin', email: 'kim@example.com' }, 'kim@example.com');
    expect(await tablet.controller.signInEmail(again.ticket as string, 'kim@example.com', 'Tablet')).toBe(true);
    // The id is still the one that was pending, which shows that the device was recognized and not
    // enrolled a second time.
    expect(tablet.controller.me).toMatchObject({ device_id: pendingId, email: 'kim@example.com' });
    expect(tablet.controller.identity).toMatchObject({ device_id: pendingId });
    expect(tablet.controller.identity).not.toHaveProperty('pending');
    expect(tablet.controller.identity!.device_secret).toEqual(expect.any(String));

    // The proof is spent: the same device signing in again gets a grant at once.
    const third = await ticketFor(tablet.controller, { purpose: 'signin', email: 'kim@example.com' }, 'kim@example.com');
    expect(await tablet.controller.signInEmail(third.ticket as string, 'kim@example.com', 'Tablet')).toBe(true);
    expect(tablet.controller.me).toMatchObject({ device_id: pendingId });
  });

  it('renews with rotating refresh tokens, also when a session expired under a call', async () => {
    // Both values are saved before renewing, because the controller replaces them with each
    // renewal.
    const firstRefresh = kim.controller.identity!.refresh_token as string;
    const firstSession = kim.api.sessionToken;
    expect(await kim.controller.renewSession()).toBe(true);
    expect(kim.api.sessionToken).not.toBe(firstSession);
    // Renewing again uses the successor, so the first token is past its grace.
    expect(await kim.controller.renewSession()).toBe(true);
    // Sends the old refresh token by hand. The `catch` turns the rejection into a value, so its
    // status can be checked below.
    const spent = await kim.api
      .withoutRenewal({ refresh_token: firstRefresh, device_id: kim.controller.identity!.device_id, device_secret: kim.controller.identity!.device_secret })
      .catch((e: ApiException) => e);
    expect((spent as ApiException).status).toBe(401);
    // A spent refresh token coming back means it leaked: the device's live session ends with it.
    expect(await kim.controller.refresh()).toBe(false);
    expect([kim.controller.lastStatus, kim.controller.me]).toEqual([401, null]);
    // The device has to sign in again here, since the tests that follow use `kim` with a live
    // session.
    const back = await ticketFor(kim.controller, { purpose: 'signin', email: 'kim@example.com' }, 'kim@example.com');
    expect(await kim.controller.signInEmail(back.ticket as string, 'kim@example.com', 'Phone')).toBe(true);

    // Expires the live session directly in the database, which saves waiting. The refresh token is
    // untouched, so the next call can renew and still succeed without the member noticing.
    server.db.prepare(`UPDATE svc_sessions SET expires_at = 0 WHERE ended_at IS NULL AND device_id = ?`).run(kim.controller.me!.device_id);
    expect(await kim.controller.refresh()).toBe(true);
    expect(kim.controller.me).not.toBeNull();
  });

  it('signs in by password after one was set, on the same device', async () => {
    // Setting a first password needs a step-up ticket, as there is no old password to ask for.
    expect(await kim.controller.setEmailPassword(await stepUp(kim.controller, 'password'), 'correct horse')).toBe(true);
    expect(await kim.controller.logout()).toBe(true);
    // At sign-in a wrong password answers 401, unlike the 403 for a wrong password given from
    // within a session.
    expect(await kim.controller.signInPassword('kim', 'wrong horse', 'Phone')).toBe(false);
    expect(kim.controller.lastStatus).toBe(401);
    expect(await kim.controller.signInPassword('kim', 'correct horse', 'Phone')).toBe(true);
    expect(kim.controller.me).toMatchObject({ email: 'kim@example.com' });
  });

  it('logs out: the old session no longer works and the binding stays', async () => {
    // Read before signing out, so the old token can be tried afterwards without the client in
    // between.
    const token = owner.api.sessionToken;
    expect(await owner.controller.logout()).toBe(true);
    expect(owner.controller.me).toBeNull();
    // The device keeps its binding after sign-out, and the owner suite later signs in again on
    // this same installation.
    expect(owner.controller.identity).toMatchObject({ email: 'olive@example.com', device_id: expect.any(String) });
    const res = await fetch(`${origin}/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect([res.status, await res.json()]).toEqual([401, { error: 'unauthorized' }]);
  });
});

describe('the stand-in service guards', () => {
  it('binds step-up tickets to their member and spends them once', async () => {
    const ann = await register('ann@example.com', 'ann');
    const bob = await register('bob@example.com', 'bob');
    const annTicket = await stepUp(ann.controller, 'recovery_codes');
    // Another member presenting the ticket is refused with 403, and the attempt doesn't use it up:
    // its rightful holder succeeds with it right after.
    expect(await bob.controller.recoveryKit(annTicket)).toBeNull();
    expect(bob.controller.lastStatus).toBe(403);
    const codes = await ann.controller.recoveryKit(annTicket);
    expect(codes).toHaveLength(8);
    // The second use by the rightful member fails as well, again without ending the session.
    expect(await ann.controller.recoveryKit(annTicket)).toBeNull();
    expect([ann.controller.lastStatus, ann.controller.me !== null]).toEqual([403, true]);

    // A recovery code signs the member in on a new device without approval, once.
    const spare = device();
    const reply = await ticketFor(spare.controller, { purpose: 'recover', email: 'ann@example.com' }, 'ann@example.com');
    // Signs in at once although the member's first phone is active, where an ordinary sign-in
    // would leave this new device waiting.
    expect(await spare.controller.recoverEmail(reply.ticket as string, codes![0]!, 'Spare', 'ann@example.com')).toBe(true);
    expect(spare.controller.me).toMatchObject({ email: 'ann@example.com' });
    const other = device();
    const again = await ticketFor(other.controller, { purpose: 'recover', email: 'ann@example.com' }, 'ann@example.com');
    // The e-mail proof is fresh, so the refusal comes from the recovery code that was spent above.
    expect(await other.controller.recoverEmail(again.ticket as string, codes![0]!, 'Other', 'ann@example.com')).toBe(false);
  });

  it('ends the session of a revoked device, which then shows signed out', async () => {
    const cy = await register('cy@example.com', 'cyan');
    const laptop = device();
    const first = await ticketFor(laptop.controller, { purpose: 'signin', email: 'cy@example.com' }, 'cy@example.com');
    // The first sign-in only enrolls the laptop; it takes the approval and a second proof before
    // there is a session to end.
    await laptop.controller.signInEmail(first.ticket as string, 'cy@example.com', 'Laptop');
    const laptopId = laptop.controller.identity!.device_id as string;
    await cy.controller.refresh();
    expect(await cy.controller.deviceAction(laptopId, await stepUp(cy.controller, `approve_device:${laptopId}`), true)).toBe(true);
    const second = await ticketFor(laptop.controller, { purpose: 'signin', email: 'cy@example.com' }, 'cy@example.com');
    expect(await laptop.controller.signInEmail(second.ticket as string, 'cy@example.com', 'Laptop')).toBe(true);

    // The last argument chooses the action: true approves, false revokes, and each needs a ticket
    // with its own scope.
    expect(await cy.controller.deviceAction(laptopId, await stepUp(cy.controller, `revoke_device:${laptopId}`), false)).toBe(true);
    expect(cy.controller.devices.map((d) => d.id)).not.toContain(laptopId);
    // The laptop isn't told of the revocation; it finds out on its next call, which can't be
    // rescued by a renewal either.
    expect(await laptop.controller.refresh()).toBe(false);
    expect([laptop.controller.lastStatus, laptop.controller.me]).toEqual([401, null]);
  });

  it('holds a member to the invitation limit and keeps the owner paths to the owner', async () => {
    const dee = await register('dee@example.com', 'dee');
    // Uses up the whole allowance of five; the sixth request below is the one that must fail.
    for (let i = 0; i < 5; i++) expect(await dee.controller.createInvite('')).toEqual(expect.any(String));
    expect(await dee.controller.createInvite('')).toBeNull();
    expect(dee.controller.error).toBe('You have used all of your invitations. Ask the owner if you need more.');
    // An ordinary member gets 403 from the owner's device list, and the check for an owner code
    // comes back false.
    expect(await dee.controller.trustedDevices()).toBeNull();
    expect(dee.controller.lastStatus).toBe(403);
    expect(await dee.controller.ownerCodeSet()).toBe(false);
  });
});

describe('the owner paths', () => {
  it('recovers the owner with a kit code on a new device and keeps trust marks to the owner', async () => {
    // The owner signed out in the first suite, so this signs the same, already active phone in
    // again.
    const back = await ticketFor(owner.controller, { purpose: 'signin', email: 'olive@example.com' }, 'olive@example.com');
    expect(await owner.controller.signInEmail(back.ticket as string, 'olive@example.com', 'Phone')).toBe(true);
    expect(owner.controller.me).not.toBeNull();
    const codes = (await owner.controller.recoveryKit(await stepUp(owner.controller, 'recovery_codes')))!;

    const member = device();
    // The code is genuine but belongs to the owner; with another member's address it is refused.
    expect(await member.controller.signInOwnerRecovery('kim@example.com', codes[0]!, 'Tablet')).toBe(false);
    expect(member.controller.lastStatus).toBe(401);

    // The kit's codes are what the sign-in form accepts as a saved owner code, pasted with blanks around it.
    for (const code of codes) expect(validateField('recovery', code, 'owner_code')).toBeNull();
    const fresh = device();
    // The blank and the line break are there on purpose: a pasted code must still be accepted.
    // This new device also needs no approval from the owner's phone.
    expect(await fresh.controller.signInOwnerRecovery('olive@example.com', ` ${codes[1]!}\n`, 'New phone')).toBe(true);
    expect(fresh.controller.isOwner).toBe(true);

    const newId = fresh.controller.me!.device_id as string;
    expect(await fresh.controller.setDeviceTrust(newId, await stepUp(fresh.controller, `trust_device:${newId}`))).toBe(true);
    // The list also holds devices without a trust mark, so it is filtered before the comparison.
    const trustedNow = (await fresh.controller.trustedDevices())!.filter((d) => d.trusted_at);
    expect(trustedNow).toEqual([expect.objectContaining({ id: newId, username: 'olive', name: 'New phone' })]);
    expect(fresh.controller.devices.find((d) => d.id === newId)).toMatchObject({ trusted: true });
    // Called without a ticket, the same method removes the mark; only setting it takes a step-up
    // proof here.
    expect(await fresh.controller.setDeviceTrust(newId)).toBe(true);
    const after = (await fresh.controller.trustedDevices())!;
    // The device stays in the list with a null `trusted_at`, so losing trust isn't the same as
    // being removed.
    expect(after.find((d) => d.id === newId)).toMatchObject({ trusted_at: null });
    expect(after.filter((d) => d.trusted_at)).toEqual([]);
  });
});

describe('ending a session', () => {
  // Calls the messaging endpoints directly and returns just the status. A body makes the request a
  // POST; without one it is a GET.
  async function hs(path: string, token: string | null, body?: object): Promise<number> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${origin}/_hs${path}`, { method: body ? 'POST' : 'GET', headers, body: body ? JSON.stringify(body) : undefined });
    return res.status;
  }

  // Fetches two login tickets and spends only the first, which gives a live messaging token and a
  // ticket still unused. The check at the end proves the token works, so a later 401 can only come
  // from what the test did in between.
  async function engineLogin(api: ApiClient): Promise<{ token: string; unspent: { ticket: string; user_id: string; device_id: string } }> {
    const first = (await api.request('POST', '/v2/matrix/login-ticket', {})).login as { ticket: string; user_id: string; device_id: string };
    const second = (await api.request('POST', '/v2/matrix/login-ticket', {})).login as typeof first;
    const res = await fetch(`${origin}/_hs/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(first) });
    const token = ((await res.json()) as { access_token: string }).access_token;
    expect(await hs('/whoami', token)).toBe(200);
    return { token, unspent: second };
  }

  it('ends the device\'s messaging session and voids its unspent login tickets on sign-out', async () => {
    const eve = await register('eve@example.com', 'eve');
    const { token, unspent } = await engineLogin(eve.api);
    expect(await eve.controller.logout()).toBe(true);
    // Both leftovers are tried: the open messaging session gives 401, and the unused ticket can't
    // start a new one (403).
    expect(await hs('/whoami', token)).toBe(401);
    expect(await hs('/login', null, unspent)).toBe(403);
  });

  it('ends the messaging sessions of the other devices on a password change, not of the device that made it', async () => {
    const fay = await register('fay@example.com', 'fay');
    const laptop = device();
    const signIn = await ticketFor(laptop.controller, { purpose: 'signin', email: 'fay@example.com' }, 'fay@example.com');
    await laptop.controller.signInEmail(signIn.ticket as string, 'fay@example.com', 'Laptop');
    const laptopId = laptop.controller.identity!.device_id as string;
    await fay.controller.refresh();
    expect(await fay.controller.deviceAction(laptopId, await stepUp(fay.controller, `approve_device:${laptopId}`), true)).toBe(true);
    const again = await ticketFor(laptop.controller, { purpose: 'signin', email: 'fay@example.com' }, 'fay@example.com');
    expect(await laptop.controller.signInEmail(again.ticket as string, 'fay@example.com', 'Laptop')).toBe(true);
    // Both devices hold a working messaging session before the password changes, so the difference
    // afterwards is due to that change.
    const phone = await engineLogin(fay.api);
    const other = await engineLogin(laptop.api);

    expect(await fay.controller.setEmailPassword(await stepUp(fay.controller, 'password'), 'a long enough passphrase')).toBe(true);
    expect(await hs('/whoami', phone.token)).toBe(200);
    expect(await hs('/whoami', other.token)).toBe(401);
  });

  it('takes a step-up ticket only for the change it was bought for, and a wrong password keeps the member signed in', async () => {
    const gus = await register('gus@example.com', 'gus');
    const forName = await stepUp(gus.controller, 'username');
    const gusId = gus.controller.me!.device_id as string;
    // The calls are wrapped in functions so that they run one at a time, and each status read
    // belongs to the call just made.
    for (const refused of [
      () => gus.controller.recoveryKit(forName),
      () => gus.controller.setEmailPassword(forName, 'a long enough passphrase'),
      () => gus.controller.deviceAction(gusId, forName, false),
    ]) {
      // The refused calls signal failure differently, some with null and some with false;
      // `toBeFalsy` covers both.
      expect(await refused()).toBeFalsy();
      expect([gus.controller.lastStatus, gus.controller.me !== null]).toEqual([403, true]);
    }
    // Refused for the wrong change, the ticket is still good for its own.
    expect(await gus.controller.rename(forName, 'gustav')).toBe(true);

    expect(await gus.controller.setEmailPassword(await stepUp(gus.controller, 'password'), 'a long enough passphrase')).toBe(true);
    // Answers 403 and not 401, so the client doesn't take the wrong password for a lost session
    // and sign the member out.
    expect(await gus.controller.changePassword('not the passphrase', 'another long passphrase')).toBe(false);
    expect(gus.controller.lastStatus).toBe(403);
    expect(gus.controller.error).toContain('Check your password');
    expect(gus.controller.me).not.toBeNull();
  });
});
