/*
 * Checks how the controller reads the member's record and lists: at restore, on a full `refresh`,
 * and through `readFresh` for chosen lists. The shared rule is all or nothing: a round of reads
 * replaces the state only if it succeeds as a whole. Several cases hold replies behind a promise,
 * to look at the state while requests are still open.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/store/MemorySecureStore';
import { ApiClient } from './ApiClient';
import { CredentialStorage, IDENTITY_KEY } from './CredentialStorage';
import { BASE, FakeService, signedIn, signedInRecord } from './family.testkit';
import { FamilyController } from './FamilyController';

describe('load', () => {
  it('reads a 403 invitations list as empty and loads policies only when not accepted', async () => {
    const { controller, service } = await signedIn();
    service.on('GET /v1/invitations', () => ({ status: 403, body: { error: 'forbidden' } }));
    service.on('GET /v2/policies', () => ({ status: 200, body: { version: '3', hash: 'h3', documents: [] } }));
    service.me = { ...service.me, policy_accepted: false };
    expect(await controller.refresh()).toBe(true);
    // A refused list leaves a quota without a `remaining` count, replacing the 3 read at sign-in.
    expect([controller.invitations, controller.quota]).toEqual([[], { unlimited: false }]);
    expect(controller.policies).toMatchObject({ version: '3' });
    // Version 4 is on offer, but an accepted member does not trigger the read, so version 3 stays.
    service.on('GET /v2/policies', () => ({ status: 200, body: { version: '4' } }));
    service.me = { ...service.me, policy_accepted: true };
    await controller.refresh();
    expect(controller.policies).toMatchObject({ version: '3' });
  });

  it('asks for the four lists together and keeps the old ones when one read fails', async () => {
    const { controller, service } = await signedIn();
    const inFlight: string[] = [];
    let release!: () => void;
    // Opens only when four requests are in flight. Lists read one after another would stall on the
    // first, and the test would time out.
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
    // The member read succeeds with a new name, so the old 'kim' below shows that no partial
    // result was applied.
    service.me = { ...service.me, profile: { role: 'member', username: 'renamed', id: 'm1' } };
    expect(await controller.refresh()).toBe(false);
    expect(inFlight.sort()).toEqual(['/v1/devices', '/v1/invitations', '/v1/me', '/v1/members']);
    // `toBe` asks for the very same array, not just an equal one.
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
    // 'late' would be recorded if the member were already set, so 'session' proves the call came
    // before the answer was applied.
    const controller: FamilyController = new FamilyController(api, new CredentialStorage(store), { onStoredSession: () => told.push(controller.me === null ? 'session' : 'late') });
    await controller.initialize();
    const bare = new MemorySecureStore();
    // This record has a device but no session or refresh token, so the callback must stay silent
    // and 'bare' must not appear.
    bare.values.set(IDENTITY_KEY, JSON.stringify({ device_id: 'DEV1', device_secret: 'S', api_url: BASE }));
    const api2 = new ApiClient({ baseUrl: BASE, allowLocalHttp: false, fetch: service.fetch });
    await new FamilyController(api2, new CredentialStorage(bare), { onStoredSession: () => told.push('bare') }).initialize();
    expect(told).toEqual(['read', 'session']);
  });

  it('tells of the stored member as soon as its record arrives, while the lists are still on the way', async () => {
    const service = new FakeService();
    let release!: () => void;
    const lists = new Promise<void>((resolve) => (release = resolve));
    const fetch = service.fetch;
    service.fetch = async (url, init) => {
      // Only the member's own record gets through; the other lists wait for `release`.
      if (!url.endsWith('/v1/me')) await lists;
      return fetch(url, init);
    };
    const store = new MemorySecureStore();
    store.values.set(IDENTITY_KEY, signedInRecord());
    const api = new ApiClient({ baseUrl: BASE, allowLocalHttp: false, fetch: (url, init) => service.fetch(url, init) });
    const members: unknown[] = [];
    const controller = new FamilyController(api, new CredentialStorage(store), {
      onStoredMember: (me) => {
        members.push(me.profile);
        // Thrown on purpose: the restore must still finish and set `me`.
        throw new Error('a failing listener does not end the restore');
      },
    });
    const restoring = controller.initialize();
    await vi.waitFor(() => expect(members).toEqual([{ role: 'member', username: 'kim', id: 'm1' }]));
    expect(controller.ready).toBe(false);
    release();
    await restoring;
    expect(controller.me).not.toBeNull();
    // A later refresh reads the member again but must not repeat the callback, which belongs to
    // the restore.
    await controller.refresh();
    expect(members).toHaveLength(1);
  });
});

describe('readFresh', () => {
  it('replaces only the lists it read, without the guard, and keeps them when a read fails', async () => {
    const { controller, service } = await signedIn();
    service.on('GET /v1/devices', () => ({ status: 200, body: { devices: [{ id: 'DEV1' }, { id: 'DEV2', status: 'pending' }] } }));
    service.on('GET /v1/members', () => ({ status: 200, body: { members: [{ id: 'm1' }, { id: 'm2' }] } }));
    const notified = vi.fn();
    controller.addListener(notified);
    // Marks the controller busy, to show that `readFresh` goes ahead regardless.
    controller.busy = true;
    expect(await controller.readFresh(['devices'])).toBe(true);
    expect(controller.devices.map((d) => d.id)).toEqual(['DEV1', 'DEV2']);
    // The service now has two members, but that list was not asked for and keeps its single entry.
    expect(controller.members).toEqual([{ id: 'm1' }]);
    expect(service.paths()).toEqual(['GET /v1/devices']);
    expect(notified).toHaveBeenCalledTimes(1);

    // The members read would bring 'm2', but the failed invitations read discards both, and
    // listeners hear nothing more.
    service.on('GET /v1/invitations', () => 'offline');
    expect(await controller.readFresh(['members', 'invitations'])).toBe(false);
    expect(controller.members).toEqual([{ id: 'm1' }]);
    expect(controller.quota).toEqual({ unlimited: false, remaining: 3 });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('drops what it read when the member signed out meanwhile', async () => {
    const { controller } = await signedIn();
    // Left unawaited, so the sign-out below happens while the request is still open.
    const reading = controller.readFresh(['devices']);
    controller.me = null;
    controller.devices = [];
    // False although the service answered: the late device list must not refill what the sign-out
    // cleared.
    expect(await reading).toBe(false);
    expect(controller.devices).toEqual([]);
  });
});
