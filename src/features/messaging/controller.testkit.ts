/*
 * Builds a MessagingController on in-memory collaborators, so a test can drive it without a
 * network, an engine or a device. The rig hands back the controller together with the port,
 * service client, store, vault and push keys it was built on, so a test scripts answers on one
 * side and inspects recorded calls on the other. State lives in the rig's own objects and is not
 * shared between rigs. A handler must be replaced before the call it should answer.
 */
import type { ApiClient } from '../../core/ApiClient';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { SecureMatrixVault } from './engine/SecureMatrixVault';
import { MessagingController, type PushKeysPort } from './MessagingController';
import { FakeMatrixPort } from './FakeMatrixPort.testkit';

export const USER = `@vq_${'a'.repeat(64)}:hs.example`;
export const PEER = `@vq_${'b'.repeat(64)}:hs.example`;
export const DEVICE = `VQ_${'c'.repeat(64)}`;
export const HOMESERVER = 'https://hs.example';
export const TICKET = 'T'.repeat(43);

/**
 * The login argument is merged into the nested login object, while changes is spread last over the
 * top level. A login key inside changes would therefore replace the whole nested object, so
 * changing one field such as device_id goes through the second argument.
 */
export function ticketReply(changes: Record<string, unknown> = {}, login: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    login_type: 'org.korvana.login.v1',
    homeserver: HOMESERVER,
    login: { user_id: USER, device_id: DEVICE, ticket: TICKET, ...login },
    ...changes,
  };
}

export type ApiHandler = (method: string, path: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;

/** A service client whose answers a test scripts; every request is recorded. */
export class ScriptedApi {
  readonly requests: { method: string; path: string; body?: Record<string, unknown> }[] = [];
  readonly baseUrl: string;
  /**
   * Until a test sets its own handler, the login ticket succeeds and other paths answer an empty
   * object, which a reader sees as a reply with its fields absent.
   */
  handler: ApiHandler = (_m, path) => (path === '/v2/matrix/login-ticket' ? Promise.resolve(ticketReply()) : Promise.resolve({}));

  constructor(baseUrl = 'https://service.example') {
    this.baseUrl = baseUrl;
  }

  request(method: string, path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Recorded before the handler runs, so a request that is then refused still counts.
    this.requests.push({ method, path, body });
    return this.handler(method, path, body);
  }

  to(path: string): { method: string; path: string; body?: Record<string, unknown> }[] {
    return this.requests.filter((r) => r.path === path);
  }
}

export class FakePushKeys implements PushKeysPort {
  badges: number[] = [];
  delivered = new Map<string, number>();
  stamps = new Map<string, number>();
  adopted: { room: string; key: string; stamp: number }[] = [];
  sealed: { room: string; text: string }[] = [];

  seal(room: string, text: string): Promise<string | null> {
    this.sealed.push({ room, text });
    return Promise.resolve(`sealed:${text.length}`);
  }

  setBadge(count: number): Promise<boolean | null> {
    this.badges.push(count);
    return Promise.resolve(true);
  }

  adopt(room: string, key: string, stamp: number): Promise<boolean> {
    this.adopted.push({ room, key, stamp });
    return Promise.resolve(true);
  }

  deliveredUpTo(room: string): Promise<number | null> {
    // An unknown room answers 0 here but null from stamp, so a test can tell "nothing delivered"
    // from "no stamp".
    return Promise.resolve(this.delivered.get(room) ?? 0);
  }

  stamp(room: string): Promise<number | null> {
    return Promise.resolve(this.stamps.get(room) ?? null);
  }
}

export interface Rig {
  controller: MessagingController;
  port: FakeMatrixPort;
  api: ScriptedApi;
  store: MemorySecureStore;
  vault: SecureMatrixVault;
  push: FakePushKeys;
  stores: { deviceId: string; fresh: boolean }[];
}

export function makeRig(options: { officialServiceHost?: string; serviceUrl?: string } = {}): Rig {
  const port = new FakeMatrixPort();
  const api = new ScriptedApi(options.serviceUrl);
  const store = new MemorySecureStore();
  const vault = new SecureMatrixVault(store);
  const push = new FakePushKeys();
  const stores: { deviceId: string; fresh: boolean }[] = [];
  const controller = new MessagingController(api as unknown as ApiClient, port, vault, {
    storeFor: (deviceId, fresh) => {
      // Keeps the order and the fresh flag of the store requests; the path depends on the device
      // id alone.
      stores.push({ deviceId, fresh });
      return Promise.resolve(`/private/matrix/${deviceId}`);
    },
    earlierStores: () => Promise.resolve([]),
    removeFreshStore: () => Promise.resolve(true),
    pushKeys: push,
    officialServiceHost: options.officialServiceHost ?? '',
    allowLocalHttp: false,
  });
  return { controller, port, api, store, vault, push, stores };
}

/** Lets every pending promise step run (with fake timers too). */
export async function settle(rounds = 30): Promise<void> {
  // One await lets one round of queued promise steps run and needs no timer. A chain with more
  // than 30 steps in sequence needs a higher count.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Counts the notifications the rig's controller sends from now on. */
export function countNotifications(rig: Rig): () => number {
  // Starts at zero when called, so notifications sent during setup are left out.
  let n = 0;
  rig.controller.addListener(() => n++);
  return () => n;
}
