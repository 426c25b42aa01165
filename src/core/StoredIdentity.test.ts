/*
 * Checks how expired sessions are renewed or ended, driving a signed-in controller against a fake
 * service whose accepted tokens the tests change. A request answered 401 leads through the
 * controller's renewal to the stored record, and the assertions read the requests sent, the member
 * state and what the store holds afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/store/MemorySecureStore';
import { ApiException } from './ApiException';
import { IDENTITY_KEY } from './CredentialStorage';
import { FakeService, signedIn, signedInRecord, stored } from './family.testkit';
import { localIdentityLock } from './identityLock';

describe('renewal', () => {
  it('ends a dead session without waiting on itself and shows the member signed out', async () => {
    const { controller, service, api, store } = await signedIn();
    service.session = 'elsewhere';
    service.refresh = 'elsewhere';
    // The hook unregisters push: a request that meets 401 while the renewal is still running.
    const hook = vi.fn(async () => {
      // Until this hook settles, `renewSession` hands out the very promise that is waiting for it.
      // A request here that joined that renewal would hang both, so the tokens have to be gone
      // before the hook starts.
      await api.request('DELETE', '/v2/push/register').catch(() => {});
    });
    controller.endMessaging = hook;
    const listener = vi.fn();
    controller.addListener(listener);
    const failure = await api.request('GET', '/v1/devices').catch((e: ApiException) => e);
    expect((failure as ApiException).status).toBe(401);
    expect(hook).toHaveBeenCalledOnce();
    expect(controller.me).toBeNull();
    expect(listener).toHaveBeenCalled();
    expect(stored(store)).not.toHaveProperty('refresh_token');
  });

  it.each([
    ['unauthorized', null],
    ['account_suspended', 'Your account is suspended. Ask the family owner to allow it again.'],
  ])('a session ended with %s leaves the sign-in screen the text %j', async (code, text) => {
    const { controller, service, api } = await signedIn();
    service.session = 'elsewhere';
    service.on('POST /v2/auth/refresh', () => ({ status: 401, body: { error: code } }));
    await api.request('GET', '/v1/devices').catch(() => {});
    // Both codes clear the member, but only `account_suspended` copies the service's message into
    // `error`.
    expect([controller.me, controller.error]).toEqual([null, text]);
  });

  it('sends one refresh request for calls that meet 401 together', async () => {
    const { controller, service, api } = await signedIn();
    service.session = 'S2';
    service.refresh = 'R1';
    service.on('POST /v2/auth/refresh', () => ({ status: 200, body: { session_token: 'S2', refresh_token: 'R2' } }));
    // The direct call and both reads share one in-flight promise; separate renewals would each
    // spend R1.
    const replies = await Promise.all([api.request('GET', '/v1/me'), api.request('GET', '/v1/members'), controller.renewSession()]);
    expect(replies[0]).toMatchObject({ email: 'kim@example.com' });
    expect(service.paths().filter((p) => p === 'POST /v2/auth/refresh')).toHaveLength(1);
  });

  it('lets another copy of the app take over the tokens instead of spending them twice', async () => {
    const store = new MemorySecureStore();
    store.values.set(IDENTITY_KEY, signedInRecord());
    const service = new FakeService();
    const lock = localIdentityLock();
    const tab = await signedIn({ store, service, lock });
    const worker = await signedIn({ store, service, lock });
    service.session = 'gone';
    await tab.api.request('GET', '/v1/me').catch(() => {});
    service.sent.length = 0;
    // The worker still holds R1 when its read meets 401. Under the shared lock it finds R2 in the
    // store, adopts it and spends that, which yields R3.
    expect(await worker.api.request('GET', '/v1/me')).toMatchObject({ email: 'kim@example.com' });
    expect(service.paths()).toEqual(['GET /v1/me', 'POST /v2/auth/refresh', 'GET /v1/me']);
    expect(service.sent[1]!.body).toMatchObject({ refresh_token: 'R2' });
    // The tab still remembers R2. Persisting reads the store first and takes over R3 and S3;
    // writing straight away would put the spent R2 back.
    await tab.controller.persist();
    expect(stored(store)).toMatchObject({ refresh_token: 'R3', session_token: 'S3' });
    expect(tab.api.sessionToken).toBe('S3');
    expect(worker.controller.me).not.toBeNull();
  });
});
