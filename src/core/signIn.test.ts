/*
 * Drives the sign-in flows through a controller from `setup` or `signedIn`, with a scripted
 * service and an in-memory store in place of the real ones. A case first puts a record in the
 * store or a reply on the service, then calls a controller method, and finally compares the
 * request sent, the stored record, the session token or the message shown. The order matters where
 * a record is stored by hand: it has to be in the store before `initialize` reads it. Failures are
 * checked through the controller's answer and `error` text, since the controller reports them
 * instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/store/MemorySecureStore';
import { DamagedValue } from '../platform/store/SecureStore';
import { IDENTITY_KEY } from './CredentialStorage';
import { BASE, setup, signedIn, signedInRecord, stored } from './family.testkit';
import { keepBinding } from './identityRecord';

describe('sign-in', () => {
  // The grant names DEV1, the device of the stored records below, so `secretFor` can fall back to
  // the secret in the record.
  const grant = { grant: { device_id: 'DEV1', device_secret: '', refresh_token: 'R1', session_token: 'S1' } };
  const enrollment = { enrollment: { device_id: 'NEWDEVICE0001', device_secret: 'NEWSECRET' } };

  // The columns are the test name, the flow, the identifier typed and the proof expected in the
  // request. E-mail sign-in compares only the record's e-mail, while the password and owner flows
  // accept its e-mail or its username. The rows for "lee" make sure that another person's sign-in
  // does not carry kim's device binding.
  it.each([
    ['e-mail sign-in with the stored e-mail', 'email', 'kim@example.com', { device_id: 'DEV1', device_secret: 'SECRET1' }],
    ['e-mail sign-in with another e-mail', 'email', 'lee@example.com', { device_id: '', device_secret: '' }],
    ['password sign-in with the stored username', 'password', 'kim', { device_id: 'DEV1', device_secret: 'SECRET1' }],
    ['password sign-in with the stored e-mail', 'password', 'kim@example.com', { device_id: 'DEV1', device_secret: 'SECRET1' }],
    ['password sign-in with another identifier', 'password', 'lee', { device_id: '', device_secret: '' }],
    ['owner recovery with the stored e-mail', 'owner', 'kim@example.com', { device_id: 'DEV1', device_secret: 'SECRET1' }],
  ])('%s sends the right device proof', async (_name, kind, identifier, proof) => {
    const { controller, service, store } = setup();
    // `keepBinding` strips the tokens, which leaves a device that is known but signed out.
    // `initialize` must then send nothing, because the check below takes the first request sent to
    // be the sign-in.
    store.values.set(IDENTITY_KEY, JSON.stringify(keepBinding(JSON.parse(signedInRecord()))));
    await controller.initialize();
    service.on('POST /v2/auth/signin', () => ({ status: 200, body: grant }));
    service.on('POST /v2/auth/password', () => ({ status: 200, body: grant }));
    service.on('POST /v2/auth/owner/recovery', () => ({ status: 200, body: grant }));
    if (kind === 'email') await controller.signInEmail('T', identifier, 'Phone');
    else if (kind === 'password') await controller.signInPassword(identifier, 'pw', 'Phone');
    else await controller.signInOwnerRecovery(identifier, 'CODE', 'Phone');
    // Only the first request is looked at: `saveGrant` goes on to load the member, which may send
    // more.
    const body = service.sent[0]!.body!;
    expect({ device_id: body.device_id, device_secret: body.device_secret }).toEqual(proof);
    // The flows spread the proof last into the body, so its two keys must close it in this order.
    expect(Object.keys(body).slice(-2)).toEqual(['device_id', 'device_secret']);
  });

  // The stored record has no e-mail and a password sign-in passes none on, so the address expected
  // below can only come from the member loaded after the grant. SECRET1 survives because the grant
  // is for the same DEV1.
  it('stores a grant, keeps a known secret and takes the e-mail of the member', async () => {
    const { controller, service, store, api } = setup();
    store.values.set(IDENTITY_KEY, JSON.stringify({ username: 'kim', device_id: 'DEV1', device_secret: 'SECRET1', api_url: BASE }));
    await controller.initialize();
    service.on('POST /v2/auth/password', () => ({ status: 200, body: grant }));
    expect(await controller.signInPassword('kim', 'pw', 'Phone')).toBe(true);
    expect(api.sessionToken).toBe('S1');
    // `saveGrant` puts neither `session_token` nor `api_url` on the record it builds; both must be
    // there by the time it is stored.
    expect(stored(store)).toEqual({
      email: 'kim@example.com',
      username: 'kim',
      device_id: 'DEV1',
      device_secret: 'SECRET1',
      refresh_token: 'R1',
      session_token: 'S1',
      api_url: BASE,
    });
  });

  // An identifier with an "@" is filed as the e-mail and any other as the username; `who` is the
  // one key expected, and the other must be absent.
  it.each([
    ['an e-mail', 'kim@example.com', { email: 'kim@example.com' }],
    ['a username', 'kim', { username: 'kim' }],
  ])('an enrollment for %s leaves the device pending', async (_name, identifier, who) => {
    // Months count from zero, so this is 5 January at 10:00 local time. The expected `pending_at`
    // is local too and names no zone, so the test holds in whatever time zone it runs.
    const now = new Date(2026, 0, 5, 10, 0, 0);
    const { controller, service, store, api } = setup({ now: () => now });
    service.on('POST /v2/auth/password', () => ({ status: 200, body: enrollment }));
    // Waiting for approval counts as success: the answer is true although no session exists yet.
    expect(await controller.signInPassword(identifier, 'pw', 'Phone')).toBe(true);
    expect(stored(store)).toEqual({
      ...who,
      device_id: 'NEWDEVICE0001',
      device_secret: 'NEWSECRET',
      pending: true,
      pending_at: '2026-01-05T10:00:00.000',
      session_token: null,
      api_url: BASE,
    });
    expect(api.sessionToken).toBeNull();
    // The code is the first twelve characters of the device id in groups of four: NEWDEVICE0001
    // gives NEWD, EVIC and E000, and the final 1 is not shown.
    expect(controller.pendingCode).toBe('NEWD EVIC E000');
  });

  // The last column tells whether the record is beyond reading. Such a record is deleted, while
  // one behind a failing store must stay, since a later start may still read it.
  it.each([
    ['text that is not JSON', (store: MemorySecureStore) => store.values.set(IDENTITY_KEY, '{"email":"kim@exa'), true],
    ['JSON that is not an object', (store: MemorySecureStore) => store.values.set(IDENTITY_KEY, '[1]'), true],
    ['a value that fails to open', (store: MemorySecureStore) => {
      store.values.set(IDENTITY_KEY, signedInRecord());
      // The stored text itself is valid here; it is the `DamagedValue` error that marks it as
      // lost. The next row differs only in the kind of error thrown, and that alone must save the
      // record.
      vi.spyOn(store, 'read').mockRejectedValue(new DamagedValue(IDENTITY_KEY));
    }, true],
    ['a store that is unavailable', (store: MemorySecureStore) => {
      store.values.set(IDENTITY_KEY, signedInRecord());
      vi.spyOn(store, 'read').mockRejectedValue(new Error('database closed'));
    }, false],
  ])('a stored record with %s: removed with a clear message only when it can never be read', async (_, prepare, damaged) => {
    // The store is prepared before the controller is built, so the very first read already meets
    // the damage.
    const store = new MemorySecureStore();
    prepare(store);
    const { controller } = setup({ store });
    await controller.initialize();
    // The controller becomes ready in both outcomes, so a bad record cannot keep the app from
    // starting.
    expect([controller.me, controller.ready, store.values.has(IDENTITY_KEY)]).toEqual([null, true, !damaged]);
    expect(controller.error).toBe(
      damaged
        ? 'The sign-in saved on this device was damaged and could not be opened, so it was removed. Sign in again to continue.'
        : 'The device could not save or load its credentials. Try again.',
    );
  });

  // A null grant is no object and there is no enrollment, so `takeAccess` throws
  // `UnexpectedReply`, which the user sees as the credentials message.
  it('reads an answer with neither grant nor enrollment as a credentials failure', async () => {
    const { controller, service } = setup();
    service.on('POST /v2/auth/signin', () => ({ status: 200, body: { grant: null } }));
    expect(await controller.signInEmail('T', 'kim@example.com', 'Phone')).toBe(false);
    expect(controller.error).toBe('The device could not save or load its credentials. Try again.');
  });

  it('turns a 401 on code verification into invalid_code without ending the session', async () => {
    const { controller, service, api } = await signedIn();
    service.on('POST /v2/auth/email/verify', () => ({ status: 401, body: { error: 'unauthorized' } }));
    expect(await controller.verifyEmail('C1', '12345')).toBeNull();
    expect([controller.lastStatus, controller.error]).toEqual([
      422,
      'That code is incorrect or has expired. Check your email or request a new code.',
    ]);
    // Member and token are still in place, and the single path below shows that the 401 set off no
    // token refresh, retry or sign-out request.
    expect([controller.me !== null, api.sessionToken]).toEqual([true, 'S1']);
    expect(service.paths()).toEqual(['POST /v2/auth/email/verify']);
  });

  // `registerEmail` needs the version and hash of the loaded policies and gives up before any
  // request when there are none.
  it('does not register without loaded policies', async () => {
    const { controller, service } = setup();
    expect(await controller.registerEmail('T', 'kim', 'Phone', 'kim@example.com')).toBe(false);
    expect(controller.error).toBe('The device could not save or load its credentials. Try again.');
    expect(service.sent).toHaveLength(0);
  });

  // Two refusals are covered in turn. Without a device binding nothing is sent; with one the
  // options are fetched, the ceremony fails, and the finish request is never made.
  it('never completes a passkey sign-in on this platform', async () => {
    const { controller, service, store } = setup();
    expect(await controller.signInPasskey()).toBe(false);
    expect(controller.error).toBe('Passkeys are unavailable on this device or service. Use email verification.');
    store.values.set(IDENTITY_KEY, JSON.stringify({ device_id: 'DEV1', device_secret: 'SECRET1', api_url: BASE }));
    await controller.initialize();
    service.on('POST /v2/auth/passkeys/options', () => ({ status: 200, body: { options: { challenge: 'x' }, ceremony_id: 'c' } }));
    expect(await controller.signInPasskey()).toBe(false);
    expect(controller.error).toBe('Passkey authentication was cancelled or could not complete. Try again or verify email.');
    expect(service.paths()).toEqual(['POST /v2/auth/passkeys/options']);
    expect(await controller.passkeysAvailable()).toBe(false);
    // The count is still one, from the options request above: the platform's own "no" is enough
    // and the service is not asked for its capabilities.
    expect(service.sent).toHaveLength(1);
  });

  it('forgets the device completely', async () => {
    const { controller, store, api } = await signedIn();
    const hook = vi.fn(async () => {});
    // The hook is set only after signing in, so the single call counted below belongs to
    // forgetting the device.
    controller.endMessaging = hook;
    expect(await controller.forgetDevice()).toBe(true);
    expect([stored(store), api.sessionToken, controller.me, controller.identity]).toEqual([null, null, null, null]);
    expect(hook).toHaveBeenCalledOnce();
  });
});
