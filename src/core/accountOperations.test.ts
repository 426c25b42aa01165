/*
 * Exercises the controller's account operations end to end: invitations, devices, sign-out,
 * password, username, policies, passkeys and the owner code. Each test signs in against a fake
 * service, scripts the answers for the routes it needs, and then checks the requests sent, the
 * controller's state and the stored record. The request log starts empty after sign-in, so the
 * first entry belongs to the operation under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { BASE, FakeService, signedIn, stored } from './family.testkit';

describe('account operations', () => {
  it.each([
    ['with an e-mail and a ticket', 'kim@example.com', 'TICKET', '/v2/invitations', { ticket: 'TICKET', expires_in_hours: 168 }],
    ['without an e-mail, with a password', null, 'pw', '/v1/invitations', { password: 'pw', expires_in_hours: 168 }],
    ['without an e-mail, with an empty proof', null, '', '/v1/invitations', { expires_in_hours: 168 }],
  ])('creates an invitation %s', async (_name, email, proof, path, body) => {
    const service = new FakeService();
    // Set before signing in, because the controller works from the member record it loads then.
    // Whether that record has an e-mail decides between the v2 route with a ticket and the v1
    // route with a password.
    service.me = { ...service.me, email };
    const { controller } = await signedIn({ service });
    service.on(`POST ${path}`, () => ({ status: 200, body: { token: 'INV1' } }));
    expect(await controller.createInvite(proof)).toBe('INV1');
    expect(service.sent[0]).toMatchObject({ path, body });
  });

  it.each([
    ['approve with e-mail', 'kim@example.com', 'DEV/2', true, '/v2/devices/DEV%2F2/approve', { ticket: 'P' }],
    ['revoke without e-mail', null, 'DEV2', false, '/v1/devices/DEV2/revoke', { password: 'P' }],
  ])('device action: %s', async (_name, email, id, approve, path, body) => {
    const service = new FakeService();
    service.me = { ...service.me, email };
    const { controller } = await signedIn({ service });
    service.on(`POST ${path}`, () => ({ status: 200, body: {} }));
    expect(await controller.deviceAction(id, 'P', approve)).toBe(true);
    // The slash in `DEV/2` must arrive as `%2F`; unescaped, it would split the id into two path
    // segments and address another route.
    expect(service.sent[0]).toMatchObject({ path, body });
    // A successful action is followed by a reload, so the lists reflect the change.
    expect(service.paths()[1]).toBe('GET /v1/me');
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves `.` and `..` as path steps, so
  // such an id would change which route is called. The refusal has to come before any request, and
  // `run` reports it as false rather than throwing.
  it.each(['', '.', '..'])('refuses the device id %j without a request', async (id) => {
    const { controller, service } = await signedIn();
    expect(await controller.deviceAction(id, 'P', false)).toBe(false);
    expect(await controller.revokeInvite(id)).toBe(false);
    expect(service.sent).toHaveLength(0);
  });

  it('revoking this device deletes the record; approving it only reloads', async () => {
    const { controller, service, store } = await signedIn();
    service.on('POST /v2/devices/DEV1/approve', () => ({ status: 200, body: {} }));
    service.on('POST /v2/devices/DEV1/revoke', () => ({ status: 200, body: {} }));
    await controller.deviceAction('DEV1', 'T', true);
    expect(controller.me).not.toBeNull();
    await controller.deviceAction('DEV1', 'T', false);
    // `DEV1` is the device this copy is signed in on. Revoking it removes the whole record,
    // binding included, whereas an ordinary sign-out keeps the device id and secret.
    expect([controller.me, stored(store)]).toEqual([null, null]);
  });

  it.each([
    ['logout without network', 'POST /v1/auth/logout', 'offline', 'You are still signed in. The service is unavailable. Check the connection and try again.'],
    ['a wrong current password', 'POST /v1/auth/password', { status: 403, body: { error: 'unauthorized' } }, 'Your password was not changed. Sign-in failed or your session expired. Check your password and device approval.'],
    ['a refused new password', 'POST /v1/auth/password', { status: 422, body: { error: 'invalid_fields' } }, 'Your password was not changed. Check the details you entered and try again.'],
  ] as const)('%s closes messaging, then puts it back and keeps the member signed in', async (_, route, answer, message) => {
    // A 403 is used for the wrong password because `run` treats a 401 as the end of the session
    // and would clear the member.
    const { controller, service } = await signedIn();
    const steps: string[] = [];
    controller.endMessaging = async () => void steps.push('end');
    controller.resumeMessaging = async () => void steps.push('resume');
    service.on(route, () => {
      steps.push('request');
      return answer;
    });
    const ok = route.endsWith('logout') ? await controller.logout() : await controller.changePassword('old', 'new');
    // The order matters: messaging closes before the request goes out, and resumes only once the
    // failure is known. The message first says what did not happen, then gives the reason.
    expect([ok, controller.error, steps, controller.me !== null]).toEqual([false, message, ['end', 'request', 'resume'], true]);
  });

  it('signing out here to get past the lock drops the session even without the service, keeping the binding', async () => {
    const { controller, service, store } = await signedIn();
    const hook = vi.fn(async () => {});
    controller.endMessaging = hook;
    service.on('POST /v1/auth/logout', () => 'offline');
    expect(await controller.signOutHere()).toBe(true);
    // The session token is stored as null because each write copies the client's current token,
    // while the refresh token's key is absent. Persisting does not bring R1 back from the store:
    // it equals the token last synced, so it does not count as another copy's write.
    expect([controller.me, hook.mock.calls.length, stored(store)?.session_token, stored(store)?.refresh_token, stored(store)?.device_id]).toEqual([
      null,
      1,
      null,
      undefined,
      'DEV1',
    ]);
  });

  it('logout answered 401 still signs out, keeping the binding', async () => {
    const { controller, service, store } = await signedIn();
    service.on('POST /v1/auth/logout', () => ({ status: 401, body: { error: 'unauthorized' } }));
    // Even if the 401 leads to a renewal, it succeeds with the same tokens and logout is refused
    // again. The operation still has to count as done, and the renewed R1 must not survive in the
    // record.
    service.on('POST /v2/auth/refresh', () => ({ status: 200, body: { session_token: 'S1', refresh_token: 'R1' } }));
    expect(await controller.logout()).toBe(true);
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

  it('writes the new username after a rename and runs on the new grant after a password change', async () => {
    const { controller, service, store, api } = await signedIn();
    service.on('PATCH /v2/me/username', () => {
      // The fake service's own member record changes too, so a reload after the rename returns the
      // new name.
      service.me = { ...service.me, profile: { role: 'member', username: 'kimberly' } };
      return { status: 200, body: {} };
    });
    expect(await controller.rename('T', 'kimberly')).toBe(true);
    expect(stored(store)).toMatchObject({ username: 'kimberly' });
    service.on('POST /v2/me/password', () => {
      // From here the service accepts S9, matching the session in the grant it returns.
      service.session = 'S9';
      return { status: 200, body: { device_id: 'DEV1', device_secret: '', refresh_token: 'R9', session_token: 'S9' } };
    });
    expect(await controller.setEmailPassword('T', 'new password')).toBe(true);
    expect(api.sessionToken).toBe('S9');
    // R9 replaces R1 in the store because a refresh token changed by this copy wins over the
    // stored one.
    expect(stored(store)).toMatchObject({ refresh_token: 'R9', session_token: 'S9', device_secret: 'SECRET1' });
  });

  it('does not accept policies that were never loaded', async () => {
    const { controller, service } = await signedIn();
    expect(await controller.acceptPolicies()).toBe(false);
    expect(service.sent).toHaveLength(0);
  });

  // The options request succeeds and the ceremony then fails on the device, so no second request
  // may follow. The specific message shows that the failure was translated; an unknown exception
  // would have produced the general credentials text.
  it('ends a passkey enrolment as cancelled after the options request', async () => {
    const { controller, service } = await signedIn();
    service.on('POST /v2/me/passkeys/options', () => ({ status: 200, body: { options: {}, ceremony_id: 'c' } }));
    expect(await controller.enrollPasskey('T')).toBe(false);
    expect(controller.error).toBe('Passkey authentication was cancelled or could not complete. Try again or verify email.');
    expect(service.paths()).toEqual(['POST /v2/me/passkeys/options']);
  });

  it('reads the owner code state as false on any failure', async () => {
    const { controller, service } = await signedIn();
    // No answer is scripted yet, so this first call covers the failing case. The method runs
    // outside `run`, which means it must turn failures into false itself.
    expect(await controller.ownerCodeSet()).toBe(false);
    service.on('GET /v2/admin/pin', () => ({ status: 200, body: { set: true } }));
    expect(await controller.ownerCodeSet()).toBe(true);
  });
});
