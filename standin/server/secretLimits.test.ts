/*
 * Checks that wrong sign-in codes, passwords, recovery codes and owner codes lead to a wait, and
 * that the wait holds on each path that takes the same secret and after a restart. Most cases make
 * a member directly in the database, use up the tries allowed by LIMIT_RULES, and then present the
 * right secret, which must still be refused. Some repeat the step through the app's own client to
 * see what the user is told. Each case has its own data directory, while restarts within a case
 * reuse it, so whatever is still remembered must have been stored there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/ApiClient';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { localIdentityLock } from '../../src/core/identityLock';
import { OwnerCenter } from '../../src/features/owner/OwnerCenter';
import { ScriptedPrompts } from '../../src/features/owner/ScriptedPrompts.testkit';
import { MemorySecureStore } from '../../src/platform/store/MemorySecureStore';
import { createServer, type StandinServer } from './createServer';
import { LIMIT_RULES } from './service/RateLimits';
import { hashSecret, randomToken, tokenHash } from './service/serviceSecrets';
import { issueSession, serviceDb } from './service/sessions';
import { issueTicket } from './service/tickets';
import { call } from './liveServer.testkit';

/**
 * The text the app shows, compared word for word. The server's own replies are checked by their
 * error code instead.
 */
const TOO_MANY = 'Too many requests. Please wait before trying again.';
const PASSWORD = 'correct horse battery';
const OWNER_CODE = 'owner-code-1';

let dataDir: string;
let server: StandinServer;
let origin: string;

/**
 * Each start may get another port, so origin changes with it. A client made before a restart would
 * still point at the old address.
 */
async function start(): Promise<void> {
  server = await createServer({ dataDir, dev: true, quiet: true });
  origin = await server.listen(0);
}

/** The same data directory under a new server process's worth of state. */
async function restart(): Promise<void> {
  // The old server is closed before the new one opens the same directory.
  await server.close();
  await start();
}

beforeEach(async () => {
  // A fresh directory gives each case empty counters. That matters for limits counted by source,
  // since all requests here come from the same machine.
  dataDir = mkdtempSync(join(tmpdir(), 'qv-limits-'));
  await start();
});

afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Never reset, so ids, addresses and usernames stay distinct across the cases.
 */
let serial = 0;

/** A member with a password, an owner code when an owner, recovery codes and a session. */
async function member(role: 'owner' | 'member' = 'member') {
  // Ids always have 64 characters: the first is 63 times "a" followed by "1".
  const id = `${++serial}`.padStart(64, 'a');
  const email = `m${serial}@family.test`;
  const username = `member${serial}`;
  const db = serviceDb(server.ctx);
  db.prepare(
    `INSERT INTO svc_members (id, email, username, display_name, role, password_hash, owner_pin_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, email, username, username, role, await hashSecret(PASSWORD), role === 'owner' ? await hashSecret(OWNER_CODE) : null, Date.now());
  db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES (?, ?, 'phone', 'x', 'active', ?)`).run(`${id}d`, id, Date.now());
  const recovery = randomToken();
  // Only the hash is stored. The plain code is returned to the case, which could not get it back
  // from the database.
  db.prepare(`INSERT INTO svc_recovery_codes (member_id, code_hash, created_at) VALUES (?, ?, ?)`).run(id, tokenHash(recovery), Date.now());
  // The session is opened only when asked for, and the database is looked up at that moment, so it
  // also works after a restart.
  return { id, email, username, recovery, session: () => issueSession(serviceDb(server.ctx), id, `${id}d`).session_token };
}

/**
 * Each call gives an app with an empty store, so no session or error text carries over from an
 * earlier one.
 */
function app() {
  return new FamilyController(new ApiClient({ baseUrl: origin, allowLocalHttp: true }), new CredentialStorage(new MemorySecureStore()), {
    lock: localIdentityLock(),
  });
}

function expectWait(reply: { status: number; body: Record<string, unknown>; headers: Headers }, code = 'rate_limited'): void {
  expect([reply.status, reply.body.error]).toEqual([429, code]);
  // A missing header reads as null, which becomes 0, so this also fails when the server names no
  // waiting time.
  expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
}

async function codeFor(email: string): Promise<string> {
  // The route that shows sent mail is a development aid, and the server is started with dev on.
  return (await call(origin, 'GET', `/_dev/mail?to=${encodeURIComponent(email)}`)).body.code as string;
}

/**
 * Gives a code that differs from the right one and still has five digits: '00041' becomes '00042'
 * and '99999' wraps to '00000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 100_000).padStart(5, '0');

describe('sign-in codes', () => {
  it('wait after ten wrong codes for one address, across its challenges and a restart', async () => {
    const ann = await member();
    const ben = await member();
    // Two challenges with five wrong codes each make ten for the address, while no single
    // challenge sees more than five. A count kept only for each challenge would miss this.
    for (let challenge = 0; challenge < 2; challenge++) {
      const started = await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: ann.email });
      const code = await codeFor(ann.email);
      for (let i = 0; i < 5; i++) {
        expect((await call(origin, 'POST', '/v2/auth/email/verify', { challenge_id: started.body.challenge_id, code: wrongCode(code) })).status).toBe(422);
      }
    }
    const third = await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: ann.email });
    const right = { challenge_id: third.body.challenge_id, code: await codeFor(ann.email) };
    // The code is right and its challenge is new, so the refusal can only come from the wait for
    // the address.
    expectWait(await call(origin, 'POST', '/v2/auth/email/verify', right));
    await restart();
    expectWait(await call(origin, 'POST', '/v2/auth/email/verify', right));

    // Another address is not held up, and the app shows its own text for the wait.
    const other = app();
    const challenge = await other.beginEmail({ purpose: 'signin', email: ben.email });
    expect(await other.verifyEmail(challenge!.challenge_id as string, await codeFor(ben.email))).not.toBeNull();
    // A new controller, so the error read below belongs to this attempt and not to the successful
    // one before it.
    const refused = app();
    expect(await refused.verifyEmail(right.challenge_id as string, right.code)).toBeNull();
    expect(refused.error).toBe(TOO_MANY);
  });

  it('asked for too often wait for that address, across a restart', async () => {
    const ann = await member();
    // Read from the rules the server itself uses, so the case still fits when the number is
    // changed.
    const { tries } = LIMIT_RULES.code_request_address;
    for (let i = 0; i < tries; i++) expect((await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: ann.email })).status).toBe(200);
    expectWait(await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: ann.email }));
    await restart();
    expectWait(await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: ann.email }));
    // An address without an account also gets a 200, and its own count is untouched by the one
    // that is waiting.
    expect((await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: 'new@family.test' })).status).toBe(200);
  });

  it('guessed from one source without an address wait too: two hundred wrong tries are not two hundred guesses', async () => {
    const ann = await member();
    const started = await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: ann.email });
    // The challenge ids are made up and lead to no address, so only the source can be counted.
    // Sending all at once also shows that parallel tries are not let through on a stale count.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => call(origin, 'POST', '/v2/auth/email/verify', { challenge_id: `guess${i}`, code: '00000' })),
    );
    const refused = answers.filter((a) => a.status === 429).length;
    // At most the allowed number may escape the 429. If the rule allowed 30, at least 170 of the
    // 200 would have to be refused.
    expect(refused).toBeGreaterThanOrEqual(200 - LIMIT_RULES.code_try_source.tries);
    await restart();
    // A real challenge with its right code now has to wait too, because it comes from the same
    // source.
    expectWait(await call(origin, 'POST', '/v2/auth/email/verify', { challenge_id: started.body.challenge_id, code: await codeFor(ann.email) }));
  });
});

describe('passwords', () => {
  it('wait after five wrong ones for the account, by any of its names and on every path that checks one', async () => {
    const ann = await member();
    const session = ann.session();
    for (let i = 0; i < LIMIT_RULES.password_account.tries; i++) {
      // Username and address take turns, so the limit is reached only if both names count towards
      // one account.
      const identifier = i % 2 ? ann.email : ann.username;
      expect((await call(origin, 'POST', '/v2/auth/password', { identifier, password: 'wrong', device_name: 'x' })).status).toBe(401);
    }
    // The password is right this time: the wait is applied whatever the password, or guessing
    // could go on during it.
    expectWait(await call(origin, 'POST', '/v2/auth/password', { identifier: ann.username, password: PASSWORD, device_name: 'x' }));
    await restart();
    expectWait(await call(origin, 'POST', '/v2/auth/password', { identifier: ann.email, password: PASSWORD, device_name: 'x' }));
    // Signed in, the same password is refused while the account waits.
    expectWait(await call(origin, 'POST', '/v1/auth/password', { current_password: PASSWORD, new_password: 'another long password' }, session));
    // Creating an invitation also asks for the password, so it must respect the same wait.
    expectWait(await call(origin, 'POST', '/v1/invitations', { password: PASSWORD }, session));
    const signingIn = app();
    expect(await signingIn.signInPassword(ann.username, PASSWORD, 'Phone')).toBe(false);
    expect(signingIn.error).toBe(TOO_MANY);
  });

  it('guessed signed in count against the account too', async () => {
    const ann = await member();
    const session = ann.session();
    for (let i = 0; i < LIMIT_RULES.password_account.tries; i++) {
      // A wrong password gives 403 here, since the session itself is valid, where the sign-in
      // route answers 401.
      expect((await call(origin, 'POST', '/v1/auth/password', { current_password: `wrong${i}`, new_password: 'another long password' }, session)).status).toBe(403);
    }
    // The wrong tries were made while signed in, yet the sign-in route now waits: both feed one
    // count for the account.
    expectWait(await call(origin, 'POST', '/v2/auth/password', { identifier: ann.username, password: PASSWORD, device_name: 'x' }));
  });
});

describe('recovery codes', () => {
  it('wait after five wrong ones for the account, on both recovery paths and across a restart', async () => {
    const owner = await member('owner');
    for (let i = 0; i < LIMIT_RULES.recovery_account.tries; i++) {
      // Each try sends a new random code, so none of them matches the stored one.
      expect((await call(origin, 'POST', '/v2/auth/owner/recovery', { email: owner.email, recovery_code: randomToken(), device_name: 'x' })).status).toBe(401);
    }
    expectWait(await call(origin, 'POST', '/v2/auth/owner/recovery', { email: owner.email, recovery_code: owner.recovery, device_name: 'x' }));
    await restart();
    expectWait(await call(origin, 'POST', '/v2/auth/owner/recovery', { email: owner.email, recovery_code: owner.recovery, device_name: 'x' }));
    // The ticket is issued directly, which skips the e-mail step. It is new and valid, so only the
    // account's wait can refuse the request.
    const ticket = issueTicket(serviceDb(server.ctx), { purpose: 'recover', email: owner.email, member_id: null, scope: null, invite_token: null, display_name: null });
    expectWait(await call(origin, 'POST', '/v2/auth/recover', { ticket, recovery_code: owner.recovery, device_name: 'x' }));
    const recovering = app();
    expect(await recovering.signInOwnerRecovery(owner.email, owner.recovery, 'Phone')).toBe(false);
    expect(recovering.error).toBe(TOO_MANY);
    // The code was never spent: it works once the wait is over.
    serviceDb(server.ctx).prepare(`DELETE FROM svc_rate_limits`).run();
    // Had one of the refused attempts used up the recovery code, this would fail.
    expect((await call(origin, 'POST', '/v2/auth/owner/recovery', { email: owner.email, recovery_code: owner.recovery, device_name: 'x' })).status).toBe(200);
  });

  it('refused for a lock keep the e-mail ticket for a try after the wait, while a wrong code spends it', async () => {
    const ann = await member();
    // Makes a new ticket on each call, which the loop below needs because a wrong code spends the
    // ticket it came with.
    const ticket = (email: string) =>
      issueTicket(serviceDb(server.ctx), { purpose: 'recover', email, member_id: null, scope: null, invite_token: null, display_name: null });
    const wrong = ticket(ann.email);
    const recovering = app();
    expect(await recovering.recoverEmail(wrong, randomToken(), 'Phone', ann.email)).toBe(false);
    // The recovery code is right now, but the ticket was spent by the wrong code just before, so
    // this fails as well.
    expect(await recovering.recoverEmail(wrong, ann.recovery, 'Phone', ann.email)).toBe(false);

    // Starts at 1 because one wrong code was already counted above: with five tries allowed, four
    // are left to use up.
    for (let i = 1; i < LIMIT_RULES.recovery_account.tries; i++) {
      expect((await call(origin, 'POST', '/v2/auth/recover', { ticket: ticket(ann.email), recovery_code: randomToken(), device_name: 'x' })).status).toBe(401);
    }
    const kept = ticket(ann.email);
    // Ticket and code are both good, so this attempt is stopped by the wait alone and must leave
    // both unspent.
    expect(await recovering.recoverEmail(kept, ann.recovery, 'Phone', ann.email)).toBe(false);
    expect(recovering.error).toBe(TOO_MANY);
    serviceDb(server.ctx).prepare(`DELETE FROM svc_rate_limits`).run();
    // The very ticket that was refused now works, together with the same recovery code.
    expect(await recovering.recoverEmail(kept, ann.recovery, 'Phone', ann.email)).toBe(true);
    expect(recovering.me?.email).toBe(ann.email);
  });
});

describe('a device name the service refuses', () => {
  const ticketFor = (purpose: 'signin' | 'recover', email: string) =>
    issueTicket(serviceDb(server.ctx), { purpose, email, member_id: null, scope: null, invite_token: null, display_name: null });
  // Each row builds its path and body from a member, because the table is made before any server
  // or member exists.
  const routes: Array<[string, (m: Awaited<ReturnType<typeof member>>) => [string, Record<string, unknown>]]> = [
    ['sign-in after an e-mail code', (m) => ['/v2/auth/signin', { ticket: ticketFor('signin', m.email) }]],
    ['recovery with an e-mail ticket', (m) => ['/v2/auth/recover', { ticket: ticketFor('recover', m.email), recovery_code: m.recovery }]],
    ['owner recovery', (m) => ['/v2/auth/owner/recovery', { email: m.email, recovery_code: m.recovery }]],
  ];

  it.each(routes)('is refused in %s before the ticket or the recovery code is spent', async (_, request) => {
    const owner = await member('owner');
    // The request is built once, so both calls carry the same ticket or recovery code. If the
    // refused call had spent it, the second could not answer 200.
    const [path, body] = request(owner);
    const refused = await call(origin, 'POST', path, { ...body, device_name: 'n'.repeat(81) });
    expect([refused.status, refused.body.error]).toEqual([422, 'invalid_fields']);
    expect((await call(origin, 'POST', path, { ...body, device_name: 'Phone' })).status).toBe(200);
  });
});

describe('the owner code', () => {
  // Each row puts the owner code into the field its path reads: pin for the step-up, current_pin
  // when the code is changed. A change also carries the new code as pin.
  const paths: Array<[string, string, string, (code: string) => Record<string, unknown>]> = [
    ['the step-up', 'POST', '/v2/admin/step-up', (pin) => ({ pin, scope: 'admin_add_member' })],
    ['changing it', 'POST', '/v2/admin/pin', (current_pin) => ({ current_pin, pin: 'new-owner-code' })],
    ['changing it by PUT', 'PUT', '/v2/admin/pin', (current_pin) => ({ current_pin, pin: 'new-owner-code' })],
  ];

  it.each(paths)('guessed through %s locks every path for 15 minutes, across a restart', async (_, method, path, body) => {
    const owner = await member('owner');
    const session = owner.session();
    for (let i = 0; i < LIMIT_RULES.owner_code_account.tries; i++) {
      const wrong = await call(origin, method, path, body(`wrong-code-${i}`), session);
      // Until the limit is reached a wrong code gives 403 with 'unauthorized', distinct from the
      // locked reply checked below.
      expect([wrong.status, wrong.body.error]).toEqual([403, 'unauthorized']);
    }
    await restart();
    // Goes through all the paths, including the one used for guessing, with the right code, so the
    // lock belongs to the account and not to a route.
    for (const [, otherMethod, otherPath, otherBody] of paths) {
      const locked = await call(origin, otherMethod, otherPath, otherBody(OWNER_CODE), session);
      // The lock answers 429 like the other limits but with the code 'forbidden' instead of
      // 'rate_limited'.
      expectWait(locked, 'forbidden');
      expect(Number(locked.headers.get('retry-after'))).toBeLessThanOrEqual(15 * 60);
    }
    // The owner centre reads the lock as the lock it tells the owner about.
    const prompts = new ScriptedPrompts();
    // The scripted answer is the right owner code, so the message below can come only from the
    // lock.
    prompts.texts = [OWNER_CODE];
    const center = new OwnerCenter(new ApiClientWith(session), prompts);
    await center.unlock();
    expect(prompts.said).toEqual(['Too many wrong tries. Locked for 15 minutes.']);
  });

  it('spends a ticket only on the action it was bought for', async () => {
    const owner = await member('owner');
    const kim = await member();
    const session = owner.session();
    // The scope names both the action and the member it is for, so the ticket is tied to signing
    // out this one member everywhere.
    const ticket = (await call(origin, 'POST', '/v2/admin/step-up', { pin: OWNER_CODE, scope: `signout_all:${kim.id}` }, session)).body.ticket;
    const misused = await call(origin, 'POST', `/v2/admin/members/${kim.id}/invite-limit`, { ticket, limit: 2 }, session);
    expect([misused.status, misused.body.error]).toEqual([403, 'forbidden']);
    // The ticket still works for its own action, so the refused misuse did not spend it.
    expect((await call(origin, 'POST', `/v2/admin/members/${kim.id}/signout-all`, { ticket }, session)).status).toBe(200);
  });
});

/** The app's own service client, signed in with a session made for the test. */
class ApiClientWith extends ApiClient {
  constructor(token: string) {
    // The address is read when the client is made, so one has to be created after a restart to
    // reach the running server.
    super({ baseUrl: origin, allowLocalHttp: true });
    // Set directly, which makes the client act as signed in without going through a sign-in that
    // the limits could refuse.
    this.sessionToken = token;
  }
}
