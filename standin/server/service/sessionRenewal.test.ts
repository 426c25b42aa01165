/*
 * Runs the app's own client against a real server to check how refresh tokens are renewed,
 * repeated and refused. Each test registers a member through the mailed code, then renews through
 * the controller or sends a chosen token straight to the service with withoutRenewal. A server is
 * started and closed around each test, so sessions ended in one do not reach the next. Several
 * refusals are checked twice: first the 401 itself, then that the controller's current session has
 * ended too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/ApiClient';
import { ApiException } from '../../../src/core/ApiException';
import { CredentialStorage } from '../../../src/core/CredentialStorage';
import { FamilyController } from '../../../src/core/FamilyController';
import { localIdentityLock } from '../../../src/core/identityLock';
import { MemorySecureStore } from '../../../src/platform/store/MemorySecureStore';
import { createServer, type StandinServer } from '../createServer';
import { REFRESH_GRACE_MS } from './sessions';

let server: StandinServer;
let origin: string;

beforeEach(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  origin = await server.listen(0);
});
afterEach(() => server.close());

/** The app's own client on one device, whose link can lose the reply of the next renewal. */
function device() {
  const link = { dropNextRenewal: false };
  const api = new ApiClient({
    baseUrl: origin,
    allowLocalHttp: true,
    // The request reaches the server before the reply is dropped, so the token really is rotated
    // there while the client still holds the old one. Failing before the fetch would test a
    // different case.
    fetch: async (url, init) => {
      const reply = await fetch(url, init);
      if (link.dropNextRenewal && url.endsWith('/v2/auth/refresh')) {
        // Cleared before the throw, so exactly one renewal is lost and the retry gets through.
        link.dropNextRenewal = false;
        // The service did its work; only the answer never came back.
        await reply.arrayBuffer();
        // A TypeError is what fetch itself rejects with on a network failure, so the client sees a
        // broken link and not an HTTP status.
        throw new TypeError('Failed to fetch');
      }
      return reply;
    },
  });
  const controller = new FamilyController(api, new CredentialStorage(new MemorySecureStore()), { lock: localIdentityLock() });
  return { api, controller, link };
}

/**
 * Walks the whole sign-up: challenge, code from the development mailbox, ticket, policies,
 * registration. The second argument of expect is only the message shown on failure.
 */
async function registered(email: string, username: string) {
  const phone = device();
  const challenge = await phone.controller.beginEmail({ purpose: 'register', email, display_name: username });
  expect(challenge, phone.controller.error ?? '').not.toBeNull();
  const mail = (await (await fetch(`${origin}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as { code: string };
  const reply = await phone.controller.verifyEmail(challenge!.challenge_id as string, mail.code);
  expect(await phone.controller.run(() => phone.controller.loadPolicies())).toBe(true);
  expect(await phone.controller.registerEmail(reply!.ticket as string, username, 'Phone', email), phone.controller.error ?? '').toBe(true);
  return phone;
}

/**
 * Only expires_at is moved, not refresh_expires_at, so the session token meets a 401 while its
 * refresh token can still be spent. Sessions issued afterwards get a fresh expiry.
 */
function expireSessions(deviceId: string): void {
  server.db.prepare(`UPDATE svc_sessions SET expires_at = 0 WHERE ended_at IS NULL AND device_id = ?`).run(deviceId);
}

describe('session renewal on a weak link', () => {
  it('a renewal whose reply was lost, tried again with the old refresh token, keeps the session', async () => {
    const ann = await registered('anna@example.com', 'anna');
    const deviceId = ann.controller.me!.device_id as string;
    const oldRefresh = ann.controller.identity!.refresh_token;
    expireSessions(deviceId);
    ann.link.dropNextRenewal = true;
    // The call that met the expired session fails with the lost reply; nothing is signed out.
    expect(await ann.controller.refresh()).toBe(false);
    // The client must keep the old token here: it is the only key to the grace reply, since the
    // new pair was lost with the answer.
    expect(ann.controller.identity!.refresh_token).toBe(oldRefresh);
    // The next call meets the 401 again and renews with the same old token.
    expect(await ann.controller.refresh()).toBe(true);
    expect(ann.controller.me).toMatchObject({ device_id: deviceId });
    const kept = ann.controller.identity!.refresh_token;
    expect(kept).not.toBe(oldRefresh);
    // The pair it got is the one the lost reply held, and it works on.
    expect(await ann.controller.renewSession()).toBe(true);
    expect(await ann.controller.refresh()).toBe(true);
  });

  it('a refresh token used after its successor was used ends the device', async () => {
    const ben = await registered('benno@example.com', 'benno');
    const identity = ben.controller.identity!;
    const proof = { device_id: identity.device_id, device_secret: identity.device_secret };
    const first = identity.refresh_token;
    expect(await ben.controller.renewSession()).toBe(true);
    // Within the grace window the first token is answered with the same successor, again and again.
    const again = await ben.api.withoutRenewal({ refresh_token: first, ...proof });
    // graceReply returns the stored pair and issues nothing, so both tokens equal those the
    // controller already holds.
    expect(again.refresh_token).toBe(ben.controller.identity!.refresh_token);
    expect(again.session_token).toBe(ben.api.sessionToken);
    // The successor is used: a later renewal spends it.
    expect(await ben.controller.renewSession()).toBe(true);
    // The second renewal closed the successor's session and dropped the first token's entry from
    // the successors map. The token is still listed in svc_rotated, so rotateSession ends the
    // device's sessions before it answers 401.
    const stolen = await ben.api.withoutRenewal({ refresh_token: first, ...proof }).catch((e: unknown) => e);
    expect((stolen as ApiException).status).toBe(401);
    // The controller holds the newest pair, yet it fails too, because every session of the device
    // was ended and not just the old one.
    expect(await ben.controller.refresh()).toBe(false);
    expect([ben.controller.lastStatus, ben.controller.me]).toEqual([401, null]);
  });

  it('the grace is only for the device that holds the token', async () => {
    const cy = await registered('cyril@example.com', 'cyril');
    const identity = cy.controller.identity!;
    const first = identity.refresh_token;
    expect(await cy.controller.renewSession()).toBe(true);
    // 43 characters is the length of 32 bytes in unpadded base64url, so the secret has the usual
    // form and fails only on its value.
    const wrongProof = await cy.api.withoutRenewal({ refresh_token: first, device_id: identity.device_id, device_secret: 'x'.repeat(43) }).catch((e: unknown) => e);
    expect((wrongProof as ApiException).status).toBe(401);
    // A failed proof gets no grace and falls through to endDeviceSessions, so the rightful client
    // loses its session as well.
    expect(await cy.controller.refresh()).toBe(false);
  });

  it('the grace ends after its window', async () => {
    const dee = await registered('deena@example.com', 'deena');
    const deeFirst = dee.controller.identity!.refresh_token;
    expect(await dee.controller.renewSession()).toBe(true);
    const realNow = Date.now;
    // The server runs in this same process, so replacing Date.now moves its clock too. One
    // millisecond past the 60,000 of the window is enough for successorsOf to drop the entry,
    // while the one-hour session is still far from expiring.
    Date.now = () => realNow() + REFRESH_GRACE_MS + 1;
    try {
      const late = await dee.api
        .withoutRenewal({ refresh_token: deeFirst, device_id: dee.controller.identity!.device_id, device_secret: dee.controller.identity!.device_secret })
        .catch((e: unknown) => e);
      expect((late as ApiException).status).toBe(401);
      expect(await dee.controller.refresh()).toBe(false);
    } finally {
      // Put back even when an expectation throws, or later code in this process would run on the
      // shifted clock.
      Date.now = realNow;
    }
  });
});
