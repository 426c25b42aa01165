/*
 * Drives connect, command and disconnect through a rig whose engine port, ticket service and
 * record storage are scripted by the test. A test first sets replies or stored records, then runs
 * the controller and reads back the engine calls in order, the device record and the controller's
 * fields. Several tests hold one engine reply open with a promise they release themselves, so that
 * a second operation falls into the gap. What they check there is the generation counter: connect
 * and disconnect both raise it, and work begun under an older value must give up what it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { MatrixFailure } from './engine/MatrixFailure';
import type { EngineMap } from './engine/NativeMatrixPort';
import { countNotifications, DEVICE, HOMESERVER, makeRig, settle, ticketReply, USER, type Rig } from './controller.testkit';

/**
 * Differs on purpose from the session a login yields here, whose token is "token", so a test can
 * tell a kept session from a replaced one.
 */
const SESSION = { access_token: 'stored', device_id: DEVICE };

/**
 * User, device and homeserver match the default ticket, so connect passes its identity check and
 * takes the path of an existing device. Without a session the key is left out altogether, which
 * would send connect to login instead of restore.
 */
async function storedRecord(rig: Rig, session?: EngineMap): Promise<void> {
  await rig.vault.write(DEVICE, { user_id: USER, device_id: DEVICE, homeserver: HOMESERVER, passphrase: 'p'.repeat(43), ...(session ? { session } : {}) });
}

describe('MessagingController connect', () => {
  // A successful connect starts the sync loop; under the fake clock, its timers fire only if a
  // test advances time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('logs a fresh device in: record with a passphrase, open, second ticket, session stored, then a first sync', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    const { controller, port } = rig;
    expect(controller.connected).toBe(true);
    expect(controller.error).toBeNull();
    expect(controller.userId).toBe(USER);
    expect(rig.stores).toEqual([{ deviceId: DEVICE, fresh: true }]);
    // Only the first four calls are compared, because the loop that connect starts last may add
    // more.
    expect(port.calls.map((c) => c.op).slice(0, 4)).toEqual(['open', 'login', 'sync', 'rooms']);
    expect(port.sent('open')[0]).toMatchObject({ fresh_store: true, allow_loopback_http: false, homeserver: HOMESERVER });
    expect(port.sent('sync')[0]).not.toHaveProperty('wait_ms');
    // The first ticket names the device, which connect needs to find the record and store; the
    // second is requested after the open and is the one the login uses.
    expect(rig.api.to('/v2/matrix/login-ticket')).toHaveLength(2);
    const record = await rig.vault.read(DEVICE);
    expect(record?.passphrase).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The record was written with its passphrase before the open, and the session was patched in
    // after the login, so both being present shows that the patch merges.
    expect(record?.session).toEqual({ access_token: 'token', device_id: 'd' });
    controller.dispose();
  });

  it.each([
    ['connecting', (r: Rig) => void r.controller.connect()],
    ['connected', async (r: Rig) => r.controller.connect()],
    ['disposed', (r: Rig) => r.controller.dispose()],
  ])('does nothing while %s', async (_state, before) => {
    const rig = makeRig();
    // A compatibility check that never ends holds connect at its first await, with the connecting
    // flag already set.
    rig.port.compatible = () => new Promise(() => undefined);
    // This row awaits a whole connect, which would never return with the check above.
    if (_state === 'connected') rig.port.compatible = () => Promise.resolve();
    await before(rig);
    const opens = rig.port.sent('open').length;
    // Counting starts after the setup, so the setup's own notifications do not count. The guard in
    // connect returns before it notifies, hence zero.
    const notified = countNotifications(rig);
    await rig.controller.connect();
    expect(notified()).toBe(0);
    expect(rig.port.sent('open')).toHaveLength(opens);
    rig.controller.dispose();
  });

  it('does nothing while a disconnect is under way', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    let release!: () => void;
    // With the close held, the handle is already null and connecting is false, so the
    // disconnecting flag alone must turn the second connect away.
    rig.port.on('close', () => new Promise((r) => (release = () => r({}))));
    const disconnecting = rig.controller.disconnect();
    await settle();
    await rig.controller.connect();
    expect(rig.port.sent('open')).toHaveLength(1);
    release();
    await disconnecting;
    rig.controller.dispose();
  });

  it.each([
    ['another login type', ticketReply({ login_type: 'other' })],
    ['no login object', ticketReply({ login: 'x' })],
    ['a homeserver that is not text', ticketReply({ homeserver: 5 })],
    ['a malformed user id', ticketReply({}, { user_id: '@someone:hs.example' })],
    ['a malformed device id', ticketReply({}, { device_id: 'VQ_short' })],
    ['a short ticket', ticketReply({}, { ticket: 'abc' })],
  ])('refuses a first ticket with %s before touching vault, store or engine', async (_case, reply) => {
    const rig = makeRig();
    rig.api.handler = () => Promise.resolve(reply);
    await rig.controller.connect();
    expect(rig.controller.error).toBe('invalid_login_binding');
    expect(rig.controller.connecting).toBe(false);
    expect(rig.store.values.size).toBe(0);
    expect(rig.stores).toEqual([]);
    // The compatibility check has run by now but is not logged as a call; the ticket is refused
    // before the vault is read, so no open follows.
    expect(rig.port.calls).toEqual([]);
  });

  // None of these failures is a MatrixFailure, so connect reports its general code instead of one
  // of their own.
  it.each([
    ['an http homeserver', ticketReply({ homeserver: 'http://hs.example' }), 'connection_unavailable'],
    ['a homeserver with a path', ticketReply({ homeserver: 'https://hs.example/x' }), 'connection_unavailable'],
    ['a failed ticket call', null, 'connection_unavailable'],
  ])('ends %s as %s', async (_case, reply, code) => {
    const rig = makeRig();
    rig.api.handler = () => (reply ? Promise.resolve(reply) : Promise.reject(new ApiException(503, 'unavailable')));
    await rig.controller.connect();
    expect(rig.controller.error).toBe(code);
    expect(rig.port.calls).toEqual([]);
  });

  // The origin rule applies only when the API's own host equals the official host; otherwise a
  // homeserver need only pass the address check.
  it('with the official service host, accepts only its own origin as the homeserver', async () => {
    const other = makeRig({ officialServiceHost: 'service.example' });
    await other.controller.connect();
    expect(other.controller.error).toBe('unexpected_homeserver');

    const same = makeRig({ officialServiceHost: 'service.example' });
    // Both tickets must name the same homeserver, since the second is checked against the binding
    // taken from the first.
    same.api.handler = (_m, path) => Promise.resolve(path.endsWith('login-ticket') ? ticketReply({ homeserver: 'https://service.example' }) : {});
    await same.controller.connect();
    expect(same.controller.error).toBeNull();
    same.controller.dispose();
  });

  it('a device record that cannot be written ends the connect before the engine opens', async () => {
    const rig = makeRig();
    // Only writes fail, so the read before them still finds no record and connect takes the fresh
    // path up to its first write.
    rig.store.beforeEach = (op) => {
      if (op === 'write') throw new Error('disk full');
    };
    await rig.controller.connect();
    expect(rig.controller.error).toBe('connection_unavailable');
    expect(rig.port.sent('open')).toEqual([]);
  });

  // Device and homeserver agree and only the user differs. The comparison comes before the store
  // is requested, so the list of stores stays empty.
  it('refuses a device record of another member without creating a store', async () => {
    const rig = makeRig();
    await rig.vault.write(DEVICE, { user_id: `@vq_${'d'.repeat(64)}:hs.example`, device_id: DEVICE, homeserver: HOMESERVER, passphrase: 'x' });
    await rig.controller.connect();
    expect(rig.controller.error).toBe('stored_identity_mismatch');
    expect(rig.stores).toEqual([]);
  });

  it('restores a stored session proven by a plain sync, without a second ticket', async () => {
    const rig = makeRig();
    await storedRecord(rig, SESSION);
    await rig.controller.connect();
    expect(rig.controller.connected).toBe(true);
    // Restoring alone does not prove the session: connect keeps it only once this sync has
    // succeeded too.
    expect(rig.port.calls.map((c) => c.op).slice(0, 3)).toEqual(['open', 'restore', 'sync']);
    expect(rig.port.sent('open')[0]).toMatchObject({ fresh_store: false });
    expect(rig.port.sent('login')).toEqual([]);
    expect(rig.api.to('/v2/matrix/login-ticket')).toHaveLength(1);
    rig.controller.dispose();
  });

  it('after a failed proving sync closes, opens again without a fresh store and logs in with a second ticket', async () => {
    const rig = makeRig();
    await storedRecord(rig, SESSION);
    let syncs = 0;
    rig.port.on('sync', () => {
      syncs += 1;
      // Only the proving sync fails. The sync after the new login must succeed, or connect would
      // not end cleanly.
      if (syncs === 1) throw new MatrixFailure('unknown_token');
      return { updated: [] };
    });
    await rig.controller.connect();
    expect(rig.controller.connected).toBe(true);
    expect(rig.port.calls.map((c) => c.op).slice(0, 6)).toEqual(['open', 'restore', 'sync', 'close', 'open', 'login']);
    expect(rig.port.sent('close')[0]!.handle).toBe(1);
    // The device already had a record and a store, so the second open must not claim a fresh one,
    // although a login follows.
    expect(rig.port.sent('open')[1]).toMatchObject({ fresh_store: false });
    expect(rig.controller.handle).toBe(2);
    expect((await rig.vault.read(DEVICE))?.session).toEqual({ access_token: 'token', device_id: 'd' });
    rig.controller.dispose();
  });

  it.each([
    ['another device', { login: { user_id: USER, device_id: `VQ_${'e'.repeat(64)}`, ticket: 'T'.repeat(43) } }],
    ['another homeserver', { homeserver: 'https://other.example' }],
    ['a malformed ticket', { login: { user_id: USER, device_id: DEVICE, ticket: 'bad' } }],
  ])('a second ticket for %s fails with "login_binding_changed" and closes the handle', async (_case, second) => {
    const rig = makeRig();
    let tickets = 0;
    // The first call raises the count to 1 and gets the matching ticket; the next gets the altered
    // one, by which time handle 1 is open.
    rig.api.handler = () => Promise.resolve(++tickets === 1 ? ticketReply() : ticketReply(second));
    await rig.controller.connect();
    expect(rig.controller.error).toBe('login_binding_changed');
    expect(rig.controller.handle).toBeNull();
    expect(rig.port.sent('login')).toEqual([]);
    expect(rig.port.sent('close')).toEqual([{ op: 'close', handle: 1 }]);
  });

  it('an open reply with another bridge protocol asks for a library update and closes the handle', async () => {
    const rig = makeRig();
    rig.port.on('open', () => ({ handle: 7, bridge_protocol: 3 }));
    await rig.controller.connect();
    expect(rig.controller.error).toBe('native_library_update_required');
    // Connect takes ownership of handle 7 before it compares the protocol, which is why the
    // failure path can still close it.
    expect(rig.port.sent('close')).toEqual([{ op: 'close', handle: 7 }]);
  });

  it('a disconnect during login stops the connect, leaves error and connecting alone, closes the handle and drops the session', async () => {
    const rig = makeRig();
    let releaseLogin!: () => void;
    rig.port.on('login', () => new Promise((r) => (releaseLogin = () => r({ session: { access_token: 'late' } }))));
    const connecting = rig.controller.connect();
    await settle(60);
    expect(rig.port.sent('login')).toHaveLength(1);
    // The controller has not adopted the handle yet, so this disconnect has none to close; the
    // pending connect still owns handle 1.
    await rig.controller.disconnect();
    expect(rig.controller.connecting).toBe(false);
    const notified = countNotifications(rig);
    releaseLogin();
    await connecting;
    expect(notified()).toBe(0);
    expect(rig.controller.error).toBeNull();
    expect(rig.controller.handle).toBeNull();
    // The one close comes from connect itself, which finds its generation outdated once the login
    // reply arrives. That check precedes the patch, so the late session never reaches the record.
    expect(rig.port.sent('close').map((c) => c.handle)).toEqual([1]);
    expect((await rig.vault.read(DEVICE))?.session).toBeUndefined();
  });

  it('a disconnect while the engine opens closes the handle the open yields', async () => {
    const rig = makeRig();
    let releaseOpen!: () => void;
    rig.port.on('open', () => new Promise((r) => (releaseOpen = () => r({ handle: 9, bridge_protocol: 2 }))));
    const connecting = rig.controller.connect();
    await settle(60);
    await rig.controller.disconnect();
    releaseOpen();
    await connecting;
    // The open's handle is recorded before the check for a newer generation, so a reply that
    // arrives after the disconnect is still closed.
    expect(rig.port.sent('close')).toEqual([{ op: 'close', handle: 9 }]);
    expect(rig.controller.error).toBeNull();
  });
});

describe('MessagingController commands and disconnect', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails without a session with "not_connected", and with "session_ended" when the session ended meanwhile', async () => {
    const rig = makeRig();
    await expect(rig.controller.command({ action: 'typing' })).rejects.toMatchObject({ code: 'not_connected' });
    await rig.controller.connect();
    let release!: () => void;
    // The reply itself succeeds, but command compares the generation it started with and discards
    // a result from a session that has ended.
    rig.port.on('messaging:edit_text', () => new Promise((r) => (release = () => r({ ok: 1 }))));
    const editing = rig.controller.edit('!a', '$e', 'new', 'tx');
    await settle();
    await rig.controller.disconnect();
    release();
    await expect(editing).rejects.toMatchObject({ code: 'session_ended' });
  });

  it('"session_revoked" from a command disconnects, passes the failure on and leaves error alone', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    rig.port.fail('messaging:send_text', 'session_revoked');
    await expect(rig.controller.send('!a', 'hi', 'tx')).rejects.toMatchObject({ code: 'session_revoked' });
    // Command awaits the disconnect before passing the failure on, so the handle is gone by the
    // time the caller sees the rejection.
    expect(rig.controller.handle).toBeNull();
    expect(rig.controller.error).toBeNull();
    expect(rig.port.sent('close')).toHaveLength(1);
  });

  it('two disconnects together send one "close" and both end when it ends; the next connect logs in', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    let release!: () => void;
    rig.port.on('close', () => new Promise((r) => (release = () => r({}))));
    let ended = 0;
    const first = rig.controller.disconnect().then(() => ended++);
    // The second call gets the promise of the first while it is pending, so neither ends before
    // the held close is released.
    const second = rig.controller.disconnect().then(() => ended++);
    await settle();
    expect(ended).toBe(0);
    expect(rig.port.sent('close')).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(ended).toBe(2);
    expect((await rig.vault.read(DEVICE))?.session).toBeUndefined();

    // Replaces the held reply, since a later close would otherwise wait for a release nobody
    // calls.
    rig.port.on('close', () => ({}));
    await rig.controller.connect();
    // The record survives the disconnect without its session, so the next connect finds an
    // existing device with nothing to restore and logs in again.
    expect(rig.port.sent('restore')).toEqual([]);
    expect(rig.port.sent('login')).toHaveLength(2);
    rig.controller.dispose();
  });

  it('a disconnect keeps a key that another flow patched into the record meanwhile', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    let release!: () => void;
    rig.port.on('close', () => new Promise((r) => (release = () => r({}))));
    const disconnecting = rig.controller.disconnect();
    await settle();
    // Lands between the start of the disconnect and its own patch, which follows the close.
    // Disconnect patches only the session key; writing back a whole record read earlier would lose
    // this one.
    await rig.vault.patch(DEVICE, { backup_key: 'k'.repeat(43) });
    release();
    await disconnecting;
    const record = await rig.vault.read(DEVICE);
    expect(record?.backup_key).toBe('k'.repeat(43));
    expect(record?.session).toBeUndefined();
  });
});
