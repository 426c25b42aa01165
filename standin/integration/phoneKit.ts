/*
 * Provides the shared ground for the integration tests: one server per test file, phones signed in
 * on it, and a polling helper. Installing writes a member and a device into the server's database
 * and returns the state that outlives an app start. Starting wires a fresh controller to that
 * state and a given engine. The server exists only from beforeAll on, so phones can be installed
 * and started only inside tests or later hooks.
 */
import { afterAll, beforeAll } from 'vitest';
import { ApiClient } from '../../src/core/ApiClient';
import { FfiMatrixPort } from '../../src/features/messaging/engine/FfiMatrixPort';
import { SecureMatrixVault } from '../../src/features/messaging/engine/SecureMatrixVault';
import { MessagingController } from '../../src/features/messaging/MessagingController';
import { FakePushKeys } from '../../src/features/messaging/controller.testkit';
import type { EngineLibrary } from '../../src/platform/engine/EngineLibrary';
import { DirectEngineTransport } from '../../src/platform/engine/DirectEngineTransport';
import { MemoryFiles } from '../../src/platform/files/MemoryFiles';
import { MemorySecureStore } from '../../src/platform/store/MemorySecureStore';
import { createServer, type StandinServer } from '../server/createServer';
import { issueSession, serviceDb } from '../server/service/sessions';

/** What stays on a phone between starts of the app. */
export interface Installation {
  files: MemoryFiles;
  store: MemorySecureStore;
  sessionToken: string;
}

export interface Phones {
  readonly server: StandinServer;
  readonly origin: string;
  /** A member signed in on one service device, as sign-in leaves them, with an empty phone. */
  install(memberId: string, deviceId: string, name: string): Installation;
  /** A start of the app on an installation: a new controller over its files and vault, on `engine`. */
  start(installation: Installation, engine: EngineLibrary, pushKeys?: FakePushKeys): { controller: MessagingController; api: ApiClient };
}

/**
 * One stand-in server for a test file, started before its tests; every controller started on it
 * is disposed of before it closes.
 */
export function phonesOnOneServer(): Phones {
  let server: StandinServer | null = null;
  let origin = '';
  const controllers: MessagingController[] = [];
  beforeAll(async () => {
    server = await createServer({ dataDir: null, dev: true, quiet: true });
    // Port 0 lets the system pick a free port, so test files can run side by side. The origin is
    // known only after this.
    origin = await server.listen(0);
  });
  afterAll(async () => {
    // Controllers go first, so that none is still talking to the server while it closes.
    for (const c of controllers) c.dispose();
    await server?.close();
  });
  const running = (): StandinServer => {
    if (!server) throw new Error('the server starts before the tests');
    return server;
  };
  return {
    // Getters, because the object is returned before beforeAll has run: plain properties would
    // keep the null server and the empty origin for good.
    get server() {
      return running();
    },
    get origin() {
      return origin;
    },
    install(memberId, deviceId, name) {
      const db = serviceDb(running().ctx);
      const now = Date.now();
      // An existing member is left as is, so a second device can be installed for the same id; a
      // different name passed then has no effect. The id doubles as the username.
      db.prepare(`INSERT OR IGNORE INTO svc_members (id, username, display_name, role, created_at) VALUES (?, ?, ?, 'member', ?)`).run(memberId, memberId, name, now);
      db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES (?, ?, 'phone', 'x', 'active', ?)`).run(deviceId, memberId, now);
      return { files: new MemoryFiles(), store: new MemorySecureStore(), sessionToken: issueSession(db, memberId, deviceId).session_token };
    },
    start(installation, engine, pushKeys = new FakePushKeys()) {
      const { files } = installation;
      const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
      api.sessionToken = installation.sessionToken;
      const controller = new MessagingController(
        api,
        new FfiMatrixPort('standin-engine', new DirectEngineTransport(async () => engine)),
        new SecureMatrixVault(installation.store),
        {
          storeFor: async (engineDevice) => {
            const path = `/private/matrix/${engineDevice}`;
            // Listed parents first. The existence check lets a later start on the same
            // installation reuse the directories and what they hold.
            for (const dir of ['/private', '/private/matrix', '/private/media', path]) if (!(await files.exists(dir))) await files.makeDirectory(dir);
            return path;
          },
          earlierStores: async () => [],
          pushKeys,
          allowLocalHttp: true,
          officialServiceHost: '',
        },
      );
      controllers.push(controller);
      return { controller, api };
    },
  };
}

/**
 * Probes every 25 ms and returns the first truthy value, so 0 and an empty string count as "not
 * yet". The probe runs before the deadline check, which gives it at least one try even with ms =
 * 0. It must be synchronous, since a promise is truthy and would end the wait at once; a probe
 * that throws ends it too.
 */
export async function until<T>(what: string, probe: () => T | null | undefined | false, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
