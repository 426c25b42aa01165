/*
 * Drives the security routes over real HTTP against one `SecurityTestBed` that all the tests
 * share. `withKey` signs a device in and publishes its key, which the signature and message routes
 * look up before they accept anything. `call` then sends requests as that device, or with no
 * session at all. Each test signs in its own members, so the rows it leaves behind do not disturb
 * the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceSignaturePayload, newSigningKey, sign } from '../../../engine/security/cryptoBytes';
import type { EngineSessionContext } from '../../../engine/security/securityContext';
import { SecurityTestBed } from '../../../engine/security/SecurityTestBed';

let bed: SecurityTestBed;
beforeAll(async () => {
  bed = await SecurityTestBed.start();
});
afterAll(async () => {
  await bed.close();
});

/**
 * A null `ctx` sends no authorization header, which is how the 401 cases are made. The content
 * type and the body go out only together, and an empty object still counts as a body. The answer
 * is always parsed as JSON, so a route that replied with plain text or nothing would make this
 * throw.
 */
async function call(ctx: EngineSessionContext | null, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${bed.origin}/_hs/security/${path}`, {
    method,
    headers: { ...(ctx ? { authorization: `Bearer ${ctx.accessToken}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The status is checked here so that a failed key upload shows up at once, not later as an
 * `unknown_device` from another route.
 */
async function withKey(member: string, device: string) {
  const ctx = await bed.device(member, device);
  const key = await newSigningKey();
  expect((await call(ctx, 'PUT', 'device-key', { device_key: key.publicKey })).status).toBe(200);
  return { ctx, key };
}

describe('security routes', () => {
  it.each([
    ['GET', 'identity?user_id=x'],
    ['PUT', 'identity'],
    ['PUT', 'signature'],
    ['GET', 'secret-storage'],
    ['POST', 'key-backup'],
    ['GET', 'messages'],
    ['POST', 'messages'],
  ])('%s %s needs a session', async (method, path) => {
    // GET gets no body because fetch refuses one there. The other methods send `{}`, which lacks
    // every required field, so a 401 also shows that the session is checked before the fields: the
    // other order would give a 400.
    expect((await call(null, method, path, method === 'GET' ? undefined : {})).status).toBe(401);
  });

  it('takes a device signature only when the member identity made it', async () => {
    const { ctx, key } = await withKey('ann', 'phone');
    const master = await newSigningKey();
    const forger = await newSigningKey();
    expect((await call(ctx, 'PUT', 'identity', { master_key: master.publicKey })).status).toBe(200);
    const payload = deviceSignaturePayload(ctx.userId, ctx.deviceId, key.publicKey);
    // The forger signs exactly the right payload, so the key that made the signature is the only
    // thing wrong with it.
    expect(await call(ctx, 'PUT', 'signature', { device_id: ctx.deviceId, signature: await sign(forger.privateKey, payload) })).toEqual({
      status: 400,
      json: { error: 'invalid_signature' },
    });
    const query = `device-key?user_id=${encodeURIComponent(ctx.userId)}&device_id=${ctx.deviceId}`;
    // Shows that the refused signature left no row behind.
    expect((await call(ctx, 'GET', query)).json.signed).toBe(false);
    expect((await call(ctx, 'PUT', 'signature', { device_id: ctx.deviceId, signature: await sign(master.privateKey, payload) })).status).toBe(200);
    expect((await call(ctx, 'GET', query)).json.signed).toBe(true);

    // A new device key (a rebuilt store) is no longer vouched for.
    await call(ctx, 'PUT', 'device-key', { device_key: (await newSigningKey()).publicKey });
    expect((await call(ctx, 'GET', query)).json.signed).toBe(false);
  });

  it('refuses a second identity without replace, and recovery data for an identity that is not current', async () => {
    const { ctx } = await withKey('bob', 'phone');
    const first = await newSigningKey();
    const second = await newSigningKey();
    await call(ctx, 'PUT', 'identity', { master_key: first.publicKey });
    expect((await call(ctx, 'PUT', 'identity', { master_key: second.publicKey })).json).toEqual({ error: 'identity_exists' });
    // `second` was refused one line up and never became the identity, so data sealed for it has
    // nothing to belong to.
    expect((await call(ctx, 'PUT', 'secret-storage', { master_key: second.publicKey, data: 'x' })).json).toEqual({ error: 'identity_changed' });
    // The first backup gets version 1 and the next POST raises it to 2. The late write still names
    // version 1, matches no row and gets a 409, and the last check shows that 'two' was left
    // untouched.
    const { version } = (await call(ctx, 'POST', 'key-backup', { data: 'one' })).json;
    await call(ctx, 'POST', 'key-backup', { data: 'two' });
    expect((await call(ctx, 'PUT', 'key-backup', { version, data: 'late' })).json).toEqual({ error: 'backup_version_changed' });
    expect((await call(ctx, 'GET', 'key-backup')).json).toEqual({ version: 2, data: 'two' });
  });

  it('checks device-to-device messages and shows each device only its own', async () => {
    const { ctx: one } = await withKey('cat', 'phone');
    const { ctx: two } = await withKey('dan', 'phone');
    const { ctx: three } = await withKey('eve', 'phone');
    const to = (ctx: EngineSessionContext) => ({ to_user: ctx.userId, to_device: ctx.deviceId });
    // Each message breaks one rule: a request to the sending device itself, a device with no
    // stored key, a type outside the list, content whose 20,000 characters exceed the 16,384
    // allowed, and a reply in a flow nobody opened. None of them is stored, which is why `f1` can
    // be used again and again.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ flow_id: 'f1', type: 'request', ...to(one) }, 400, 'invalid_to_device'],
      [{ flow_id: 'f1', type: 'request', to_user: two.userId, to_device: 'VQ_missing' }, 404, 'unknown_device'],
      [{ flow_id: 'f1', type: 'shout', ...to(two) }, 400, 'invalid_type'],
      [{ flow_id: 'f1', type: 'request', ...to(two), content: { pad: 'x'.repeat(20_000) } }, 413, 'too_large'],
      [{ flow_id: 'f2', type: 'ready', ...to(two) }, 404, 'unknown_flow'],
    ];
    // The type sits on both sides of the comparison only so that a failure names the case it came
    // from.
    for (const [message, status, error] of cases) expect([message.type, await call(one, 'POST', 'messages', message)]).toEqual([message.type, { status, json: { error } }]);

    expect((await call(one, 'POST', 'messages', { flow_id: 'f3', type: 'request', ...to(two) })).status).toBe(200);
    expect((await call(one, 'POST', 'messages', { flow_id: 'f3', type: 'request', ...to(two) })).json).toEqual({ error: 'flow_exists' });
    // `two` does belong to the flow, but `three` is not its peer. Both ends of a message have to
    // match the pair that the request fixed.
    expect((await call(two, 'POST', 'messages', { flow_id: 'f3', type: 'ready', ...to(three) })).json).toEqual({ error: 'not_in_flow' });
    expect((await call(two, 'POST', 'messages', { flow_id: 'f3', type: 'ready', ...to(one) })).status).toBe(200);
    // The two are the request that `one` sent and the `ready` it received: a device sees both
    // directions, and the refused messages above added nothing.
    expect(((await call(one, 'GET', 'messages')).json.messages as unknown[]).length).toBe(2);
    // Knowing a flow id is not enough to read it; an outsider gets an empty list, not an error.
    expect((await call(three, 'GET', 'messages?flow_id=f3')).json.messages).toEqual([]);
  });
});
