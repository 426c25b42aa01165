/*
 * Runs a real server and checks the path from a service session to a logged-in engine: a session
 * token buys a ticket, the engine spends it, and revoking the service device ends the engine's
 * session. Members and devices are written straight into the service tables rather than through
 * sign-in. All tests share one server and its database, so rows made by one test are still there
 * for the next, and each test picks its device ids with that in mind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../src/platform/files/MemoryFiles';
import { createStandinEngine } from '../../engine/createStandinEngine';
import { createServer, type StandinServer } from '../createServer';
import { issueSession, serviceDb } from '../service/sessions';
import { homeserverOf } from './Homeserver';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: false, quiet: true });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  origin = await server.listen(0);
});
afterAll(() => server.close());

/** A member with one active service device and a session token, as sign-in leaves them. */
function signedIn(memberId: string, deviceId: string): string {
  const db = serviceDb(server.ctx);
  const now = Date.now();
  // OR IGNORE lets the same member sign in with a second device, as mem-a does below with dev-a2.
  db.prepare(`INSERT OR IGNORE INTO svc_members (id, username, role, created_at) VALUES (?, ?, 'member', ?)`).run(memberId, memberId, now);
  db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES (?, ?, 'phone', 'x', 'active', ?)`).run(
    deviceId,
    memberId,
    now,
  );
  return issueSession(db, memberId, deviceId).session_token;
}

async function ticketFor(token: string | null): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(`${origin}/v2/matrix/login-ticket`, { method: 'POST', headers, body: '{}' });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Sends one request through the engine's byte interface: JSON goes in with its length, and the
 * answer comes back as a buffer ended by a zero byte. The text is decoded up to that zero before
 * the buffer is freed, since its bytes belong to the engine.
 */
async function engineRequest(engine: ReturnType<typeof createStandinEngine>, request: object): Promise<Record<string, unknown>> {
  const bytes = new TextEncoder().encode(JSON.stringify(request));
  const reply = (await engine.vq_client_call(bytes, bytes.length))!;
  const text = new TextDecoder().decode(reply.bytes.subarray(0, reply.bytes.indexOf(0)));
  engine.vq_client_free(reply);
  return JSON.parse(text) as Record<string, unknown>;
}

describe('POST /v2/matrix/login-ticket', () => {
  it('binds a ticket to the member and device of the session, which the engine then logs in with', async () => {
    const token = signedIn('mem-a', 'dev-a1');
    const first = await ticketFor(token);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      login_type: 'org.korvana.login.v1',
      homeserver: origin,
      login: {
        user_id: expect.stringMatching(/^@vq_[0-9a-f]{64}:[a-z0-9][a-z0-9.-]*$/),
        device_id: expect.stringMatching(/^VQ_[0-9a-f]{64}$/),
        ticket: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    const login = first.body.login as { user_id: string; device_id: string; ticket: string };

    // Asking again for the same session must give the same user and device ids but a new ticket;
    // another device of the member shares only the user id.
    const second = (await ticketFor(token)).body.login as typeof login;
    expect([second.user_id, second.device_id]).toEqual([login.user_id, login.device_id]);
    expect(second.ticket).not.toBe(login.ticket);
    const otherDevice = (await ticketFor(signedIn('mem-a', 'dev-a2'))).body.login as typeof login;
    expect(otherDevice.user_id).toBe(login.user_id);
    expect(otherDevice.device_id).not.toBe(login.device_id);

    const files = new MemoryFiles();
    await files.makeDirectory('/store');
    const engine = createStandinEngine({ files });
    const opened = await engineRequest(engine, {
      op: 'open',
      homeserver: origin,
      store_path: '/store',
      passphrase: 'p'.repeat(43),
      user_id: login.user_id,
      device_id: login.device_id,
      fresh_store: true,
      allow_loopback_http: false,
    });
    const handle = (opened.value as { handle: number }).handle;
    expect(await engineRequest(engine, { op: 'login', handle, ticket: second.ticket })).toMatchObject({ ok: true });
    // The same ticket a second time must fail, which shows that the first login used it up.
    expect(await engineRequest(engine, { op: 'login', handle, ticket: second.ticket })).toEqual({ ok: false, error: 'invalid_ticket' });
    expect(await engineRequest(engine, { op: 'sync', handle })).toMatchObject({ ok: true });

    // Revoking the service device ends the engine session too, a waiting sync included.
    await engineRequest(engine, { op: 'messaging', handle, command: { action: 'create_room', invite: [], name: 'Notes' } });
    // Takes in the news of the room just created. Without this the next sync would have something
    // to report and answer at once instead of waiting.
    await engineRequest(engine, { op: 'sync', handle });
    const waiting = engineRequest(engine, { op: 'sync', handle, wait_ms: 15000 });
    // Gives the sync time to reach the server and start waiting before the device is revoked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Changes the row directly, without calling any homeserver method, so the waiting sync has to
    // find out by checking its session again.
    serviceDb(server.ctx).prepare(`UPDATE svc_devices SET status = 'revoked' WHERE id = 'dev-a1'`).run();
    expect(await waiting).toEqual({ ok: false, error: 'session_revoked' });
    expect(await engineRequest(engine, { op: 'rooms', handle })).toEqual({ ok: false, error: 'session_revoked' });
  });

  it('needs a live service session, and offers no test controls outside development', async () => {
    expect(await ticketFor(null)).toEqual({ status: 401, body: { error: 'unauthorized' } });
    expect((await ticketFor('x'.repeat(43))).status).toBe(401);
    // The server was created with dev set to false, so this route should not exist at all.
    const dev = await fetch(`${origin}/_hs/dev/ticket`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ member_id: 'mem-a', device_id: 'dev-a1' }),
    });
    expect(dev.status).toBe(404);
  });

  it.each([
    ['localhost', 'http://localhost'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['elsewhere.example', null],
  ])('names the homeserver at the loopback name the app was opened at (%s), with the one server name', async (name, expected) => {
    const token = signedIn(`mem-h-${name}`, `dev-h-${name}`);
    // The port has to match the server's own, or homeserverFor falls back to the server's address
    // even for a loopback name.
    const port = new URL(origin).port;
    // inject skips the network, so the Host header can name any host without it having to resolve.
    const asked = await server.app.inject({ method: 'POST', url: '/v2/matrix/login-ticket', headers: { host: `${name}:${port}`, authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{}' });
    const body = asked.json<{ homeserver: string; login: { user_id: string } }>();
    expect(body.homeserver).toBe(expected === null ? origin : `${expected}:${port}`);
    expect(body.login.user_id.split(':')[1]).toBe(homeserverOf(server.ctx).serverName);
  });
});
