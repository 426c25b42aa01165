/*
 * Drives security commands through engines and a server started by one shared `kit`, and judges
 * them by replies and failure codes. Members connect first, except in the PIN test, and pairs of
 * different members then share a room. One side sends a command, and the other learns of it
 * through its own sync or status call. The kit runs for all the tests, so each of them signs in
 * members under names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolKit, type TestMember } from '../protocolKit';

const kit = new ProtocolKit();
beforeAll(() => kit.start());
afterAll(() => kit.stop());

/**
 * Turns a rejection into its `code` so a test can compare it as text. Work that succeeds yields
 * `no_failure`, which makes an expected failure that did not come fail the test instead of passing
 * unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'no_failure';
}

/**
 * Calling this twice with one member id and two device ids gives two devices of the same member,
 * as the recovery test does with `phone` and `tablet`.
 */
async function connected(memberId: string, serviceDeviceId?: string): Promise<TestMember> {
  const member = kit.member(memberId, serviceDeviceId);
  await member.connect();
  return member;
}

type Step = { done?: boolean; cancelled?: boolean; emoji?: Array<{ symbol: string; description: string }>; decimals?: number[] };

describe('security between two engines', () => {
  it('runs a verification that a sync announces, shows the same symbols on both sides and ends done', async () => {
    const ann = await connected('sec-ann');
    const bob = await connected('sec-bob');
    // Devices are listed only to those who share a chat.
    expect(await failure(ann.command('devices', { user_id: bob.userId }))).toBe('forbidden');
    await ann.command('create_room', { invite: [bob.userId], name: null });
    const devices = (await ann.command('devices', { user_id: bob.userId })).devices as Array<{ device_id: string }>;
    expect(devices.map((d) => d.device_id)).toContain(bob.deviceId);
    // Takes in what the new room brought, which could otherwise end the waiting sync below before
    // the request is even sent.
    await bob.op('sync');
    // Bob's waiting sync answers as soon as the request arrives, well before its 20 s.
    const started = Date.now();
    const waiting = bob.op('sync', { wait_ms: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { flow_id } = (await ann.command('verification_start', { user_id: bob.userId, device_id: bob.deviceId })) as { flow_id: string };
    const synced = await waiting;
    // A sync that merely ran out its 20,000 ms would break this bound, so passing shows the
    // request woke it.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(synced.verifications).toContainEqual({ user_id: ann.userId, flow_id });

    const a = (step: string) => ann.command('verification', { user_id: bob.userId, flow_id, step }) as Promise<Step>;
    const b = (step: string) => bob.command('verification', { user_id: ann.userId, flow_id, step }) as Promise<Step>;
    await b('accept');
    await a('start_sas');
    await b('accept_sas');
    let left = await a('status');
    let right = await b('status');
    for (let i = 0; i < 3 && !(left.emoji && right.emoji); i++) [left, right] = [await a('status'), await b('status')];
    expect(left.emoji).toHaveLength(7);
    expect(right.emoji).toEqual(left.emoji);
    expect(right.decimals).toEqual(left.decimals);
    expect(left.decimals).toHaveLength(3);

    await a('confirm');
    await b('confirm');
    expect(await a('status')).toMatchObject({ done: true, cancelled: false });
    expect(await b('status')).toMatchObject({ done: true, cancelled: false });
    expect((await bob.op('sync')).verifications).toEqual([]);
  }, 30_000);

  it('asks about verifications only when a sync brings a device message or one is still waiting', async () => {
    const asked: string[] = [];
    // Counts only reads of the message list: a POST to the same path passes uncounted, and a call
    // without a method counts as GET.
    const counting: typeof fetch = (input, init) => {
      if (String(input).includes('/_hs/security/messages') && (init?.method ?? 'GET') === 'GET') asked.push(String(input));
      return fetch(input, init);
    };
    const fay = await connected('sec-fay');
    const gus = kit.member('sec-gus', undefined, counting);
    await gus.connect();
    await fay.command('create_room', { invite: [gus.userId], name: null });
    // Connecting may ask already, so the baseline is taken here and the two idle syncs must leave
    // it unchanged.
    const afterConnect = asked.length;
    await gus.op('sync');
    await gus.op('sync');
    expect(asked).toHaveLength(afterConnect);

    const waiting = gus.op('sync', { wait_ms: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { flow_id } = (await fay.command('verification_start', { user_id: gus.userId, device_id: gus.deviceId })) as { flow_id: string };
    expect((await waiting).verifications).toEqual([{ user_id: fay.userId, flow_id }]);
    // Still waiting: each sync asks again, and hears when it ends.
    expect((await gus.op('sync')).verifications).toEqual([{ user_id: fay.userId, flow_id }]);
    await fay.command('verification', { user_id: gus.userId, flow_id, step: 'cancel' });
    expect((await gus.op('sync')).verifications).toEqual([]);
    // The sync that saw the cancelled flow has had its ask by now; with nothing left waiting, one
    // more must add none.
    const settled = asked.length;
    await gus.op('sync');
    expect(asked).toHaveLength(settled);
  }, 30_000);

  it('seals, derives and opens a backup key with a PIN, without a session; a wrong PIN fails to open', async () => {
    const engine = kit.member('sec-pin');
    const key = 'S2VlcC10aGlzLWJhY2t1cC1rZXktc2FmZS1wbGVhc2Uh';
    const sealed = await engine.request({ op: 'pin_seal', pin: '4821', key });
    // The exact key list matters: the sealed record carries `auth`, but neither `wrap` nor the
    // backup key itself may appear in it.
    expect(Object.keys(sealed).sort()).toEqual(['auth', 'kdf', 'salt', 'wrapped']);
    const right = await engine.request({ op: 'pin_derive', pin: '4821', salt: sealed.salt });
    expect(right.auth).toBe(sealed.auth);
    expect(await engine.request({ op: 'pin_open', wrap: right.wrap, wrapped: sealed.wrapped })).toEqual({ key });
    // 4812 swaps the last two digits of 4821. Deriving from it still succeeds with the same salt;
    // the mistake only shows when `pin_open` tries the resulting `wrap`.
    const wrong = await engine.request({ op: 'pin_derive', pin: '4812', salt: sealed.salt });
    expect(await failure(engine.request({ op: 'pin_open', wrap: wrong.wrap, wrapped: sealed.wrapped }))).toBe('wrong_pin');
  });

  it('shows a peer their reset identity as changed until it is accepted', async () => {
    const cat = await connected('sec-cat');
    const dan = await connected('sec-dan');
    await cat.command('create_room', { invite: [dan.userId], name: null });
    await cat.command('bootstrap_identity');
    const first = await dan.command('identity_state', { user_id: cat.userId });
    expect(first).toMatchObject({ ready: true, changed: false });

    const { ticket } = await cat.ticket();
    await cat.op('reset_identity', { ticket });
    const after = await dan.command('identity_state', { user_id: cat.userId });
    expect(after.changed).toBe(true);
    expect(after.code).not.toBe(first.code);
    await dan.command('accept_identity', { user_id: cat.userId });
    // Accepting clears `changed` but keeps the new code: the peer now trusts `after.code`, not the
    // first one again.
    expect(await dan.command('identity_state', { user_id: cat.userId })).toEqual({ ready: true, code: after.code, changed: false });
  });

  it('restores a second phone of the member from recovery; a wrong key fails', async () => {
    const phone = await connected('sec-eve', 'phone');
    const backupKey = 'ZXZlcy1iYWNrdXAta2V5LWZvci10aGUtcmVjb3Zlcnkh';
    await phone.command('bootstrap_identity');
    await phone.op('recovery_enable', { passphrase: backupKey, replace: true });
    expect(await phone.op('recovery_status')).toEqual({ device_verified: true, recovery: 'enabled', backup_enabled: true, backup_on_server: true });

    const tablet = await connected('sec-eve', 'tablet');
    // The right key must still work on the same tablet after this refusal, so a wrong key may not
    // leave anything behind that blocks a retry.
    expect(await failure(tablet.op('recovery_restore', { key: 'd3JvbmctcmVjb3Zlcnkta2V5LWZvci10aGlzLW9uZSE' }))).toBe('wrong_recovery_key');
    expect(await tablet.op('recovery_restore', { key: backupKey })).toMatchObject({ device_verified: true, backup_enabled: true });
  });
});
