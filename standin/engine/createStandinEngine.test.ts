import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeserverOf } from '../server/homeserver/Homeserver';
import { STORE_FILE } from './engineStore';
import { ProtocolKit } from './protocolKit';

const kit = new ProtocolKit();
beforeAll(() => kit.start());
afterAll(() => kit.stop());

describe('open, login, restore and close', () => {
  // Login yields the session value that a later restore needs. Close drops the handle but leaves
  // the store file, so the second open checks the same ids and passphrase against the saved
  // record.
  it('opens a store, logs in with a ticket, restores the session after close and reopen', async () => {
    const ann = kit.member('ann');
    const opened = await ann.open();
    expect(opened).toEqual({ handle: expect.any(Number), bridge_protocol: 2 });
    expect(await ann.files.isFile(`${ann.storePath}/${STORE_FILE}`)).toBe(true);
    // The host in the user id is the loopback address the test server runs on. The shape has to
    // match the pattern that open checks, or the store could not be opened at all.
    expect(ann.userId).toMatch(/^@vq_[0-9a-f]{64}:127\.0\.0\.1$/);
    expect(ann.deviceId).toMatch(/^VQ_[0-9a-f]{64}$/);

    const { ticket } = await ann.ticket();
    const { session } = await ann.op('login', { ticket });
    const first = await ann.op('sync');
    expect(first).toMatchObject({ verifications: [], typing: {}, key_traffic: 0 });
    // A first sync has no earlier stream position, so it counts as full and leaves `updated` out.
    // Its absence tells the caller to read every room instead of a list of changed ones.
    expect(first).not.toHaveProperty('updated');

    const firstHandle = ann.handle;
    await ann.op('close');
    await expect(ann.op('sync')).rejects.toMatchObject({ code: 'unknown_handle' });
    await ann.open(false, { user_id: ann.userId, device_id: ann.deviceId, homeserver: kit.origin });
    // Handles count upwards and are not given out twice, so a stale handle cannot reach the
    // reopened session.
    expect(ann.handle).not.toBe(firstHandle);
    await ann.op('restore', { session });
    await ann.op('sync');
  });

  // Two refusals are told apart here. A ticket already redeemed is `invalid_ticket`, even when
  // another device sends it, while an unused ticket sent by the wrong device is
  // `ticket_binding_mismatch`.
  it('redeems a ticket once, and only for the device it was issued to', async () => {
    const ben = kit.member('ben');
    await ben.open();
    const { ticket } = await ben.ticket();
    await ben.op('login', { ticket });
    const other = kit.member('ben', 'device-2');
    await other.open();
    await expect(other.op('login', { ticket })).rejects.toMatchObject({ code: 'invalid_ticket' });
    const foreign = await kit.member('cara').ticket();
    await expect(other.op('login', { ticket: foreign.ticket })).rejects.toMatchObject({ code: 'ticket_binding_mismatch' });
  });

  it('refuses a store of another device or passphrase, and a restore of another device', async () => {
    const dan = kit.member('dan');
    await dan.connect();
    const session = (await dan.op('login', { ticket: (await dan.ticket()).ticket })).session;
    // The ids and path are the right ones and 43 characters pass the minimum of 16, so the request
    // gets as far as the salted digest, the last check on an existing store. The catch turns the
    // rejection into its code; had the open succeeded, the reply object would fail the comparison.
    const wrongPass = await dan.request({
      op: 'open',
      homeserver: kit.origin,
      store_path: dan.storePath,
      passphrase: 'q'.repeat(43),
      user_id: dan.userId,
      device_id: dan.deviceId,
      fresh_store: false,
      allow_loopback_http: false,
    }).catch((e: { code: string }) => e.code);
    expect(wrongPass).toBe('store_passphrase_mismatch');

    const eve = kit.member('eve');
    await eve.open();
    await expect(eve.op('restore', { session })).rejects.toMatchObject({ code: 'session_mismatch' });
  });

  // One case for each way to fail: a path after the origin, plain HTTP to a host that is not
  // loopback, and text the URL parser rejects. The homeserver is checked before the other fields,
  // so no store is touched.
  it.each([
    ['https://hs.example/path', 'invalid_homeserver'],
    ['http://hs.example', 'insecure_homeserver'],
    ['not a url', 'invalid_homeserver'],
  ])('refuses the homeserver %s', async (homeserver, code) => {
    const fay = kit.member('fay');
    const who = await fay.ticket();
    await expect(fay.open(true, { ...who, homeserver })).rejects.toMatchObject({ code });
  });

  it('answers "session_revoked" to every request of a revoked device, a waiting sync included', async () => {
    const gil = kit.member('gil');
    const session = await gil.connect();
    // The catch is attached at once because the rejection may arrive while the test is busy
    // elsewhere, and would otherwise count as unhandled. The 20 second wait is below the engine's
    // cap of 30 seconds, so it is passed on unchanged.
    const waiting = gil.op('sync', { wait_ms: 20000 }).catch((e: { code: string }) => e.code);
    expect(homeserverOf(kit.server.ctx).revokeServiceDevice('gil', 'device-1')).toBe(true);
    expect(await waiting).toBe('session_revoked');
    // The requests are wrapped in functions so that each starts only when its turn comes, after
    // the revocation has been seen.
    for (const request of [() => gil.op('rooms'), () => gil.command('create_room', { invite: [], name: 'x' }), () => gil.op('call_poll')]) {
      await expect(request()).rejects.toMatchObject({ code: 'session_revoked' });
    }
    await gil.op('close');
    // Reopening builds a new session object under a new handle. Both ways into it, restore and
    // login with a new ticket, must still report the revocation.
    await gil.open(false, { user_id: gil.userId, device_id: gil.deviceId, homeserver: kit.origin });
    await expect(gil.op('restore', { session })).rejects.toMatchObject({ code: 'session_revoked' });
    await expect(gil.op('login', { ticket: (await gil.ticket()).ticket })).rejects.toMatchObject({ code: 'session_revoked' });
  });

  it('fails requests without a login or with an unknown operation', async () => {
    const hal = kit.member('hal');
    await hal.open();
    await expect(hal.op('rooms')).rejects.toMatchObject({ code: 'not_logged_in' });
    await expect(hal.op('frobnicate')).rejects.toMatchObject({ code: 'unknown_op' });
    // This member has not logged in, yet the answer is `unknown_command`: an unknown name is
    // reported ahead of the missing login.
    await expect(hal.command('frobnicate')).rejects.toMatchObject({ code: 'unknown_command' });
    // Handles start at 1 in each engine, so 999 has not been given out here.
    await expect(hal.request({ op: 'rooms', handle: 999 })).rejects.toMatchObject({ code: 'unknown_handle' });
  });
});

describe('request bytes', () => {
  // Each case stops at a different step: the byte 0xff fails the strict UTF-8 decoder, the cut-off
  // text fails JSON.parse, and the array parses but is not an object.
  it.each([
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['not JSON', new TextEncoder().encode('{"op":')],
    ['not an object', new TextEncoder().encode('["open"]')],
  ])('answers "invalid_request" to bytes that are %s', async (_what, bytes) => {
    const engine = kit.member('kim').engine;
    const reply = (await engine.vq_client_call(bytes, bytes.length))!;
    // The reply text ends in a zero byte, which is part of the bytes and so part of the expected
    // string.
    expect(new TextDecoder().decode(reply.bytes)).toBe('{"ok":false,"error":"invalid_request"}\u0000');
    engine.vq_client_free(reply);
    expect(engine.unfreedReplies).toBe(0);
  });

  it('reads only `length` bytes and does not need them after the call returned', async () => {
    const engine = kit.member('kim').engine;
    const bytes = new TextEncoder().encode('{"op":"rooms","handle":424242}garbage');
    // The length leaves out the 7 bytes of `garbage`. Reading them would break the JSON and give
    // `invalid_request`; `unknown_handle` proves the text was parsed and the handle looked up.
    const pending = engine.vq_client_call(bytes, bytes.length - 'garbage'.length);
    // The bytes are wiped before the promise is awaited, which works because the engine decodes
    // them synchronously, ahead of its first await.
    bytes.fill(0);
    const reply = (await pending)!;
    expect(new TextDecoder().decode(reply.bytes)).toBe('{"ok":false,"error":"unknown_handle"}\u0000');
    engine.vq_client_free(reply);
  });
});

describe('the failure control', () => {
  it('fails, answers null or an invalid envelope for the next matching requests, then behaves again', async () => {
    const ivy = kit.member('ivy');
    await ivy.connect();
    // A rule names an operation, or `messaging:` and an action for a single command. With count 2
    // the first two syncs fail and the third passes; a rule without a count is used up by one
    // request.
    await ivy.request({
      op: 'dev_control',
      faults: [
        { fault: { kind: 'fail', code: 'sync_broken' }, ops: ['sync'], count: 2 },
        { fault: { kind: 'null' }, ops: ['messaging:timeline'] },
        { fault: { kind: 'invalid', reply: '{"ok":"true","value":{}}' }, ops: ['rooms'] },
      ],
    });
    await expect(ivy.op('sync')).rejects.toMatchObject({ code: 'sync_broken' });
    await expect(ivy.op('sync')).rejects.toMatchObject({ code: 'sync_broken' });
    await ivy.op('sync');
    await expect(ivy.command('timeline', { room_id: '!x:y', from: null })).rejects.toMatchObject({ code: 'null_reply' });

    // The raw call shows the envelope exactly as sent. Its `ok` is the string "true" and not a
    // boolean, which a careful caller must refuse.
    const bytes = new TextEncoder().encode(JSON.stringify({ op: 'rooms', handle: ivy.handle }));
    const reply = (await ivy.engine.vq_client_call(bytes, bytes.length))!;
    expect(new TextDecoder().decode(reply.bytes)).toBe('{"ok":"true","value":{}}\u0000');
    ivy.engine.vq_client_free(reply);
    // The null answer made no envelope, so there is nothing to free for it. Zero here also means
    // that the helpers freed their own replies.
    expect(ivy.engine.unfreedReplies).toBe(0);
    await ivy.op('rooms');
  });

  it('holds a sync until the hold is cleared', async () => {
    const jon = kit.member('jon');
    await jon.connect();
    jon.engine.faults.add({ fault: { kind: 'hold', ms: 60_000 }, ops: ['sync'] });
    let settled = false;
    const held = jon.op('sync').then(() => (settled = true));
    // A full round trip of another operation gives the sync time to settle if it were not held,
    // and shows that the hold stops matching requests only.
    await jon.op('rooms');
    expect(settled).toBe(false);
    // Clearing the rules also releases a request already held; otherwise the test would have to
    // sit out the 60 seconds.
    jon.engine.faults.clear();
    await held;
  });

  // With a lost reply the message is posted but the caller sees a timeout. The retry carries the
  // same transaction id, so the timeline must hold the text once, not twice.
  it('a lost reply still carries the request out, and sending again under its id posts nothing new', async () => {
    const kim = kit.member('kim');
    await kim.connect();
    const room = (await kim.command('create_room', { invite: [], name: 'Notes' })).room_id as string;
    await kim.request({ op: 'dev_control', faults: [{ fault: { kind: 'lost', code: 'network_timeout' }, ops: ['messaging:send_text'] }] });
    const send = { room_id: room, body: 'once', transaction_id: 'tx-once' };
    await expect(kim.command('send_text', send)).rejects.toMatchObject({ code: 'network_timeout' });
    await kim.command('send_text', send);
    const bodies = (await kim.timeline(room)).events.map((event) => (event.content as { body?: unknown }).body).filter((body) => body === 'once');
    expect(bodies).toEqual(['once']);
  });

  // Without the option the request gets the same `unknown_op` as a made-up name, so the reply does
  // not reveal that the control exists.
  it('is refused unless the engine was made with it', async () => {
    const { createStandinEngine } = await import('./createStandinEngine');
    const { MemoryFiles } = await import('../../src/platform/files/MemoryFiles');
    const engine = createStandinEngine({ files: new MemoryFiles() });
    const bytes = new TextEncoder().encode('{"op":"dev_control","faults":[]}');
    const reply = (await engine.vq_client_call(bytes, bytes.length))!;
    expect(new TextDecoder().decode(reply.bytes)).toBe('{"ok":false,"error":"unknown_op"}\u0000');
  });
});
