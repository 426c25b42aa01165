/*
 * Exercises the push endpoints over real HTTP against one running server. The setup inserts a
 * member with one device and opens a session for it; the cases then issue tokens, register them
 * under that session and read the event stream on which deliveries arrive. Deliveries are
 * triggered directly on the hub that belongs to the server's database. Server, member and device
 * are shared by all cases, so registrations made in one case are still there in the next unless it
 * removes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type StandinServer } from '../createServer';
import { issueSession, serviceDb } from '../service/sessions';
import { pushHubOf } from './PushHub';

let server: StandinServer;
let origin: string;
let bearer: string;

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  // Port 0 asks the system for a free port, so the address is known only from what listen returns.
  origin = await server.listen(0);
  const db = serviceDb(server.ctx);
  const now = Date.now();
  db.prepare(`INSERT INTO svc_members (id, username, role, created_at) VALUES ('m1', 'ana', 'member', ?)`).run(now);
  db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES ('d1', 'm1', 'phone', 'x', 'active', ?)`).run(now);
  bearer = `Bearer ${issueSession(db, 'm1', 'd1').session_token}`;
});
afterAll(() => server.close());

async function issueToken(): Promise<string> {
  const res = await fetch(`${origin}/push-service/v1/tokens`, { method: 'POST' });
  return ((await res.json()) as { token: string }).token;
}

/**
 * The default for auth is evaluated on each call, so it picks up the bearer set during setup.
 * Passing null leaves the header out, while undefined would fall back to the bearer.
 */
function register(token: unknown, auth: string | null = bearer): Promise<Response> {
  return fetch(`${origin}/v2/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: JSON.stringify({ token }),
  });
}

/** Reads event-stream frames until `count` data messages arrived or the stream ended. */
async function readFrames(res: Response, count: number): Promise<{ data: unknown[]; ended: boolean }> {
  const reader = res.body!.getReader();
  const data: unknown[] = [];
  let buffer = '';
  // Network chunks need not line up with frames, so text collects in the buffer and is cut only at
  // a blank line. A chunk ending in "\n\nda" completes one frame and leaves "da" for the next
  // read.
  while (data.length < count) {
    const step = await reader.read();
    if (step.done) return { data, ended: true };
    buffer += new TextDecoder().decode(step.value);
    let cut;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      // Frames that do not start with "data: " are dropped. The prefix is six characters long,
      // hence the slice at 6.
      if (frame.startsWith('data: ')) data.push(JSON.parse(frame.slice(6)));
    }
  }
  // Cancelling a body is rejected while a reader holds its lock, and the delivery case cancels the
  // stream after reading from it.
  reader.releaseLock();
  return { data, ended: false };
}

describe('stand-in push service', () => {
  it('refuses registrations without a session or with a token it never issued', async () => {
    const token = await issueToken();
    expect((await register(token, null)).status).toBe(401);
    // The first value is 28 characters of the allowed alphabet, so it passes the pattern and only
    // the hub's lookup refuses it. The other three already fail on type or shape.
    for (const bad of ['never-issued-token-value-xyz', '', 42, null]) {
      const res = await register(bad);
      expect(res.status).toBe(422);
      expect(await res.json()).toEqual({ error: 'invalid_fields' });
    }
  });

  it('delivers to the registered browser until the device unregisters', async () => {
    const token = await issueToken();
    expect((await register(token)).status).toBe(200);
    const stream = await fetch(`${origin}/push-service/v1/tokens/${token}/events`);
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const hub = pushHubOf(server.db);
    // The send is repeated until the hub counts one stream. Tries that return 0 reached nobody, so
    // a single frame is still what the reader should find.
    await expect.poll(() => hub.sendToMember('m1', { type: 'delivered', room: '!r', upto: '5' })).toBe(1);
    expect((await readFrames(stream, 1)).data).toEqual([{ type: 'delivered', room: '!r', upto: '5' }]);

    const del = await fetch(`${origin}/v2/push/register`, { method: 'DELETE', headers: { authorization: bearer } });
    expect(del.status).toBe(200);
    expect(hub.sendToMember('m1', { type: 'x' })).toBe(0);
    // Unregistering cuts the link between member and token, but the token and its open stream live
    // on: the member send counts 0, the direct one 1.
    expect(hub.sendToToken(token, { type: 'direct' })).toBe(1);
    await stream.body?.cancel();
  });

  it('keeps one token per device and forgets a deleted token', async () => {
    const first = await issueToken();
    const second = await issueToken();
    await register(first);
    await register(second);
    const hub = pushHubOf(server.db);
    // Both tokens were registered under the same session and so the same device, which makes the
    // second replace the first.
    expect(hub.tokensOf('m1')).toEqual([second]);

    const stream = await fetch(`${origin}/push-service/v1/tokens/${second}/events`);
    expect((await fetch(`${origin}/push-service/v1/tokens/${second}`, { method: 'DELETE' })).status).toBe(200);
    // Deleting the token has to end its open stream; otherwise this read would wait for a frame
    // that never comes.
    expect((await readFrames(stream, 1)).ended).toBe(true);
    expect(hub.tokensOf('m1')).toEqual([]);
    expect((await register(second)).status).toBe(422);
    expect((await fetch(`${origin}/push-service/v1/tokens/${second}/events`)).status).toBe(404);
  });
});
