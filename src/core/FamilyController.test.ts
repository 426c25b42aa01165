import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/store/MemorySecureStore';
import { DamagedValue } from '../platform/store/SecureStore';
import { ApiClient, type JsonObject } from './ApiClient';
import { ApiException } from './ApiException';
import { CredentialStorage, IDENTITY_KEY } from './CredentialStorage';
import { FamilyController } from './FamilyController';
import { localIdentityLock, type IdentityLock } from './identityLock';
import { keepBinding, pendingVisible, sameOrigin, secretFor } from './identityRecord';

const BASE = 'https://svc.example';

interface Sent {
  method: string;
  path: string;
  body: JsonObject | undefined;
  auth: string | undefined;
}
type Reply = { status: number; body?: unknown } | 'offline';
type Handler = (sent: Sent) => Reply;

/** A scripted service: one handler per "METHOD /path", a session token it accepts, and a log. */
class FakeService {
  readonly sent: Sent[] = [];
  readonly routes = new Map<string, Handler>();
  session = 'S1';
  refresh = 'R1';
  me: JsonObject = { profile: { role: 'member', username: 'kim', id: 'm1' }, email: 'kim@example.com', device_id: 'DEV1', policy_accepted: true };

  constructor() {
    this.on('GET /v1/me', () => ({ status: 200, body: this.me }));
    this.on('GET /v1/members', () => ({ status: 200, body: { members: [{ id: 'm1' }] } }));
    this.on('GET /v1/devices', () => ({ status: 200, body: { devices: [{ id: 'DEV1' }] } }));
    this.on('GET /v1/invitations', () => ({ status: 200, body: { invitations: [], quota: { unlimited: false, remaining: 3 } } }));
    this.on('POST /v2/auth/refresh', (s) => {
      if (s.body?.refresh_token !== this.refresh) return { status: 401, body: { error: 'unauthorized' } };
      const n = Number(this.refresh.slice(1)) + 1;
      this.refresh = `R${n}`;
      this.session = `S${n}`;
      return { status: 200, body: { session_token: this.session, refresh_token: this.refresh } };
    });
  }

  on(route: string, handler: Handler): void {
    this.routes.set(route, handler);
  }

  paths(): string[] {
    return this.sent.map((s) => `${s.method} ${s.path}`);
  }

  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const path = url.slice(BASE.length);
    const auth = (init.headers as Record<string, string>).Authorization;
    const raw = init.body ? new TextDecoder().decode(init.body as Uint8Array) : undefined;
    const sent: Sent = { method: init.method ?? 'GET', path, body: raw ? JSON.parse(raw) : undefined, auth };
    this.sent.push(sent);
    const handler = this.routes.get(`${sent.method} ${path}`);
    const needsSession = !path.startsWith('/v2/auth/');
    let reply: Reply;
    if (needsSession && auth !== `Bearer ${this.session}`) reply = { status: 401, body: { error: 'unauthorized' } };
    else reply = handler ? handler(sent) : { status: 404, body: { error: 'not_found' } };
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
  };
}

function setup(options: { store?: MemorySecureStore; service?: FakeService; lock?: IdentityLock; now?: () => Date } = {}) {
  const service = options.service ?? new FakeService();
  const store = options.store ?? new MemorySecureStore();
  const api = new ApiClient({ baseUrl: BASE, allowLocalHttp: false, fetch: (url, init) => service.fetch(url, init) });
  const controller = new FamilyController(api, new CredentialStorage(store), { lock: options.lock, now: options.now });
  return { service, store, api, controller };
}

function stored(store: MemorySecureStore): JsonObject | null {
  const text = store.values.get(IDENTITY_KEY);
  return text === undefined ? null : JSON.parse(text);
}

const signedInRecord = (extra: JsonObject = {}) =>
  JSON.stringify({
    email: 'kim@example.com',
    username: 'kim',
    device_id: 'DEV1',
    device_secret: 'SECRET1',
    refresh_token: 'R1',
    session_token: 'S1',
    api_url: BASE,
    ...extra,
  });

async function signedIn(options: Parameters<typeof setup>[0] = {}) {
  const parts = setup(options);
  if (!options.store) parts.store.values.set(IDENTITY_KEY, signedInRecord());
  await parts.controller.initialize();
  expect(parts.controller.me).not.toBeNull();
  parts.service.sent.length = 0;
  return parts;
}

describe('run', () => {
  it('admits one operation at a time; a refused call changes nothing', async () => {
    const { controller } = setup();
    controller.error = 'kept';
    let release: () => void = () => {};
    const first = controller.run(() => new Promise<void>((r) => (release = r)));
    expect(controller.busy).toBe(true);
    expect(controller.error).toBeNull();
    controller.error = 'shown meanwhile';
    const listener = vi.fn();
    controller.addListener(listener);
    expect(await controller.run(async () => {})).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.error).toBe('shown meanwhile');
    release();
    expect(await first).toBe(true);
    expect([controller.busy, controller.ready]).toEqual([false, true]);
  });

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
    expect(stored(store)).toMatchObject({ device_id: 'DEV1', device_secret: 'SECRET1', refresh_token: 'R1', session_token: null });
  });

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
    store.values.set(IDENTITY_KEY, JSON.stringify({ email: 'kim@example.com', session_token: 'S1', api_url: BASE }));
    service.on('GET /v1/me', () => 'offline');
    await controller.initialize();
    expect(controller.offline).toBe(false);
  });

  it('keeps only the binding of a record written for another service', async () => {
    const { controller, store, service } = setup();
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
    expect(service.sent[0]!.body).toEqual({ refresh_token: 'R1', device_id: 'DEV1', device_secret: 'SECRET1' });
    expect(controller.me).not.toBeNull();
    expect(stored(store)).toMatchObject({ refresh_token: 'R2', session_token: 'S2' });
  });

  it('goes to the welcome screen once a renewal was refused', async () => {
    const { controller, store, service } = setup();
    store.values.set(IDENTITY_KEY, signedInRecord({ session_token: 'dead', refresh_token: 'spent' }));
    await controller.initialize();
    expect(controller.me).toBeNull();
    expect(stored(store)).not.toHaveProperty('refresh_token');
    expect(stored(store)).toMatchObject({ device_id: 'DEV1', session_token: null });
    service.sent.length = 0;
    const again = setup({ store, service });
    await again.controller.initialize();
    expect(service.sent).toHaveLength(0);
  });
});

describe('load', () => {
  it('reads a 403 invitations list as empty and loads policies only when not accepted', async () => {
    const { controller, service } = await signedIn();
    service.on('GET /v1/invitations', () => ({ status: 403, body: { error: 'forbidden' } }));
    service.on('GET /v2/policies', () => ({ status: 200, body: { version: '3', hash: 'h3', documents: [] } }));
    service.me = { ...service.me, policy_accepted: false };
    expect(await controller.refresh()).toBe(true);
    expect([controller.invitations, controller.quota]).toEqual([[], { unlimited: false }]);
    expect(controller.policies).toMatchObject({ version: '3' });
    service.on('GET /v2/policies', () => ({ status: 200, body: { version: '4' } }));
    service.me = { ...service.me, policy_accepted: true };
    await controller.refresh();
    expect(controller.policies).toMatchObject({ version: '3' });
  });

  it('asks for the four lists together and keeps the old ones when one read fails', async () => {
    const { controller, service } = await signedIn();
    const inFlight: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fetch = service.fetch;
    service.fetch = async (url, init) => {
      inFlight.push(url.slice(BASE.length));
      if (inFlight.length === 4) release();
      await gate;
      return fetch(url, init);
    };
    const members = controller.members;
    service.on('GET /v1/devices', () => ({ status: 500, body: { error: 'server_error' } }));
    service.me = { ...service.me, profile: { role: 'member', username: 'renamed', id: 'm1' } };
    expect(await controller.refresh()).toBe(false);
    expect(inFlight.sort()).toEqual(['/v1/devices', '/v1/invitations', '/v1/me', '/v1/members']);
    expect(controller.members).toBe(members);
    expect(controller.profile.username).toBe('kim');
  });

  it('tells of a stored session once its reads went out and before they answer, and of none without one', async () => {
    const told: string[] = [];
    const service = new FakeService();
    service.on('GET /v1/me', () => {
      told.push('read');
      return { status: 200, body: service.me };
    });
    const store = new MemorySecureStore();
    store.values.set(IDENTITY_KEY, signedInRecord());
    const api = new ApiClient({ baseUrl: BASE, allowLocalHttp: false, fetch: service.fetch });
    const controller: FamilyController = new FamilyController(api, new CredentialStorage(store), { onStoredSession: () => told.push(controller.me === null ? 'session' : 'late') });
    await controller.initialize();
    const bare = new MemorySecureStore();
    bare.values.set(IDENTITY_KEY, JSON.stringify({ device_id: 'DEV1', device_secret: 'S', api_url: BASE }));
    const api2 = new ApiClient({ baseUrl: BASE, allowLocalHttp: false, fetch: service.fetch });
    await new FamilyController(api2, new CredentialStorage(bare), { onStoredSession: () => told.push('bare') }).initialize();
    expect(told).toEqual(['read', 'session']);
  });
});

describe('readFresh', () => {
  it('replaces only the lists it read, without the guard, and keeps them when a read fails', async () => {
    const { controller, service } = await signedIn();
    service.on('GET /v1/devices', () => ({ status: 200, body: { devices: [{ id: 'DEV1' }, { id: 'DEV2', status: 'pending' }] } }));
    service.on('GET /v1/members', () => ({ status: 200, body: { members: [{ id: 'm1' }, { id: 'm2' }] } }));
    const notified = vi.fn();
    controller.addListener(notified);
    controller.busy = true;
    expect(await controller.readFresh(['devices'])).toBe(true);
    expect(controller.devices.map((d) => d.id)).toEqual(['DEV1', 'DEV2']);
    expect(controller.members).toEqual([{ id: 'm1' }]);
    expect(service.paths()).toEqual(['GET /v1/devices']);
    expect(notified).toHaveBeenCalledTimes(1);

    service.on('GET /v1/invitations', () => 'offline');
    expect(await controller.readFresh(['members', 'invitations'])).toBe(false);
    expect(controller.members).toEqual([{ id: 'm1' }]);
    expect(controller.quota).toEqual({ unlimited: false, remaining: 3 });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('drops what it read when the member signed out meanwhile', async () => {
    const { controller } = await signedIn();
    const reading = controller.readFresh(['devices']);
    controller.me = null;
    controller.devices = [];
    expect(await reading).toBe(false);
    expect(controller.devices).toEqual([]);
  });
});

describe('renewal', () => {
  it('ends a dead session without waiting on itself and shows the member signed out', async () => {
    const { controller, service, api, store } = await signedIn();
    service.session = 'elsewhere';
    service.refresh = 'elsewhere';
    // The hook unregisters push: a request that meets 401 while the renewal is still running.
    const hook = vi.fn(async () => {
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
    expect([controller.me, controller.error]).toEqual([null, text]);
  });

  it('sends one refresh request for calls that meet 401 together', async () => {
    const { controller, service, api } = await signedIn();
    service.session = 'S2';
    service.refresh = 'R1';
    service.on('POST /v2/auth/refresh', () => ({ status: 200, body: { session_token: 'S2', refresh_token: 'R2' } }));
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
    expect(await worker.api.request('GET', '/v1/me')).toMatchObject({ email: 'kim@example.com' });
    expect(service.paths()).toEqual(['GET /v1/me', 'POST /v2/auth/refresh', 'GET /v1/me']);
    expect(service.sent[1]!.body).toMatchObject({ refresh_token: 'R2' });
    await tab.controller.persist();
    expect(stored(store)).toMatchObject({ refresh_token: 'R3', session_token: 'S3' });
    expect(tab.api.sessionToken).toBe('S3');
    expect(worker.controller.me).not.toBeNull();
  });
});

describe('identity record helpers', () => {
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
    expect(keepBinding({ email: null, username: 'kim', device_id: 'D', refresh_token: 'R', pending: true })).toEqual({
      username: 'kim',
      device_id: 'D',
    });
  });

  it.each([
    ['14:59', 14 * 60 + 59, true],
    ['15:00', 15 * 60, false],
  ])('a pending enrollment %s old visible: %s', (_label, seconds, visible) => {
    const began = new Date(2026, 0, 5, 10, 0, 0);
    const record = { pending: true, device_id: 'ABCDEFGHIJKLMNOP', pending_at: '2026-01-05T10:00:00.000' };
    const now = new Date(began.getTime() + seconds * 1000);
    expect(pendingVisible(record, now)).toBe(visible);
    const { controller } = setup({ now: () => now });
    controller.identity = record;
    expect(controller.pendingCode).toBe(visible ? 'ABCD EFGH IJKL' : null);
  });

  it.each([
    [{ pending: true, device_id: 'D' }],
    [{ pending: true, device_id: 'D', pending_at: 'soon' }],
    [{ pending: 'true', device_id: 'D', pending_at: '2026-01-05T10:00:00' }],
  ])('a pending mark without a usable date or flag is not shown: %j', (record) => {
    expect(pendingVisible(record, new Date(2026, 0, 5, 10, 1))).toBe(false);
  });

  it.each([
    ['the answer names a secret', 'D1', 'NEW', { device_id: 'D1', device_secret: 'OLD' }, 'NEW'],
    ['the same device keeps its secret', 'D1', '', { device_id: 'D1', device_secret: 'OLD' }, 'OLD'],
    ['the same device without a stored secret', 'D1', undefined, { device_id: 'D1', device_secret: '' }, null],
    ['another device', 'D2', undefined, { device_id: 'D1', device_secret: 'OLD' }, null],
    ['no record', 'D1', null, null, null],
  ])('secretFor: %s', (_name, id, answer, record, expected) => {
    expect(secretFor(id, answer, record)).toBe(expected);
  });

  it('shows device codes in three groups of four', () => {
    expect(FamilyController.deviceCode('abcdefghijklmnop')).toBe('abcd efgh ijkl');
    expect(FamilyController.deviceCode('abc')).toBe('abc');
  });
});

describe('sign-in', () => {
  const grant = { grant: { device_id: 'DEV1', device_secret: '', refresh_token: 'R1', session_token: 'S1' } };
  const enrollment = { enrollment: { device_id: 'NEWDEVICE0001', device_secret: 'NEWSECRET' } };

  it.each([
    ['e-mail sign-in with the stored e-mail', 'email', 'kim@example.com', { device_id: 'DEV1', device_secret: 'SECRET1' }],
    ['e-mail sign-in with another e-mail', 'email', 'lee@example.com', { device_id: '', device_secret: '' }],
    ['password sign-in with the stored username', 'password', 'kim', { device_id: 'DEV1', device_secret: 'SECRET1' }],
    ['password sign-in with the stored e-mail', 'password', 'kim@example.com', { device_id: 'DEV1', device_secret: 'SECRET1' }],
    ['password sign-in with another identifier', 'password', 'lee', { device_id: '', device_secret: '' }],
    ['owner recovery with the stored e-mail', 'owner', 'kim@example.com', { device_id: 'DEV1', device_secret: 'SECRET1' }],
  ])('%s sends the right device proof', async (_name, kind, identifier, proof) => {
    const { controller, service, store } = setup();
    store.values.set(IDENTITY_KEY, JSON.stringify(keepBinding(JSON.parse(signedInRecord()))));
    await controller.initialize();
    service.on('POST /v2/auth/signin', () => ({ status: 200, body: grant }));
    service.on('POST /v2/auth/password', () => ({ status: 200, body: grant }));
    service.on('POST /v2/auth/owner/recovery', () => ({ status: 200, body: grant }));
    if (kind === 'email') await controller.signInEmail('T', identifier, 'Phone');
    else if (kind === 'password') await controller.signInPassword(identifier, 'pw', 'Phone');
    else await controller.signInOwnerRecovery(identifier, 'CODE', 'Phone');
    const body = service.sent[0]!.body!;
    expect({ device_id: body.device_id, device_secret: body.device_secret }).toEqual(proof);
    expect(Object.keys(body).slice(-2)).toEqual(['device_id', 'device_secret']);
  });

  it('stores a grant, keeps a known secret and takes the e-mail of the member', async () => {
    const { controller, service, store, api } = setup();
    store.values.set(IDENTITY_KEY, JSON.stringify({ username: 'kim', device_id: 'DEV1', device_secret: 'SECRET1', api_url: BASE }));
    await controller.initialize();
    service.on('POST /v2/auth/password', () => ({ status: 200, body: grant }));
    expect(await controller.signInPassword('kim', 'pw', 'Phone')).toBe(true);
    expect(api.sessionToken).toBe('S1');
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

  it.each([
    ['an e-mail', 'kim@example.com', { email: 'kim@example.com' }],
    ['a username', 'kim', { username: 'kim' }],
  ])('an enrollment for %s leaves the device pending', async (_name, identifier, who) => {
    const now = new Date(2026, 0, 5, 10, 0, 0);
    const { controller, service, store, api } = setup({ now: () => now });
    service.on('POST /v2/auth/password', () => ({ status: 200, body: enrollment }));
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
    expect(controller.pendingCode).toBe('NEWD EVIC E000');
  });

  it.each([
    ['text that is not JSON', (store: MemorySecureStore) => store.values.set(IDENTITY_KEY, '{"email":"kim@exa'), true],
    ['JSON that is not an object', (store: MemorySecureStore) => store.values.set(IDENTITY_KEY, '[1]'), true],
    ['a value that fails to open', (store: MemorySecureStore) => {
      store.values.set(IDENTITY_KEY, signedInRecord());
      vi.spyOn(store, 'read').mockRejectedValue(new DamagedValue(IDENTITY_KEY));
    }, true],
    ['a store that is unavailable', (store: MemorySecureStore) => {
      store.values.set(IDENTITY_KEY, signedInRecord());
      vi.spyOn(store, 'read').mockRejectedValue(new Error('database closed'));
    }, false],
  ])('a stored record with %s: removed with a clear message only when it can never be read', async (_, prepare, damaged) => {
    const store = new MemorySecureStore();
    prepare(store);
    const { controller } = setup({ store });
    await controller.initialize();
    expect([controller.me, controller.ready, store.values.has(IDENTITY_KEY)]).toEqual([null, true, !damaged]);
    expect(controller.error).toBe(
      damaged
        ? 'The sign-in saved on this device was damaged and could not be opened, so it was removed. Sign in again to continue.'
        : 'The device could not save or load its credentials. Try again.',
    );
  });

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
    expect([controller.me !== null, api.sessionToken]).toEqual([true, 'S1']);
    expect(service.paths()).toEqual(['POST /v2/auth/email/verify']);
  });

  it('does not register without loaded policies', async () => {
    const { controller, service } = setup();
    expect(await controller.registerEmail('T', 'kim', 'Phone', 'kim@example.com')).toBe(false);
    expect(controller.error).toBe('The device could not save or load its credentials. Try again.');
    expect(service.sent).toHaveLength(0);
  });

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
    expect(service.sent).toHaveLength(1);
  });

  it('forgets the device completely', async () => {
    const { controller, store, api } = await signedIn();
    const hook = vi.fn(async () => {});
    controller.endMessaging = hook;
    expect(await controller.forgetDevice()).toBe(true);
    expect([stored(store), api.sessionToken, controller.me, controller.identity]).toEqual([null, null, null, null]);
    expect(hook).toHaveBeenCalledOnce();
  });
});

describe('account operations', () => {
  it.each([
    ['with an e-mail and a ticket', 'kim@example.com', 'TICKET', '/v2/invitations', { ticket: 'TICKET', expires_in_hours: 168 }],
    ['without an e-mail, with a password', null, 'pw', '/v1/invitations', { password: 'pw', expires_in_hours: 168 }],
    ['without an e-mail, with an empty proof', null, '', '/v1/invitations', { expires_in_hours: 168 }],
  ])('creates an invitation %s', async (_name, email, proof, path, body) => {
    const service = new FakeService();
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
    expect(service.sent[0]).toMatchObject({ path, body });
    expect(service.paths()[1]).toBe('GET /v1/me');
  });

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
    expect([controller.me, stored(store)]).toEqual([null, null]);
  });

  it.each([
    ['logout without network', 'POST /v1/auth/logout', 'offline', 'You are still signed in. The service is unavailable. Check the connection and try again.'],
    ['a wrong current password', 'POST /v1/auth/password', { status: 403, body: { error: 'unauthorized' } }, 'Your password was not changed. Sign-in failed or your session expired. Check your password and device approval.'],
    ['a refused new password', 'POST /v1/auth/password', { status: 422, body: { error: 'invalid_fields' } }, 'Your password was not changed. Check the details you entered and try again.'],
  ] as const)('%s closes messaging, then puts it back and keeps the member signed in', async (_, route, answer, message) => {
    const { controller, service } = await signedIn();
    const steps: string[] = [];
    controller.endMessaging = async () => void steps.push('end');
    controller.resumeMessaging = async () => void steps.push('resume');
    service.on(route, () => {
      steps.push('request');
      return answer;
    });
    const ok = route.endsWith('logout') ? await controller.logout() : await controller.changePassword('old', 'new');
    expect([ok, controller.error, steps, controller.me !== null]).toEqual([false, message, ['end', 'request', 'resume'], true]);
  });

  it('signing out here to get past the lock drops the session even without the service, keeping the binding', async () => {
    const { controller, service, store } = await signedIn();
    const hook = vi.fn(async () => {});
    controller.endMessaging = hook;
    service.on('POST /v1/auth/logout', () => 'offline');
    expect(await controller.signOutHere()).toBe(true);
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
      service.me = { ...service.me, profile: { role: 'member', username: 'kimberly' } };
      return { status: 200, body: {} };
    });
    expect(await controller.rename('T', 'kimberly')).toBe(true);
    expect(stored(store)).toMatchObject({ username: 'kimberly' });
    service.on('POST /v2/me/password', () => {
      service.session = 'S9';
      return { status: 200, body: { device_id: 'DEV1', device_secret: '', refresh_token: 'R9', session_token: 'S9' } };
    });
    expect(await controller.setEmailPassword('T', 'new password')).toBe(true);
    expect(api.sessionToken).toBe('S9');
    expect(stored(store)).toMatchObject({ refresh_token: 'R9', session_token: 'S9', device_secret: 'SECRET1' });
  });

  it('does not accept policies that were never loaded', async () => {
    const { controller, service } = await signedIn();
    expect(await controller.acceptPolicies()).toBe(false);
    expect(service.sent).toHaveLength(0);
  });

  it('ends a passkey enrolment as cancelled after the options request', async () => {
    const { controller, service } = await signedIn();
    service.on('POST /v2/me/passkeys/options', () => ({ status: 200, body: { options: {}, ceremony_id: 'c' } }));
    expect(await controller.enrollPasskey('T')).toBe(false);
    expect(controller.error).toBe('Passkey authentication was cancelled or could not complete. Try again or verify email.');
    expect(service.paths()).toEqual(['POST /v2/me/passkeys/options']);
  });

  it('reads the owner code state as false on any failure', async () => {
    const { controller, service } = await signedIn();
    expect(await controller.ownerCodeSet()).toBe(false);
    service.on('GET /v2/admin/pin', () => ({ status: 200, body: { set: true } }));
    expect(await controller.ownerCodeSet()).toBe(true);
  });
});
