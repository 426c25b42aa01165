/*
 * Exercises the passkey and device routes over HTTP against one running server, with client
 * controllers that keep their credentials in memory. Helpers chain an email challenge, the mailed
 * code and the ticket it yields, first to register members and then to buy step-up tickets. The
 * tests share the server and its members, so each registers addresses of its own. The owner is
 * registered in a hook, ahead of the members the tests add.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/ApiClient';
import { ApiException } from '../../../src/core/ApiException';
import { CredentialStorage } from '../../../src/core/CredentialStorage';
import { FamilyController } from '../../../src/core/FamilyController';
import { localIdentityLock } from '../../../src/core/identityLock';
import { MemorySecureStore } from '../../../src/platform/store/MemorySecureStore';
import { createServer, type StandinServer } from '../createServer';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  // Port 0 lets the system pick a free port, so the address is known only from what `listen`
  // returns.
  origin = await server.listen(0);
});
afterAll(() => server.close());

/**
 * Carries no session, so it suits only the development controls; a status other than 200 fails the
 * test and names the path.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status, path).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function mailedCode(email: string): Promise<string> {
  return ((await (await fetch(`${origin}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as { code: string }).code;
}

/**
 * `email` is passed apart from `body` because a step-up request names no address, yet the code has
 * to be read from that member's mail.
 */
async function emailTicket(controller: FamilyController, body: Record<string, unknown>, email: string): Promise<Record<string, unknown>> {
  const challenge = await controller.beginEmail(body);
  expect(challenge, controller.error ?? '').not.toBeNull();
  const reply = await controller.verifyEmail(challenge!.challenge_id as string, await mailedCode(email));
  expect(reply, controller.error ?? '').not.toBeNull();
  return reply!;
}

async function member(email: string) {
  const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
  const controller = new FamilyController(api, new CredentialStorage(new MemorySecureStore()), { lock: localIdentityLock() });
  const reply = await emailTicket(controller, { purpose: 'register', email, display_name: 'Kim' }, email);
  // The policies are loaded before registering, and through `run`, whose result tells whether the
  // load succeeded.
  expect(await controller.run(() => controller.loadPolicies())).toBe(true);
  const username = `kim_${email.split('@')[0]!.replace(/[^a-z0-9]/g, '')}`.slice(0, 24);
  expect(await controller.registerEmail(reply.ticket as string, username, 'Phone', email), controller.error ?? '').toBe(true);
  return { api, controller };
}

const stepUp = async (controller: FamilyController, scope: string) =>
  (await emailTicket(controller, { purpose: 'stepup', scope }, controller.email!)).ticket as string;

async function refusal(promise: Promise<unknown>): Promise<[number, string]> {
  try {
    await promise;
  } catch (error) {
    // Other errors are rethrown, so a broken connection is not mistaken for a refusal.
    if (error instanceof ApiException) return [error.status, error.code];
    throw error;
  }
  // Reached only when the promise resolves; it stands outside the `try`, so the test fails when a
  // request that should be refused succeeds.
  throw new Error('expected a refusal');
}

let owner: Awaited<ReturnType<typeof member>>;
beforeAll(async () => {
  // Needs `origin`, so the server must be listening first.
  owner = await member('owner.pk@example.com');
});

describe('passkey routes', () => {
  it('lists only the member’s own passkeys and removes one with a ticket for exactly that passkey', async () => {
    const kim = await member('kim.pk@example.com');
    const ana = await member('ana.pk@example.com');
    const { id } = (await post('/_dev/security/passkeys', { email: 'kim.pk@example.com' })) as { id: string };
    await post('/_dev/security/passkeys', { email: 'ana.pk@example.com' });

    const listed = await kim.api.request('GET', '/v2/me/passkeys');
    expect((listed.passkeys as Array<{ id: string }>).map((p) => p.id)).toEqual([id]);

    // Another member cannot name it; a ticket for another scope does not remove it.
    expect(await refusal(ana.api.request('POST', `/v2/me/passkeys/${id}/revoke`, { ticket: await stepUp(ana.controller, `passkey_revoke:${id}`) }))).toEqual([404, 'not_found']);
    // This passkey is Kim's own, so the lookup succeeds and the refusal comes from the ticket:
    // first one for another scope, then none at all. Neither attempt may revoke it, or the valid
    // request further down would get 404.
    expect(await refusal(kim.api.request('POST', `/v2/me/passkeys/${id}/revoke`, { ticket: await stepUp(kim.controller, 'passkey_enroll') }))).toEqual([403, 'forbidden']);
    expect(await refusal(kim.api.request('POST', `/v2/me/passkeys/${id}/revoke`, {}))).toEqual([403, 'forbidden']);

    await kim.api.request('POST', `/v2/me/passkeys/${id}/revoke`, { ticket: await stepUp(kim.controller, `passkey_revoke:${id}`) });
    expect((await kim.api.request('GET', '/v2/me/passkeys')).passkeys).toEqual([]);
  });

  it('asks for a session', async () => {
    const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
    expect(await refusal(api.request('GET', '/v2/me/passkeys'))).toEqual([401, 'unauthorized']);
  });
});

describe('device revocation by the owner', () => {
  it('ends another member’s device, which the member cannot do to the owner’s', async () => {
    const ana = await member('ana.dev@example.com');
    expect(owner.controller.isOwner).toBe(true);
    const anaDevice = ana.controller.me!.device_id as string;
    const ownerDevice = owner.controller.me!.device_id as string;

    // Ana's ticket has the right scope, but for a member who is not an owner the route searches
    // only their own devices, so it answers 404 before looking at the ticket. `deviceAction`
    // reports the refusal as false, hence the check of `lastStatus`.
    expect(await ana.controller.deviceAction(ownerDevice, await stepUp(ana.controller, `revoke_device:${ownerDevice}`), false)).toBe(false);
    expect(ana.controller.lastStatus).toBe(404);
    expect(await owner.controller.deviceAction(anaDevice, await stepUp(owner.controller, `revoke_device:${anaDevice}`), false)).toBe(true);
    // Revoking a device also ends its sessions, so Ana's next request counts as signed out.
    expect(await refusal(ana.api.request('GET', '/v1/me'))).toEqual([401, 'unauthorized']);
    expect(owner.controller.me).not.toBeNull();
  });
});
