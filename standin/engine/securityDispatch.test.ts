/*
 * Drives two members, ann and ben, through one protocol kit to check device verification, sealing
 * a backup key by PIN, and an identity reset. Both connect and get a shared room once, before the
 * first case, so session state left by one case carries into the next. Some calls go through
 * `command`, others through `op` or the raw `request`, and each case compares what the two sides
 * or two calls report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolKit, type TestMember } from './protocolKit';

type Json = Record<string, unknown>;

const kit = new ProtocolKit();
let ann: TestMember;
let ben: TestMember;

beforeAll(async () => {
  await kit.start();
  [ann, ben] = [kit.member('ann'), kit.member('ben')];
  for (const m of [ann, ben]) await m.connect();
  await ann.command('create_room', { invite: [ben.userId], name: null });
});
afterAll(() => kit.stop());

describe('security requests through the engine', () => {
  it('brings a verification request into the peer sync and both sides to the same emoji', async () => {
    for (const m of [ann, ben]) await m.command('bootstrap_identity');
    await ben.op('sync');
    // Not awaited here: the sync has to be waiting already when ann starts the verification, so
    // that the request reaches ben through it. Awaiting it at once would hold back the very call
    // it waits for.
    const waiting = ben.op('sync', { wait_ms: 20000 });
    const { flow_id } = await ann.command('verification_start', { user_id: ben.userId, device_id: ben.deviceId });
    expect((await waiting).verifications).toContainEqual({ user_id: ann.userId, flow_id });

    // Each side names the other as `user_id`, while both use the same `flow_id`.
    const step = (m: TestMember, peer: TestMember, name: string) => m.command('verification', { user_id: peer.userId, flow_id, step: name });
    await step(ben, ann, 'accept');
    await step(ann, ben, 'start_sas');
    await step(ben, ann, 'accept_sas');
    let left: Json = {};
    let right: Json = {};
    // Emoji may not be there on the first status, so both sides are asked up to four times. If
    // they never appear, the length check below fails.
    for (let i = 0; i < 4 && !(left.emoji && right.emoji); i++) {
      left = await step(ann, ben, 'status');
      right = await step(ben, ann, 'status');
    }
    expect(left.emoji).toHaveLength(7);
    expect(left.emoji).toEqual(right.emoji);
    expect(left.decimals).toEqual(right.decimals);
    await step(ann, ben, 'confirm');
    await step(ben, ann, 'confirm');
    expect(await step(ann, ben, 'status')).toMatchObject({ done: true, cancelled: false });
  });

  it('seals, derives and opens a backup key by PIN without a handle; a wrong PIN does not open it', async () => {
    const key = 'k'.repeat(43);
    const sealed = await ann.request({ op: 'pin_seal', pin: '2468', key });
    const kdf = sealed.kdf as Json;
    // Passed on only when it is a number; otherwise the field is left out of the derive requests
    // altogether.
    const m_kib = typeof kdf.m_kib === 'number' ? kdf.m_kib : undefined;
    // The same PIN and salt must give the same `auth` again, and a `wrap` that opens what
    // `pin_seal` wrapped.
    const derived = await ann.request({ op: 'pin_derive', pin: '2468', salt: sealed.salt, ...(m_kib === undefined ? {} : { m_kib }) });
    expect(derived.auth).toBe(sealed.auth);
    expect(await ann.request({ op: 'pin_open', wrap: derived.wrap, wrapped: sealed.wrapped })).toEqual({ key });

    const wrong = await ann.request({ op: 'pin_derive', pin: '1357', salt: sealed.salt, ...(m_kib === undefined ? {} : { m_kib }) });
    expect(wrong.auth).not.toBe(sealed.auth);
    await expect(ann.request({ op: 'pin_open', wrap: wrong.wrap, wrapped: sealed.wrapped })).rejects.toMatchObject({ code: expect.any(String) });
  });

  it('resets the identity with a fresh ticket, after which the peer sees it changed until accepting', async () => {
    const before = await ben.command('identity_state', { user_id: ann.userId });
    // Accepting first makes the current identity the agreed one, so `changed: true` below comes
    // from the reset.
    await ben.command('accept_identity', { user_id: ann.userId });
    await ann.op('reset_identity', { ticket: (await ann.ticket()).ticket });
    const after = await ben.command('identity_state', { user_id: ann.userId });
    expect(after).toMatchObject({ changed: true });
    expect(after.code).not.toBe(before.code);
    await ben.command('accept_identity', { user_id: ann.userId });
    expect(await ben.command('identity_state', { user_id: ann.userId })).toMatchObject({ changed: false });
    // The engine keeps working on the session after the reset.
    await ann.op('sync');
  });
});
