/*
 * Runs a real `FamilyController` and `ApiClient` against a scripted service and an in-memory
 * store. `setup` wires the parts together, and `signedIn` also restores a stored session and hands
 * them over with an empty request log. The default record and the service agree on device, session
 * and refresh token, so the restore succeeds without a sign-in.
 */
import { expect } from 'vitest';
import { MemorySecureStore } from '../platform/store/MemorySecureStore';
import { ApiClient, type JsonObject } from './ApiClient';
import { CredentialStorage, IDENTITY_KEY } from './CredentialStorage';
import { FamilyController } from './FamilyController';
import type { IdentityLock } from './identityLock';

export const BASE = 'https://svc.example';

interface Sent {
  method: string;
  path: string;
  body: JsonObject | undefined;
  auth: string | undefined;
}
/**
 * 'offline' makes the fetch itself throw, unlike an error status, which is still an answer.
 */
type Reply = { status: number; body?: unknown } | 'offline';
type Handler = (sent: Sent) => Reply;

/** A scripted service: one handler per "METHOD /path", a session token it accepts, and a log. */
export class FakeService {
  readonly sent: Sent[] = [];
  readonly routes = new Map<string, Handler>();
  session = 'S1';
  refresh = 'R1';
  me: JsonObject = { profile: { role: 'member', username: 'kim', id: 'm1' }, email: 'kim@example.com', device_id: 'DEV1', policy_accepted: true };

  constructor() {
    // `this.me` is read on each request, so a test that replaces it changes the next answer.
    this.on('GET /v1/me', () => ({ status: 200, body: this.me }));
    this.on('GET /v1/members', () => ({ status: 200, body: { members: [{ id: 'm1' }] } }));
    this.on('GET /v1/devices', () => ({ status: 200, body: { devices: [{ id: 'DEV1' }] } }));
    this.on('GET /v1/invitations', () => ({ status: 200, body: { invitations: [], quota: { unlimited: false, remaining: 3 } } }));
    this.on('POST /v2/auth/refresh', (s) => {
      // Refresh tokens work once: after a refresh the old one gets a 401.
      if (s.body?.refresh_token !== this.refresh) return { status: 401, body: { error: 'unauthorized' } };
      // The number after the letter counts up: 'R1' gives 2, so the next pair is 'R2' and 'S2',
      // and 'S1' stops being accepted.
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

  /**
   * An arrow property keeps `this` when passed on its own, and tests can replace it with a
   * wrapper.
   */
  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const path = url.slice(BASE.length);
    const auth = (init.headers as Record<string, string>).Authorization;
    const raw = init.body ? new TextDecoder().decode(init.body as Uint8Array) : undefined;
    const sent: Sent = { method: init.method ?? 'GET', path, body: raw ? JSON.parse(raw) : undefined, auth };
    // Logged before any check, so refused and offline requests show up in `paths` too.
    this.sent.push(sent);
    const handler = this.routes.get(`${sent.method} ${path}`);
    // Auth routes skip the token check; otherwise a member whose session token is no longer
    // accepted could not refresh it.
    const needsSession = !path.startsWith('/v2/auth/');
    let reply: Reply;
    // The token is checked before the route, so a stale token gets 401 even on an unknown path.
    if (needsSession && auth !== `Bearer ${this.session}`) reply = { status: 401, body: { error: 'unauthorized' } };
    else reply = handler ? handler(sent) : { status: 404, body: { error: 'not_found' } };
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
  };
}

export function setup(options: { store?: MemorySecureStore; service?: FakeService; lock?: IdentityLock; now?: () => Date } = {}) {
  const service = options.service ?? new FakeService();
  const store = options.store ?? new MemorySecureStore();
  // Looks up `service.fetch` at each call, so a wrapper installed after `setup` still takes
  // effect.
  const api = new ApiClient({ baseUrl: BASE, allowLocalHttp: false, fetch: (url, init) => service.fetch(url, init) });
  const controller = new FamilyController(api, new CredentialStorage(store), { lock: options.lock, now: options.now });
  return { service, store, api, controller };
}

export function stored(store: MemorySecureStore): JsonObject | null {
  const text = store.values.get(IDENTITY_KEY);
  return text === undefined ? null : JSON.parse(text);
}

/**
 * `extra` is spread last, so it can override any default field.
 */
export const signedInRecord = (extra: JsonObject = {}) =>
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

export async function signedIn(options: Parameters<typeof setup>[0] = {}) {
  const parts = setup(options);
  // A store passed in is used as it stands, so the caller must already have put a usable record in
  // it.
  if (!options.store) parts.store.values.set(IDENTITY_KEY, signedInRecord());
  await parts.controller.initialize();
  expect(parts.controller.me).not.toBeNull();
  // Drops the requests of the restore, emptying the array in place, so a test sees only its own.
  parts.service.sent.length = 0;
  return parts;
}
