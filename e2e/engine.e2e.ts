/*
 * Drives the engine worker in a real browser through a harness page, which exposes
 * `window.engineHarness`. The test process itself talks to the service over HTTP to register a
 * member and fetch login tickets, then hands these to the page. The first test follows one handle
 * from open through login, sync and messaging to close, and each step needs the one before it. The
 * second opens no store: it plants faults and checks the error code that comes back for each, then
 * the size limit of a request.
 */
import { expect, test, type Page } from '@playwright/test';
import type { HarnessOutcome } from './harness/engine.ts';
import { origin, readMailCode, uniqueEmail } from './support/members.ts';

type Json = Record<string, unknown>;
interface Binding {
  homeserver: string;
  user_id: string;
  device_id: string;
  ticket: string;
}

/**
 * Sends JSON and returns the parsed reply, with the bearer header only when a token is given. The
 * body is parsed before the status is checked, so that a refusal shows its path and full reply in
 * the failure message; a reply that is not JSON fails earlier, in the parsing.
 */
async function post(path: string, body: Json, token?: string): Promise<Json> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(`${origin()}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const json = (await reply.json()) as Json;
  expect(reply.status, `${path}: ${JSON.stringify(json)}`).toBeLessThan(300);
  return json;
}

/** Registers a member with the stand-in service by e-mail code; yields its session token. */
async function registerMember(): Promise<string> {
  const email = uniqueEmail('engine');
  // Noted before the request that sends the mail, so the code read below belongs to this
  // registration.
  const since = Date.now();
  const { challenge_id } = await post('/v2/auth/email/start', { purpose: 'register', email });
  const code = await readMailCode(email, since);
  const { ticket } = await post('/v2/auth/email/verify', { challenge_id, code });
  const policies = (await (await fetch(`${origin()}/v2/policies`)).json()) as { version: string; hash: string };
  // The time and a few random characters, both in base 36, keep names from clashing between runs.
  const username = `eng_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const grant = await post('/v2/auth/register', { ticket, username, device_name: 'Browser', policy_version: policies.version, policy_hash: policies.hash });
  return grant.session_token as string;
}

/** A login ticket that the stand-in service issues for the signed-in device's engine. */
async function loginTicket(sessionToken: string): Promise<Binding> {
  const body = (await post('/v2/matrix/login-ticket', {}, sessionToken)) as { login_type: string; homeserver: string; login: Omit<Binding, 'homeserver'> };
  expect(body.login_type).toBe('org.korvana.login.v1');
  // Lifts the nested login fields to the top level beside the homeserver, which gives the flat
  // shape that `open` takes.
  return { homeserver: body.homeserver, ...body.login };
}

/**
 * An outcome holds either a `code` or a `value`. Throwing on a code makes a failed request stop
 * the test at that step instead of surfacing later as a missing field.
 */
function valueOf(result: HarnessOutcome): Json {
  if ('code' in result) throw new Error(`engine request failed: ${result.code}`);
  return result.value;
}

/**
 * Waits for the page to report itself ready, since the harness calls that follow depend on its
 * script having run.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(`${origin()}/e2e/harness/engine.html`);
  await expect(page.locator('#state')).toHaveText('ready');
}

test('the engine worker opens a store, logs in with a ticket, syncs and sends while a sync waits', async ({ page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await openHarness(page);
  const session = await registerMember();

  // A failed load comes back as a code, not as an exception, and must not stick: the next call, on
  // the same page, has to find the real engine compatible.
  expect(await page.evaluate(() => window.engineHarness.ensureCompatibleAt('/engine/missing-engine.js'))).toEqual({ code: 'native_library_unavailable' });
  expect(await page.evaluate(() => window.engineHarness.ensureCompatible())).toEqual({ value: {} });
  const binding = await loginTicket(session);
  const opened = valueOf(await page.evaluate((b) => window.engineHarness.open(b), binding));
  expect(opened.bridge_protocol).toBe(2);
  const handle = opened.handle as number;
  expect(Number.isInteger(handle)).toBe(true);

  // Login gets a ticket of its own rather than the one passed to `open`. Both come from the same
  // session and must name the same device, or the login would not belong to the store just opened.
  const second = await loginTicket(session);
  expect(second.device_id).toBe(binding.device_id);
  const login = valueOf(await page.evaluate((r) => window.engineHarness.call(r), { op: 'login', handle, ticket: second.ticket }));
  expect(typeof login.session).toBe('object');
  const synced = valueOf(await page.evaluate((r) => window.engineHarness.call(r), { op: 'sync', handle }));
  expect(Array.isArray(synced.verifications)).toBe(true);

  const room = valueOf(await page.evaluate((r) => window.engineHarness.call(r), { op: 'messaging', handle, command: { action: 'create_room', invite: [], name: 'Notes' } }));
  const roomId = room.room_id as string;
  expect(typeof roomId).toBe('string');
  await page.evaluate((r) => window.engineHarness.call(r), { op: 'sync', handle });

  // The send must not queue behind the waiting sync: it settles first and wakes it.
  const race = await page.evaluate(
    ([h, r]) =>
      window.engineHarness.race(
        { op: 'sync', handle: h, wait_ms: 20_000 },
        { op: 'messaging', handle: h, command: { action: 'send_text', room_id: r, body: 'hello from the worker', transaction_id: `t-${Date.now()}` } },
      ),
    [handle, roomId] as const,
  );
  expect(race.order).toEqual(['second', 'first']);
  expect(valueOf(race.second)).toBeDefined();
  // The sync must also bring news of the room; one that merely ran out of time with nothing to
  // report would fail here.
  expect(valueOf(race.first).updated).toContain(roomId);

  const page1 = valueOf(await page.evaluate((r) => window.engineHarness.call(r), { op: 'messaging', handle, command: { action: 'timeline', room_id: roomId, from: null } }));
  const bodies = (page1.events as Json[]).map((event) => (event.content as Json | undefined)?.body);
  expect(bodies).toContain('hello from the worker');

  const closed = await page.evaluate((r) => window.engineHarness.call(r), { op: 'close', handle });
  expect(closed).toEqual({ value: {} });
  // The handle is used once more after closing. Any well-formed code will do, since the point is
  // that the call answers with an error instead of hanging or succeeding.
  const afterClose = await page.evaluate((r) => window.engineHarness.call(r), { op: 'rooms', handle });
  expect('code' in afterClose && /^[a-z_]{1,80}$/.test(afterClose.code)).toBe(true);
  expect(errors).toEqual([]);
});

test('the engine worker reports each failure of the bridge with its own code', async ({ page }) => {
  await openHarness(page);
  // Nothing was opened in this test, so the handle is just a number; the planted faults decide the
  // replies.
  const rooms = { op: 'rooms', handle: 1 };
  const faults = [
    { kind: 'null' },
    { kind: 'invalid', reply: '{"ok":true,"value":[]}' },
    { kind: 'invalid', reply: '{"ok":true,' },
    { kind: 'fail', code: 'SESSION_REVOKED' },
    { kind: 'fail', code: 'session_revoked' },
  ].map((fault) => ({ fault, ops: ['rooms'] }));
  expect(await page.evaluate((r) => window.engineHarness.call(r), { op: 'dev_control', clear: true, faults })).toEqual({ value: {} });
  const codes: string[] = [];
  // The calls run strictly one after another because each uses up the next fault, and the codes
  // are compared by position.
  for (let i = 0; i < faults.length; i++) {
    const result = await page.evaluate((r) => window.engineHarness.call(r), rooms);
    codes.push('code' in result ? result.code : 'ok');
  }
  // In order: no reply is reported as missing, and a value that is an array rather than an object
  // as invalid. Cut-off JSON counts as an unavailable library. An upper-case code is not passed on
  // but becomes a general denial, while the same code in lower case comes through unchanged.
  expect(codes).toEqual(['native_response_missing', 'native_response_invalid', 'native_library_unavailable', 'native_operation_denied', 'session_revoked']);

  // Fills the request to exactly the limit. The JSON without padding is 23 characters, so the pad
  // is 65,513 long and the whole is 65,536; the extra "b" makes 65,537, which must be refused. All
  // characters are ASCII, so characters and bytes agree.
  const pad = 'a'.repeat(65_536 - JSON.stringify({ op: 'rooms', pad: '' }).length);
  expect(await page.evaluate((p) => window.engineHarness.call({ op: 'rooms', pad: p + 'b' }), pad)).toEqual({ code: 'request_too_large' });
  // Only the size refusal is ruled out here; whatever else the call answers is accepted.
  const fits = await page.evaluate((p) => window.engineHarness.call({ op: 'rooms', pad: p }), pad);
  expect(fits).not.toEqual({ code: 'request_too_large' });
});
