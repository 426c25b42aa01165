import { randomToken } from '../../../platform/crypto/random';
import {
  recoveryEnableRequest,
  recoveryRestoreRequest,
  recoveryStatusRequest,
  resetIdentityRequest,
} from '../engine/engineRequests';
import { MatrixFailure } from '../engine/MatrixFailure';
import type { MatrixRecord, MatrixVault } from '../engine/MatrixVault';
import type { EngineMap, NativeMatrixPort } from '../engine/NativeMatrixPort';
import { isMap } from '../engineValues';
import type { Notifying, ServiceRequests } from '../messagingPorts';

/** The session and device record the recovery steps work on, and the status they keep. */
export interface RecoveryContext extends Notifying {
  readonly handle: number | null;
  readonly port: NativeMatrixPort;
  readonly api: ServiceRequests;
  readonly vault: MatrixVault;
  readonly deviceId: string | null;
  readonly recordId: string | null;
  recoveryStatus: EngineMap | null;
  /** Raised whenever keys arrived, so open threads read their rooms again. */
  keyRevision: number;
}

/** Builds an engine request for the controller's session; fails before sending without one. */
function op(c: RecoveryContext, build: (handle: number) => EngineMap): Promise<EngineMap> {
  const handle = c.handle;
  if (handle === null || c.disposed) return Promise.reject(new MatrixFailure('not_connected'));
  return c.port.call(build(handle));
}

/** This device is cross-signed by the member's identity. */
export function deviceTrusted(c: RecoveryContext): boolean {
  return c.recoveryStatus?.device_verified === true;
}

/** Recovery is on and the server-side key backup is active. */
export function historyProtected(c: RecoveryContext): boolean {
  return c.recoveryStatus?.recovery === 'enabled' && c.recoveryStatus.backup_enabled === true;
}

/** A fresh backup key: 32 secure random bytes, unpadded base64url. */
export function newBackupKey(): string {
  return randomToken();
}

/** Asks the engine for its recovery status; a failure keeps the old one. */
export async function refreshRecovery(c: RecoveryContext): Promise<void> {
  try {
    const status = await op(c, (handle) => recoveryStatusRequest(handle));
    c.recoveryStatus = status;
    c.notify();
  } catch {
    // The last known status stays.
  }
}

/** Turns the engine's recovery on with `passphrase`; yields the engine's recovery key. */
export async function enableRecovery(c: RecoveryContext, passphrase: string): Promise<string> {
  const reply = await op(c, (handle) => recoveryEnableRequest(handle, passphrase));
  await refreshRecovery(c);
  return typeof reply.recovery_key === 'string' ? reply.recovery_key : '';
}

export async function restoreRecovery(c: RecoveryContext, key: string): Promise<void> {
  const status = await op(c, (handle) => recoveryRestoreRequest(handle, key));
  c.recoveryStatus = status;
  c.keyRevision += 1;
  c.notify();
}

/**
 * Gives the member a new cryptographic identity with recovery under `key`. The ticket must be
 * bound to this very device, or nothing is reset.
 */
export async function resetIdentity(c: RecoveryContext, key: string): Promise<string> {
  // A ticket is single-use: fetch none for a session that cannot use it.
  if (c.handle === null || c.disposed) throw new MatrixFailure('not_connected');
  const reply = await c.api.request('POST', '/v2/matrix/login-ticket', {});
  const login = reply.login;
  if (!isMap(login) || login.device_id !== c.deviceId || typeof login.ticket !== 'string' || c.deviceId === null) {
    throw new MatrixFailure('login_binding_changed');
  }
  const ticket = login.ticket;
  await op(c, (handle) => resetIdentityRequest(handle, ticket));
  const recoveryKey = await enableRecovery(c, key);
  c.keyRevision += 1;
  c.notify();
  return recoveryKey;
}

/** Deletes the older scheme's secret at the service once; a failure is retried by a later run. */
export async function dropLegacySecret(c: RecoveryContext, record: Readonly<MatrixRecord>): Promise<void> {
  if (record.legacy_deleted === true || c.recordId === null) return;
  const recordId = c.recordId;
  try {
    await c.api.request('DELETE', '/v2/me/key-backup');
    await c.vault.patch(recordId, { legacy_deleted: true });
  } catch {
    // Tried again by the next run.
  }
}

/** The device record named by `recordId`, or null. */
export async function deviceRecord(c: RecoveryContext): Promise<MatrixRecord | null> {
  return c.recordId === null ? null : c.vault.read(c.recordId);
}
