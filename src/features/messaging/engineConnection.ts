import { ApiClient } from '../../core/ApiClient';
import { closeRequest, loginRequest, messagingRequest, openRequest, restoreRequest, syncRequest, type OpenFields } from './engine/engineRequests';
import { MatrixFailure } from './engine/MatrixFailure';
import type { MatrixRecord, MatrixVault } from './engine/MatrixVault';
import type { EngineMap, NativeMatrixPort } from './engine/NativeMatrixPort';
import { isMap } from './engineValues';
import { checkFirstTicket, checkSecondTicket, type LoginBinding } from './loginBinding';
import type { Notifying, ServiceRequests } from './messagingPorts';

/**
 * What opening and closing the engine session works on: the engine, the device records, the
 * session's own fields, and the sync loop it starts and stops.
 */
export interface ConnectionContext extends Notifying {
  readonly api: ServiceRequests & { readonly baseUrl: string };
  readonly port: NativeMatrixPort;
  readonly vault: MatrixVault;
  readonly storeFor: (deviceId: string, fresh: boolean) => Promise<string>;
  /** Removes a fresh store that the engine never used, when its device record could not be written. */
  readonly removeFreshStore: (storePath: string) => Promise<boolean>;
  /** Host of the official service, lower case; empty accepts any homeserver passing the address check. */
  readonly officialServiceHost: string;
  readonly allowLocalHttp: boolean;
  handle: number | null;
  generation: number;
  connecting: boolean;
  disconnecting: boolean;
  pendingDisconnect: Promise<void> | null;
  error: string | null;
  userId: string | null;
  deviceId: string | null;
  recordId: string | null;
  storePath: string | null;
  transactionId(): string;
  /** The proving sync of a restored session: the only one to tell typing and presence whole. */
  takeProvingSync(reply: EngineMap): void;
  synchronize(): Promise<void>;
  /** Starts the long-poll loop of connection `g`. */
  startLoop(g: number): void;
  disconnect(): Promise<void>;
  /** Ends the loop's pause and drops what the ending session knew, before listeners hear of it. */
  forgetSession(): void;
}

/** Opens the engine session for this device: restores the stored one or logs in afresh. */
export async function connect(c: ConnectionContext): Promise<void> {
  if (c.connecting || c.handle !== null || c.disposed || c.disconnecting) return;
  c.connecting = true;
  c.error = null;
  const g = ++c.generation;
  c.notify();
  const stale = (): boolean => c.generation !== g || c.disposed;
  let owned: number | null = null;
  const abandon = async (): Promise<void> => {
    const handle = owned;
    owned = null;
    if (handle !== null) await closeQuietly(c, handle);
  };
  try {
    await c.port.ensureCompatible();
    if (stale()) return;
    const binding = checkFirstTicket(await requestTicket(c));
    checkHomeserver(c, binding.homeserver);
    const existing = await c.vault.read(binding.deviceId);
    if (existing && (existing.user_id !== binding.userId || existing.homeserver !== binding.homeserver || existing.device_id !== binding.deviceId)) {
      throw new MatrixFailure('stored_identity_mismatch');
    }
    if (stale()) return;
    const fresh = existing === null;
    const storePath = await c.storeFor(binding.deviceId, fresh);
    c.storePath = storePath;
    let record: MatrixRecord;
    if (fresh) {
      record = { user_id: binding.userId, device_id: binding.deviceId, homeserver: binding.homeserver, passphrase: c.transactionId() };
      try {
        await c.vault.write(binding.deviceId, record);
      } catch (error) {
        await c.removeFreshStore(storePath).catch(() => false);
        throw error;
      }
    } else {
      record = existing;
    }
    if (typeof record.passphrase !== 'string') throw new TypeError('device record without a passphrase');
    const fields: OpenFields = {
      homeserver: binding.homeserver,
      storePath,
      passphrase: record.passphrase,
      userId: binding.userId,
      deviceId: binding.deviceId,
      freshStore: fresh,
    };
    const opened = await c.port.call(openRequest(fields));
    owned = handleOf(opened);
    if (stale()) return await abandon();
    if (opened.bridge_protocol !== 2) throw new MatrixFailure('native_library_update_required');

    let restored = false;
    let proving: EngineMap | null = null;
    if (!fresh && isMap(record.session)) {
      try {
        await c.port.call(restoreRequest(owned, record.session));
        proving = await c.port.call(syncRequest(owned));
        restored = true;
      } catch {
        await abandon();
        if (c.generation !== g || c.disposed) return;
        owned = handleOf(await c.port.call(openRequest({ ...fields, freshStore: false })));
      }
    }
    if (stale()) return await abandon();
    if (!restored) {
      const second = checkSecondTicket(await requestTicket(c), binding);
      if (stale()) return await abandon();
      const loggedIn = await c.port.call(loginRequest(owned!, second));
      if (stale()) return await abandon();
      if (!isMap(loggedIn.session)) throw new TypeError('login reply without a session');
      if ((await c.vault.patch(binding.deviceId, { session: loggedIn.session })) === null) {
        throw new TypeError('device record disappeared during connect');
      }
      if (stale()) {
        await c.vault.patch(binding.deviceId, { session: undefined }).catch(() => null);
        return await abandon();
      }
    }
    adopt(c, owned!, binding);
    owned = null;
    // The proving sync was the handle's first, the only one to tell typing and presence whole;
    // later syncs tell only what changed, so dropping it would leave peers without "last seen".
    if (proving !== null) c.takeProvingSync(proving);
    await c.synchronize();
    if (!stale()) c.startLoop(g);
  } catch (error) {
    if (c.generation === g) c.error = error instanceof MatrixFailure ? error.code : 'connection_unavailable';
    await abandon();
  } finally {
    if (c.generation === g) {
      c.connecting = false;
      c.notify();
    }
  }
}

function adopt(c: ConnectionContext, handle: number, binding: LoginBinding): void {
  c.handle = handle;
  c.recordId = binding.deviceId;
  c.deviceId = binding.deviceId;
  c.userId = binding.userId;
  c.connecting = false;
}

function requestTicket(c: ConnectionContext): Promise<EngineMap> {
  return c.api.request('POST', '/v2/matrix/login-ticket', {});
}

function checkHomeserver(c: ConnectionContext, homeserver: string): void {
  // The address check throws a plain error, which ends the connect as "connection_unavailable".
  ApiClient.validateBaseUrl(homeserver, c.allowLocalHttp);
  if (c.officialServiceHost === '') return;
  const service = new URL(c.api.baseUrl);
  if (service.hostname.toLowerCase() !== c.officialServiceHost) return;
  if (new URL(homeserver).origin !== service.origin) throw new MatrixFailure('unexpected_homeserver');
}

async function closeQuietly(c: ConnectionContext, handle: number): Promise<void> {
  try {
    await c.port.call(closeRequest(handle));
  } catch {
    // Nothing more can be done about a session that will not close.
  }
}

/** Sends one command of the current session; a revoked session is disconnected on the way. */
export async function command(c: ConnectionContext, command: EngineMap): Promise<EngineMap> {
  const g = c.generation;
  const handle = c.handle;
  if (handle === null || c.disposed) throw new MatrixFailure('not_connected');
  let reply: EngineMap;
  try {
    reply = await c.port.call(messagingRequest(handle, command));
  } catch (error) {
    if (error instanceof MatrixFailure && error.code === 'session_revoked' && c.generation === g) {
      await c.disconnect().catch(() => undefined);
    }
    throw error;
  }
  if (c.generation !== g || c.disposed) throw new MatrixFailure('session_ended');
  return reply;
}

/** Ends the session; callers that overlap share one disconnect. */
export function disconnect(c: ConnectionContext): Promise<void> {
  if (c.pendingDisconnect) return c.pendingDisconnect;
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const shared = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  c.pendingDisconnect = shared;
  const finish = (): void => {
    if (c.pendingDisconnect === shared) c.pendingDisconnect = null;
    c.disconnecting = false;
  };
  runDisconnect(c).then(
    () => {
      finish();
      settle.resolve();
    },
    (error: unknown) => {
      finish();
      settle.reject(error);
    },
  );
  return shared;
}

async function runDisconnect(c: ConnectionContext): Promise<void> {
  c.disconnecting = true;
  c.generation += 1;
  const handle = c.handle;
  c.handle = null;
  c.forgetSession();
  c.userId = null;
  c.deviceId = null;
  c.connecting = false;
  c.notify();
  let failure: unknown = null;
  if (handle !== null) {
    try {
      await c.port.call(closeRequest(handle));
    } catch (error) {
      failure = error;
    }
  }
  const recordId = c.recordId;
  c.recordId = null;
  if (recordId !== null) {
    try {
      await c.vault.patch(recordId, { session: undefined });
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

function handleOf(reply: EngineMap): number {
  const handle = reply.handle;
  if (typeof handle !== 'number' || !Number.isSafeInteger(handle)) throw new TypeError('open reply without an integer handle');
  return handle;
}
