/*
 * Sends oversized, malformed and misleading input to a whole development server over HTTP and
 * checks that it is refused cleanly or returned in an inert form. All tests share one server;
 * `member` adds a fresh account with a token for each side, and `json` sends bodies that need not
 * be valid JSON. The first groups pin exact limits and headers, and the last one walks the
 * server's own route list with generated bodies, so new routes are covered without being added
 * here.
 */
import fc from 'fast-check';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type StandinServer } from './createServer';
import { MAX_JSON_BYTES } from './jsonBodies';
import { issueSession, serviceDb } from './service/sessions';

let server: StandinServer;
let origin: string;
/**
 * Raised by `member` and never reset. It keeps ids unique on the shared server and also serves as
 * a transaction id and as the random seed further down.
 */
let serial = 0;

beforeAll(async () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'qv-static-'));
  // A page for the header test to load at `/`.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  // `dev: true` is needed for the `/_dev/` routes used below; the last test of that group shows
  // `/_dev/events` answering 404 on a server without it.
  server = await createServer({ dataDir: null, dev: true, staticDir, quiet: true });
  origin = await server.listen(0);
});
afterAll(() => server.close());

/** A fresh member signed in to the service and to the homeserver. */
async function member(): Promise<{ service: string; homeserver: string; email: string }> {
  const id = `fuzz${++serial}`;
  const email = `${id}@family.test`;
  const db = serviceDb(server.ctx);
  const now = Date.now();
  // The member and the device are written straight into the service database, which skips the
  // sign-up steps. The first call gives member `fuzz1` with device `fuzz1-d`, and the session is
  // then issued for exactly that pair.
  db.prepare(`INSERT INTO svc_members (id, email, username, display_name, role, created_at) VALUES (?, ?, ?, ?, 'member', ?)`).run(id, email, id, id, now);
  db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES (?, ?, 'phone', 'x', 'active', ?)`).run(`${id}-d`, id, now);
  const service = issueSession(db, id, `${id}-d`).session_token;
  // The service session buys a ticket, and the `login` object that comes with it is posted to the
  // homeserver unchanged to get the second token.
  const issued = (await json('POST', '/v2/matrix/login-ticket', {}, service)).body as { login: Record<string, string> };
  const login = await json('POST', '/_hs/login', issued.login);
  const homeserver = (login.body as Record<string, unknown>)['access_token'];
  // Fails here if signing in is broken, instead of as puzzling 401s in the test that asked for the
  // member.
  expect(typeof homeserver).toBe('string');
  return { service, homeserver: homeserver as string, email };
}

/**
 * A string body is sent exactly as it is, so tests can send broken JSON; anything else is encoded.
 * With undefined there is no body at all, which the GET calls rely on. An answer that does not
 * parse comes back as plain text.
 */
async function json(method: string, path: string, body: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(origin + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not every answer is JSON.
  }
  return { status: res.status, body: parsed };
}

describe('security headers', () => {
  it('protect the app page from framing and sniffing, under a policy with no inline scripts', async () => {
    const res = await fetch(`${origin}/`);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    // The `(;|$)` requires 'self' to be the only script source: any further entry in the directive
    // would break the match.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    // `[^;]*` keeps the search inside the script directive, so another directive may allow inline
    // content without failing this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('let only the games folder be framed, by the sandboxed arcade', async () => {
    const res = await fetch(`${origin}/assets/games/index.html`);
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('content-security-policy')).not.toContain('frame-ancestors');
    // Only the framing rules are lifted for this folder; scripts stay limited to the same origin.
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('make every other answer inert', async () => {
    // One path under the service and one development route whose target, under the reserved
    // `.invalid`, can never resolve. The status is left unchecked because the headers have to be
    // there whatever the answer is.
    for (const path of ['/v2/nothing', '/_dev/link-preview?url=https%3A%2F%2Fexample.invalid%2F']) {
      const res = await fetch(origin + path);
      expect(res.headers.get('content-security-policy'), path).toMatch(/^sandbox; default-src 'none'/);
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(res.headers.get('x-frame-options'), path).toBe('DENY');
    }
  });

  it('serve room media as an inert download', async () => {
    const me = await member();
    const room = (await json('POST', '/_hs/rooms', { name: 'Media', invite: [] }, me.homeserver)).body as Record<string, string>;
    const roomId = room['room_id'];
    expect(roomId).toBeTruthy();
    // The upload claims to be HTML and carries a script. The download must not repeat that type,
    // or a browser could render it as a page from this origin.
    const put = await fetch(`${origin}/_hs/rooms/${encodeURIComponent(roomId!)}/media?mime=text/html`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${me.homeserver}` },
      body: '<script>alert(1)</script>',
    });
    const stored = (await put.json()) as Record<string, string>;
    // Accepts the id under either field name.
    const mediaId = stored['media_id'] ?? stored['id'];
    const res = await fetch(`${origin}/_hs/rooms/${encodeURIComponent(roomId!)}/media/${encodeURIComponent(String(mediaId))}`, {
      headers: { authorization: `Bearer ${me.homeserver}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox/);
  });
});

describe('JSON bodies', () => {
  // The first body is one byte over the limit and the second, at 200,000 bytes, is refused for its
  // depth. In the third the brackets are only text inside a string, so it gets past the parser and
  // is turned down as a ticket with 422; a depth check that ignored quotes would give 400.
  it.each([
    ['too large', 'x'.repeat(MAX_JSON_BYTES + 1), 413],
    ['nested too deep', '['.repeat(100_000) + ']'.repeat(100_000), 400],
    ['deep inside a string is fine', JSON.stringify({ ticket: '['.repeat(10_000) }), 422],
    ['malformed', '{"ticket":', 400],
    ['empty', '', 400],
    ['with a prototype key', '{"__proto__":{"admin":true}}', 400],
  ])('%s is refused with a 4xx', async (_, body, status) => {
    const res = await json('POST', '/_hs/login', body);
    expect(res.status).toBe(status);
    // Every refusal has to carry an error string in JSON, including those made before a route sees
    // the body.
    expect(res.body).toMatchObject({ error: expect.any(String) });
  });
});

describe('message limits at the homeserver', () => {
  const open = '\u206a';
  const close = '\u206b';
  // Builds `n` zero-width characters between an opening and a closing mark. The `n` in the case
  // names leaves out the two marks.
  const payload = (n: number) => open + '\u200b'.repeat(n) + close;
  // The text limit counts UTF-8 bytes: 'é' takes two, so 8,000 of them make exactly 16,000 and
  // pass, and one more 'x' makes 16,001 and fails. The payload has a limit of its own, which is
  // why 12,000 characters of it still fit beside a full 16,000 bytes of text.
  it.each([
    ['a body of 16,000 bytes', 'é'.repeat(8000), 200],
    ['a body of 16,001 bytes', 'é'.repeat(8000) + 'x', 413],
    ['a 100,000-character body', 'x'.repeat(100_000), 413],
    ['a fun payload of 12,000 characters beside full text', 'x'.repeat(16_000) + payload(12_000), 200],
    ['a fun payload of 12,004 characters', payload(12_004), 413],
  ])('%s is answered %s', async (_, body, status) => {
    const me = await member();
    const room = (await json('POST', '/_hs/rooms', { name: 'Limits', invite: [] }, me.homeserver)).body as Record<string, string>;
    const path = `/_hs/rooms/${encodeURIComponent(room['room_id']!)}`;
    // `member` has just raised `serial`, so each case sends its own transaction id.
    const sent = await json('POST', `${path}/send`, { txn_id: `t${serial}`, content: { msgtype: 'm.text', body } }, me.homeserver);
    expect(sent.status).toBe(status);
    if (status !== 200) expect(sent.body).toEqual({ error: 'too_large' });
  });

  it('refuses an over-long edit and content padded beyond any real message', async () => {
    const me = await member();
    const room = (await json('POST', '/_hs/rooms', { name: 'Limits', invite: [] }, me.homeserver)).body as Record<string, string>;
    const path = `/_hs/rooms/${encodeURIComponent(room['room_id']!)}`;
    const sent = await json('POST', `${path}/send`, { txn_id: 'a', content: { msgtype: 'm.text', body: 'hi' } }, me.homeserver);
    const eventId = (sent.body as Record<string, string>)['event_id'];
    expect((await json('POST', `${path}/edit`, { txn_id: 'b', event_id: eventId, body: 'x'.repeat(900_000) }, me.homeserver)).status).toBe(413);
    // The same event still takes a short edit, so the refusal before it was about size and not
    // about the event or the sender.
    expect((await json('POST', `${path}/edit`, { txn_id: 'c', event_id: eventId, body: 'hello' }, me.homeserver)).status).toBe(200);
    // The body is tiny here and the bulk sits in `filename`, so checking the length of the text
    // alone would let it through.
    const padded = { msgtype: 'm.file', body: 'a.txt', filename: 'x'.repeat(70_000) };
    expect((await json('POST', `${path}/send`, { txn_id: 'd', content: padded }, me.homeserver)).status).toBe(413);
  });
});

describe('the development control for hostile messages', () => {
  it('stores content as given in the newest room two members share, and exists only in development', async () => {
    const [me, peer] = [await member(), await member()];
    const peerId = ((await json('GET', '/_hs/whoami', undefined, peer.homeserver)).body as Record<string, string>)['user_id'];
    // The peer is invited but never joins, and the 404 check further down depends on that.
    const room = ((await json('POST', '/_hs/rooms', { name: null, invite: [peerId] }, me.homeserver)).body as Record<string, string>)['room_id']!;
    // Breaks two rules at once: the body is far over the 16,000 bytes that the normal send route
    // allows, and `info` has the wrong type.
    const content = { msgtype: 'm.text', body: 'x'.repeat(100_000), info: 'not an object' };
    expect((await json('POST', '/_dev/events', { from: me.email, to: peer.email, content })).status).toBe(200);
    expect((await json('POST', '/_dev/events', { from: me.email, to: peer.email, content: 'text' })).status).toBe(422);
    // The sender must have joined: the invited peer may not plant anything.
    expect((await json('POST', '/_dev/events', { from: peer.email, to: me.email, content })).status).toBe(404);
    const timeline = (await json('GET', `/_hs/rooms/${encodeURIComponent(room)}/timeline`, undefined, me.homeserver)).body as { events: Array<{ content: unknown }> };
    // Compares the whole object, so trimming or repairing the content on its way in or out would
    // fail the test.
    expect(timeline.events.map((e) => e.content)).toContainEqual(content);

    const production = await createServer({ dataDir: null, dev: false, quiet: true });
    try {
      const at = await production.listen(0);
      const res = await fetch(`${at}/_dev/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ from: me.email, to: peer.email, content }) });
      expect(res.status).toBe(404);
    } finally {
      // In a `finally`, so a failed check does not leave the second server running.
      await production.close();
    }
  });
});

// Field names the routes read, so that generated bodies reach past the first checks.
const FIELDS = ['email', 'code', 'ticket', 'token', 'name', 'display_name', 'username', 'password', 'content', 'type', 'body', 'room', 'room_id', 'event_id', 'user_id', 'device_id', 'invite', 'invite_token', 'purpose', 'scope', 'status', 'limit', 'since', 'id', 'ids', 'text', 'kind', 'jpeg', 'value', 'enabled', 'members'];

/**
 * Mixes plain values with small nested ones, so a field often has the wrong type for the route
 * reading it. NaN and infinite doubles turn into null when encoded.
 */
const values = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom(...FIELDS), fc.jsonValue(), { maxKeys: 3 }),
);
/**
 * Some bodies are objects with known field names, others are arbitrary JSON. A sample that is a
 * bare string is sent raw by `json`, so malformed JSON reaches the routes as well.
 */
const bodies = fc.oneof(fc.dictionary(fc.constantFrom(...FIELDS), values, { maxKeys: 6 }), fc.jsonValue());

describe('every JSON route', () => {
  // Any answer below 500 counts as a pass, success included. With 12 requests for each of more
  // than 50 routes, the test needs far more than the usual timeout, hence the 120 seconds.
  it('answers malformed bodies without a server error', async () => {
    const routes = server.routes.filter((r) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method) && r.url !== '/_dev/csp-report');
    // Guards against an empty or shrunken route list, with which the loop would pass without
    // testing much.
    expect(routes.length).toBeGreaterThan(50);
    const failures: string[] = [];
    for (const route of routes) {
      // A new member for every route, so a route that ends a session or changes an account cannot
      // spoil the ones after it.
      const me = await member();
      // The two sides issue separate tokens. With the wrong one the samples would mostly stop at
      // the session check and never reach the code that reads the body.
      const token = route.url.startsWith('/_hs') ? me.homeserver : me.service;
      // Fills in the path parameters: `/:room/send` becomes `/!nowhere:family/send`, which has the
      // shape of a room id but names no room, and any other parameter becomes `x`.
      const path = route.url.replace(/:[a-z_]+/gi, (name) => (name === ':room' ? '!nowhere:family' : 'x'));
      // `serial` as the seed gives each route different bodies, yet the same ones again when the
      // tests run in the same order, so a failure can be reproduced.
      const samples = fc.sample(bodies, { numRuns: 12, seed: serial });
      for (const body of samples) {
        const res = await json(route.method, path, body, token);
        // Failures are collected and compared once at the end, so one run lists every broken route
        // with the start of the body that broke it.
        if (res.status >= 500) failures.push(`${route.method} ${route.url} ${JSON.stringify(body).slice(0, 120)} -> ${res.status}`);
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
