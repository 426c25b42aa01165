/*
 * Lets tests run a real controller and API client against scripted replies, inside a real
 * navigator. A request passes from the controller through `ApiClient` to the service's `fetch`,
 * which logs it and looks up the reply by method and path. `signedIn` applies a test's own routes
 * before the first refresh and empties the log after it, so the log then starts with the test's
 * own traffic. `mount` and `start` cover the screen side: rendering a view and launching a dialog
 * flow.
 */
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ApiClient, type JsonObject } from '../../core/ApiClient';
import { CredentialStorage } from '../../core/CredentialStorage';
import { FamilyController } from '../../core/FamilyController';
import { localIdentityLock } from '../../core/identityLock';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { KorvanaTheme } from '../theme/KorvanaTheme';

const BASE = 'https://svc.example';

export interface Sent {
  method: string;
  path: string;
  body: JsonObject | undefined;
}

export type Reply = { status: number; body?: unknown };

/** A scripted service: replies per "METHOD /path" (a function or a fixed reply) and a log of what was sent. */
export class ScriptedService {
  readonly sent: Sent[] = [];
  readonly routes = new Map<string, Reply | ((sent: Sent) => Reply)>();

  constructor(me: JsonObject) {
    // The body is serialised at each request, so a test that alters `me` later gets the altered
    // data in the next reply.
    this.on('GET /v1/me', () => ({ status: 200, body: me }));
    this.on('GET /v1/members', { status: 200, body: { members: [] } });
    this.on('GET /v1/devices', { status: 200, body: { devices: [] } });
    this.on('GET /v1/invitations', { status: 200, body: { invitations: [] } });
  }

  /**
   * A second call for the same route replaces the first, which is how a `setup` function overrides
   * the constructor's defaults.
   */
  on(route: string, reply: Reply | ((sent: Sent) => Reply)): void {
    this.routes.set(route, reply);
  }

  /** What was sent, as "METHOD /path", leaving out the reloads of the member's data. */
  calls(): string[] {
    const reloads = new Set(['GET /v1/me', 'GET /v1/members', 'GET /v1/devices', 'GET /v1/invitations']);
    // Matching is exact, so the same paths with a query or another method stay in the list. To
    // check one of the reloads themselves, use `last` or `sent`.
    return this.sent.map((s) => `${s.method} ${s.path}`).filter((c) => !reloads.has(c));
  }

  last(route: string): Sent | undefined {
    return this.sent.filter((s) => `${s.method} ${s.path}` === route).at(-1);
  }

  /**
   * An arrow property keeps `this` bound when `signedIn` passes `service.fetch` on as a bare
   * function.
   */
  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const raw = init.body ? new TextDecoder().decode(init.body as Uint8Array) : undefined;
    const sent: Sent = { method: init.method ?? 'GET', path: url.slice(BASE.length), body: raw ? JSON.parse(raw) : undefined };
    // Logged before the lookup, so a request without a route, answered with 404, still shows up.
    this.sent.push(sent);
    const route = this.routes.get(`${sent.method} ${sent.path}`);
    const reply = typeof route === 'function' ? route(sent) : (route ?? { status: 404, body: { error: 'not_found' } });
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
  };
}

export const MEMBER = { profile: { id: 'm1', username: 'kim', role: 'member' }, email: 'kim@example.com', device_id: 'DEV-OWN-0000001', has_password: false, policy_accepted: true };

/** A controller signed in as `me` against a scripted service. */
export async function signedIn(me: JsonObject = MEMBER, setup?: (service: ScriptedService) => void) {
  const service = new ScriptedService(me);
  setup?.(service);
  const api = new ApiClient({ baseUrl: BASE, allowLocalHttp: false, fetch: service.fetch });
  const controller = new FamilyController(api, new CredentialStorage(new MemorySecureStore()), { lock: localIdentityLock() });
  controller.identity = { email: typeof me.email === 'string' ? me.email : null, device_id: String(me.device_id), device_secret: 'secret', refresh_token: 'R1' };
  api.sessionToken = 'S1';
  await controller.refresh();
  // Emptied in place, as `sent` is a readonly field.
  service.sent.length = 0;
  return { service, controller };
}

/** Renders `view` as the root page of a fresh navigator in the app's light theme. */
export function mount(view: ReactNode) {
  const navigator = new Navigator();
  const result = render(
    <ThemeProvider theme={KorvanaTheme.build('light')}>
      <NavigatorHost navigator={navigator} history={false}>
        {view}
      </NavigatorHost>
    </ThemeProvider>,
  );
  return { navigator, ...result };
}

/** Starts a navigator-driven flow inside act, giving back its promise. */
export function start<T>(flow: () => Promise<T>): Promise<T> {
  let promise!: Promise<T>;
  act(() => {
    // The braces matter: returning the promise would make `act` asynchronous. `act` runs this
    // callback at once, so `promise` is set before the return, and the test can answer the dialog
    // before awaiting it.
    promise = flow();
  });
  return promise;
}
