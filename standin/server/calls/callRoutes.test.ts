/*
 * Checks the relay endpoint and the credential calculation behind it. The route tests share one
 * in-memory server, bound to a free port before they run and closed after the last. A helper
 * registers a new member through the app's own client code and hands back the client holding that
 * session, so the endpoint is called as the app would call it. The expected credential is computed
 * again here with HMAC-SHA1 rather than taken from the code under test. The settings test needs no
 * server, because it passes in its own environment and clock.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/ApiClient';
import { ApiException } from '../../../src/core/ApiException';
import { CredentialStorage } from '../../../src/core/CredentialStorage';
import { FamilyController } from '../../../src/core/FamilyController';
import { localIdentityLock } from '../../../src/core/identityLock';
import { MemorySecureStore } from '../../../src/platform/store/MemorySecureStore';
import { createServer, type StandinServer } from '../createServer';
import { turnCredentials, turnSettings } from './turnCredentials';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  // Development mode is required here, because registration reads its code back from the
  // `/_dev/mail` route.
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  origin = await server.listen(0);
});
afterAll(() => server.close());

async function signedIn(): Promise<{ api: ApiClient; memberId: string }> {
  // The server is shared, so a random tag keeps the address and user name of one registration from
  // colliding with another's.
  const tag = `caller${Math.random().toString(36).slice(2, 8)}`;
  const email = `${tag}@family.test`;
  const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
  const controller = new FamilyController(api, new CredentialStorage(new MemorySecureStore()), { lock: localIdentityLock() });
  const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: 'Caller' });
  const mail = (await (await fetch(`${origin}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as { code: string };
  const reply = await controller.verifyEmail(challenge!.challenge_id as string, mail.code);
  expect(await controller.run(() => controller.loadPolicies())).toBe(true);
  // The controller's own error is the assertion message, so a failed registration says why.
  expect(await controller.registerEmail(reply!.ticket as string, tag, 'Phone', email), controller.error ?? '').toBe(true);
  return { api, memberId: String(controller.profile.id) };
}

describe('call routes', () => {
  it('gives a signed-in member loopback relay servers with shared-secret credentials', async () => {
    const { api, memberId } = await signedIn();
    // Taken before the request and floored as the server does it, so the expiry is at least 3600
    // seconds later, and 3601 if a second ticks over in between.
    const before = Math.floor(Date.now() / 1000);
    const reply = await api.request('POST', '/v2/calls/turn', {});
    const [entry] = reply.ice_servers as Array<{ urls: string[]; username: string; credential: string }>;
    // The server runs in this process and reads the same environment, so this gives the port and
    // secret the route used, whatever they are set to.
    const { port, secret } = turnSettings();
    expect(entry!.urls).toEqual([`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`]);
    const [expiry, who] = entry!.username.split(':');
    expect(who).toBe(memberId);
    expect(Number(expiry) - before).toBeGreaterThanOrEqual(3600);
    expect(entry!.credential).toBe(createHmac('sha1', secret).update(entry!.username).digest('base64'));
  });

  it('refuses a request without a session', async () => {
    const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
    // The rejection becomes a value; if the request succeeded, its reply would fail the type check
    // below.
    const failure = await api.request('POST', '/v2/calls/turn', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(401);
  });

  it('takes the secret and port from the settings, falling back on a bad port', () => {
    const settings = turnSettings({ TURN_SECRET: 's3cret', TURN_PORT: '40000' });
    expect(settings).toMatchObject({ secret: 's3cret', port: 40000 });
    // A port must be below 65536, so 99999 gives way to the default.
    expect(turnSettings({ TURN_PORT: '99999' }).port).toBe(3478);
    // 1,700,000,000,500 ms floors to 1,700,000,000 s, and the 3600 s lifetime makes the expiry
    // 1700003600.
    const creds = turnCredentials('m1', settings, 1_700_000_000_500);
    expect(creds.username).toBe('1700003600:m1');
    expect(creds.credential).toBe(createHmac('sha1', 's3cret').update('1700003600:m1').digest('base64'));
  });
});
