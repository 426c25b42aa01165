/*
 * Tests the controller that holds the family account's state, together with the pure helpers that
 * read its stored identity record. `setup` and `signedIn` supply a controller with an in-memory
 * store and a scripted service, so a test can seed the record, set replies, and then inspect both
 * the saved record and the requests sent. The first group covers `run`, the gate that operations
 * pass through; the second covers what `initialize` makes of a stored record. The last group
 * checks the record rules directly, with an explicit time where age matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from './ApiException';
import { IDENTITY_KEY } from './CredentialStorage';
import { BASE, setup, signedIn, signedInRecord, stored } from './family.testkit';
import { FamilyController } from './FamilyController';
import { keepBinding, pendingVisible, sameOrigin, secretFor } from './identityRecord';

describe('run', () => {
  it('admits one operation at a time; a refused call changes nothing', async () => {
    const { controller } = setup();
    controller.error = 'kept';
    let release: () => void = () => {};
    // Keeps the first operation open until `release` is called, so the second `run` meets a busy
    // controller.
    const first = controller.run(() => new Promise<void>((r) => (release = r)));
    // Read without an await in between, so `run` has to set `busy` and clear the old error before
    // it first yields.
    expect(controller.busy).toBe(true);
    expect(controller.error).toBeNull();
    controller.error = 'shown meanwhile';
    const listener = vi.fn();
    controller.addListener(listener);
    // The refused call returns false without touching the error or notifying; otherwise it would
    // wipe a message that belongs to the operation still running.
    expect(await controller.run(async () => {})).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.error).toBe('shown meanwhile');
    release();
    expect(await first).toBe(true);
    expect([controller.busy, controller.ready]).toEqual([false, true]);
  });

  // The last column is `lastStatus`: the HTTP status for a service failure, and null for anything
  // else, which is reported as a credential storage problem. Either way the controller ends ready
  // and no longer busy.
  it.each([
    ['a service code', new ApiException(409, 'conflict'), 'That username is taken or the account limit was reached.', 409],
    ['any other failure', new SyntaxError('bad json'), 'The device could not save or load its credentials. Try again.', null],
  ])('reports %s as a message', async (_name, failure, message, status) => {
    const { controller } = setup();
    expect(
      await controller.run(async () => {
        throw failure;
      }),
    ).toBe(false);
    expect([controller.error, controller.lastStatus, controller.busy, controller.ready]).toEqual([message, status, false, true]);
  });

  it('signs out locally on a 401 while signed in, keeping binding and refresh token', async () => {
    const { controller, store, api } = await signedIn();
    const hook = vi.fn(async () => {});
    controller.endMessaging = hook;
    expect(
      await controller.run(async () => {
        throw new ApiException(401, 'unauthorized');
      }),
    ).toBe(false);
    expect(hook).toHaveBeenCalledOnce();
    expect([controller.me, controller.members, api.sessionToken]).toEqual([null, [], null]);
    // Only the session token is dropped. The device binding and refresh token stay, so the device
    // remains known and a later start can try to renew.
    expect(stored(store)).toMatchObject({ device_id: 'DEV1', device_secret: 'SECRET1', refresh_token: 'R1', session_token: null });
  });

  // A failing hook must not leave the user half signed in: `me` is still cleared, and the hook's
  // message is the one shown instead of that for the 401.
  it('goes on signing out when the end-of-session hook fails', async () => {
    const { controller } = await signedIn();
    controller.endMessaging = async () => {
      throw new Error('engine store busy');
    };
    await controller.run(async () => {
      throw new ApiException(401, 'unauthorized');
    });
    expect(controller.me).toBeNull();
    expect(controller.error).toBe('Messaging storage could not finish closing. Account sign-out will still be attempted.');
  });
});

describe('initialize', () => {
  it('with no record ends ready and signed out', async () => {
    const { controller, service } = setup();
    await controller.initialize();
    expect([controller.ready, controller.offline, controller.me, service.sent.length]).toEqual([true, false, null, 0]);
  });

  // No connection and a 5xx both count as offline, since neither says anything about the session.
  // A 403 is a real answer, so it does not. In every row the stored tokens survive, so a passing
  // failure costs no sign-in.
  it.each([
    ['no connection', 'offline' as const, true],
    ['a server error', { status: 500, body: { error: 'server_error' } }, true],
    ['a 403', { status: 403, body: { error: 'forbidden' } }, false],
  ])('marks a bound device offline on %s: %s', async (_name, reply, offline) => {
    const { controller, service, store } = setup();
    store.values.set(IDENTITY_KEY, signedInRecord());
    service.on('GET /v1/me', () => reply);
    await controller.initialize();
    expect(controller.offline).toBe(offline);
    if (offline) expect(controller.error).toBeNull();
    expect(stored(store)).toMatchObject({ refresh_token: 'R1', session_token: 'S1' });
  });

  it('does not mark a device offline without a binding', async () => {
    const { controller, service, store } = setup();
    // The record has a session token but no device id or secret. The reply is the same as in the
    // first offline row, so the missing binding alone makes the difference.
    store.values.set(IDENTITY_KEY, JSON.stringify({ email: 'kim@example.com', session_token: 'S1', api_url: BASE }));
    service.on('GET /v1/me', () => 'offline');
    await controller.initialize();
    expect(controller.offline).toBe(false);
  });

  it('keeps only the binding of a record written for another service', async () => {
    const { controller, store, service } = setup();
    // The tokens and the pending mark belong to the other address, so they are dropped, no request
    // is sent, and `api_url` is rewritten to the current one. The e-mail, username and device keys
    // are kept.
    store.values.set(IDENTITY_KEY, signedInRecord({ api_url: 'https://old.example', pending: true, pending_at: 'x' }));
    await controller.initialize();
    expect(service.sent).toHaveLength(0);
    expect(controller.me).toBeNull();
    expect(stored(store)).toEqual({
      email: 'kim@example.com',
      username: 'kim',
      device_id: 'DEV1',
      device_secret: 'SECRET1',
      session_token: null,
      api_url: BASE,
    });
  });

  it('renews first when only a refresh token is stored', async () => {
    const { controller, store, service } = setup();
    store.values.set(IDENTITY_KEY, signedInRecord({ session_token: null }));
    await controller.initialize();
    expect(service.paths()[0]).toBe('POST /v2/auth/refresh');
    // The renewal carries the device id and secret along with the refresh token. Its answer
    // replaces both tokens, R1 by R2 and the empty session by S2, and both must be saved for the
    // next start.
    expect(service.sent[0]!.body).toEqual({ refresh_token: 'R1', device_id: 'DEV1', device_secret: 'SECRET1' });
    expect(controller.me).not.toBeNull();
    expect(stored(store)).toMatchObject({ refresh_token: 'R2', session_token: 'S2' });
  });

  it('goes to the welcome screen once a renewal was refused', async () => {
    const { controller, store, service } = setup();
    store.values.set(IDENTITY_KEY, signedInRecord({ session_token: 'dead', refresh_token: 'spent' }));
    await controller.initialize();
    expect(controller.me).toBeNull();
    // The refused refresh token has to leave the record, or each start would send it again.
    expect(stored(store)).not.toHaveProperty('refresh_token');
    expect(stored(store)).toMatchObject({ device_id: 'DEV1', session_token: null });
    service.sent.length = 0;
    // A second controller on the same store and service acts as a restart of the app. With both
    // tokens gone it has nothing to ask, so the cleared request log stays empty.
    const again = setup({ store, service });
    await again.controller.initialize();
    expect(service.sent).toHaveLength(0);
  });
});

describe('identity record helpers', () => {
  // Outer spaces, letter case and trailing slashes do not matter. The address compared against
  // ends in a slash itself, so both sides have to be normalised. A record without an address
  // matches nothing.
  it.each([
    [BASE, true],
    ['  HTTPS://SVC.example//  ', true],
    ['https://svc.example/', true],
    ['https://other.example', false],
    [null, false],
  ])('same origin of %s: %s', (storedUrl, same) => {
    expect(sameOrigin(storedUrl, `${BASE}/`)).toBe(same);
  });

  it('keeps the binding keys that have values', () => {
    // The null e-mail is left out rather than copied, and the refresh token and pending mark are
    // not binding keys.
    expect(keepBinding({ email: null, username: 'kim', device_id: 'D', refresh_token: 'R', pending: true })).toEqual({
      username: 'kim',
      device_id: 'D',
    });
  });

  // The window is 15 minutes with its end excluded: 899 seconds is still visible, 900 is not.
  it.each([
    ['14:59', 14 * 60 + 59, true],
    ['15:00', 15 * 60, false],
  ])('a pending enrollment %s old visible: %s', (_label, seconds, visible) => {
    // Built in local time to match `pending_at`, which has no zone and so is read by JavaScript as
    // local; the ages then hold in whatever zone the tests run.
    const began = new Date(2026, 0, 5, 10, 0, 0);
    const record = { pending: true, device_id: 'ABCDEFGHIJKLMNOP', pending_at: '2026-01-05T10:00:00.000' };
    const now = new Date(began.getTime() + seconds * 1000);
    expect(pendingVisible(record, now)).toBe(visible);
    const { controller } = setup({ now: () => now });
    controller.identity = record;
    expect(controller.pendingCode).toBe(visible ? 'ABCD EFGH IJKL' : null);
  });

  // The rows lack a date, have one that cannot be parsed, and have the text "true" instead of the
  // boolean. The last is one minute old at the time given, so its flag alone hides it.
  it.each([
    [{ pending: true, device_id: 'D' }],
    [{ pending: true, device_id: 'D', pending_at: 'soon' }],
    [{ pending: 'true', device_id: 'D', pending_at: '2026-01-05T10:00:00' }],
  ])('a pending mark without a usable date or flag is not shown: %j', (record) => {
    expect(pendingVisible(record, new Date(2026, 0, 5, 10, 1))).toBe(false);
  });

  // A secret in the answer wins. Without one, the stored secret is reused only for the same device
  // id, so D2 never receives D1's "OLD". An empty string counts as no secret on either side.
  it.each([
    ['the answer names a secret', 'D1', 'NEW', { device_id: 'D1', device_secret: 'OLD' }, 'NEW'],
    ['the same device keeps its secret', 'D1', '', { device_id: 'D1', device_secret: 'OLD' }, 'OLD'],
    ['the same device without a stored secret', 'D1', undefined, { device_id: 'D1', device_secret: '' }, null],
    ['another device', 'D2', undefined, { device_id: 'D1', device_secret: 'OLD' }, null],
    ['no record', 'D1', null, null, null],
  ])('secretFor: %s', (_name, id, answer, record, expected) => {
    expect(secretFor(id, answer, record)).toBe(expected);
  });

  // Only the first 12 characters are shown, so the last four of these 16 are cut; a shorter id is
  // neither padded nor split.
  it('shows device codes in three groups of four', () => {
    expect(FamilyController.deviceCode('abcdefghijklmnop')).toBe('abcd efgh ijkl');
    expect(FamilyController.deviceCode('abc')).toBe('abc');
  });
});
