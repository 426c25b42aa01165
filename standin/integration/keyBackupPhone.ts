/*
 * Builds phones for the key backup tests, each a messaging controller over its own in-memory
 * files, vault and engine, all talking to one server. `phone` writes the member and device into
 * the service database, issues a session and connects. The other helpers then act on the returned
 * phone: `prepare` is meant to run before the PIN calls, and `disposeAll` ends the controllers.
 */
import { ApiClient } from '../../src/core/ApiClient';
import { enterBackupPin, forgotBackupPin, setBackupPin } from '../../src/features/messaging/directory/backupPin';
import { prepareDirectoryAndBackup } from '../../src/features/messaging/directory/prepareDirectoryAndBackup';
import { historyProtected } from '../../src/features/messaging/directory/recovery';
import { FfiMatrixPort } from '../../src/features/messaging/engine/FfiMatrixPort';
import { SecureMatrixVault } from '../../src/features/messaging/engine/SecureMatrixVault';
import { MessagingController } from '../../src/features/messaging/MessagingController';
import { FakePushKeys } from '../../src/features/messaging/controller.testkit';
import { DirectEngineTransport } from '../../src/platform/engine/DirectEngineTransport';
import { MemoryFiles } from '../../src/platform/files/MemoryFiles';
import { MemorySecureStore } from '../../src/platform/store/MemorySecureStore';
import { createStandinEngine } from '../engine/createStandinEngine';
import type { StandinServer } from '../server/createServer';
import { issueSession, serviceDb } from '../server/service/sessions';

export interface Phone {
  controller: MessagingController;
  api: ApiClient;
  vault: SecureMatrixVault;
}

/** Phones of members over one stand-in server, each with its own engine, files and vault. */
export function backupPinHelpers(server: StandinServer, origin: string) {
  // Kept so that `disposeAll` can reach phones the caller no longer holds.
  const phones: Phone[] = [];

  function sessionFor(memberId: string, deviceId: string, name: string): string {
    const db = serviceDb(server.ctx);
    const now = Date.now();
    // A second phone of the same member finds the row already there and leaves it, so the name
    // given first stays. The device insert below has no such allowance: pass a new `deviceId` for
    // each phone.
    db.prepare(`INSERT OR IGNORE INTO svc_members (id, username, display_name, role, created_at) VALUES (?, ?, ?, 'member', ?)`).run(memberId, memberId, name, now);
    db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES (?, ?, 'phone', 'x', 'active', ?)`).run(deviceId, memberId, now);
    return issueSession(db, memberId, deviceId).session_token;
  }

  async function phone(memberId: string, deviceId: string, name: string): Promise<Phone> {
    const files = new MemoryFiles();
    // Made once, outside the transport's callback, so a repeated callback gets the same engine
    // back.
    const engine = createStandinEngine({ files });
    const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
    api.sessionToken = sessionFor(memberId, deviceId, name);
    const vault = new SecureMatrixVault(new MemorySecureStore());
    const controller = new MessagingController(api, new FfiMatrixPort('standin-engine', new DirectEngineTransport(async () => engine)), vault, {
      storeFor: async (engineDevice) => {
        const path = `/private/matrix/${engineDevice}`;
        // Parents come before children, and a directory already there is skipped, so asking again
        // for the same store works.
        for (const dir of ['/private', '/private/matrix', path]) if (!(await files.exists(dir))) await files.makeDirectory(dir);
        return path;
      },
      earlierStores: async () => [],
      pushKeys: new FakePushKeys(),
      allowLocalHttp: true,
      officialServiceHost: '',
    });
    // Listed before connecting, so a phone whose connect fails is still disposed at the end.
    phones.push({ controller, api, vault });
    await controller.connect();
    // A failed connect can show only in the controller's state, so it is turned into an error
    // here.
    if (!controller.connected) throw new Error(`connect failed: ${controller.error}`);
    return { controller, api, vault };
  }

  return {
    phone,
    /** One refresh of its own once the sync loop's first one (started while the directory is empty) is over. */
    prepare: async (p: Phone) => {
      const end = Date.now() + 15_000;
      // Both conditions count: `preparing` is also false before the first refresh has begun, and
      // only a filled `names` shows that a directory has arrived. It looks every 20 ms and gives
      // up after 15 s.
      while (p.controller.preparing || p.controller.names.size === 0) {
        if (Date.now() > end) throw new Error('the first directory refresh did not finish');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await prepareDirectoryAndBackup(p.controller);
    },
    enter: (p: Phone, pin: string) => enterBackupPin(p.controller, pin),
    setPin: (p: Phone, pin: string, fromPasscode: boolean) => setBackupPin(p.controller, pin, fromPasscode),
    forgot: (p: Phone) => forgotBackupPin(p.controller),
    // Reads the vault anew on each call, so take it again after a change. It needs a connected
    // phone for `recordId`; a missing record reads as an empty object.
    record: async (p: Phone) => (await p.vault.read(p.controller.recordId!)) ?? {},
    protectedHistory: (p: Phone) => historyProtected(p.controller),
    disposeAll: () => {
      for (const p of phones) p.controller.dispose();
    },
  };
}
