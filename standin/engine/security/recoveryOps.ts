/*
 * Keeps a member's identity and backup key recoverable through the homeserver. Enabling uploads
 * the room keys sealed under a random backup key, then stores that key and the identity sealed
 * under a key stretched from the passphrase. Restoring walks the same chain backwards: open the
 * stored secrets, use the backup key in them to open the room keys, merge all of it into the local
 * state and sign the device. Status compares the local state with what the server holds.
 */
import { EngineError } from '../EngineError';
import { fromBase64Url, fromUtf8, hkdf, open, pbkdf2, randomBytes, seal, toBase64Url, utf8, type KeyPair } from './cryptoBytes';
import { fetchDeviceKey, fetchMasterKey, loadState, publishDevice, updateState } from './deviceSecurity';
import { bootstrapIdentity, signOwnDevice } from './identityOps';
import { textField } from './requestFields';
import { asEngineError, securityCall } from './securityClient';
import type { EngineSessionContext, RecoveryStatusReply, RequestFields } from './securityContext';

/**
 * Written into each stored recovery and read from there on restore, so a new value affects only
 * recoveries made later.
 */
const RECOVERY_ITERATIONS = 200_000;

interface StoredRecovery {
  v: 1;
  salt: string;
  iterations: number;
  sealed: string;
}

/**
 * The plaintext inside `StoredRecovery.sealed`. The version ties the backup key to the one server
 * backup it opens.
 */
interface RecoverySecrets {
  master: KeyPair;
  backup: { key: string; version: number };
}

/**
 * Both contexts end in the user id, so seal and open must be called for the same member.
 */
const storageContext = (userId: string) => `vq-secret-storage-v1\n${userId}`;
const backupContext = (userId: string) => `vq-key-backup-v1\n${userId}`;

/**
 * The backup key is 32 random bytes, so plain HKDF suffices without stretching. It is fed in as
 * its base64url text, and both sealing and opening rely on that.
 */
async function backupSealKey(backupKey: string): Promise<Uint8Array<ArrayBuffer>> {
  return hkdf(utf8(backupKey), 'vq-key-backup-seal', 32);
}

/**
 * A null `version` stands for no backup on the server.
 */
async function serverBackup(ctx: EngineSessionContext): Promise<{ version: number | null; data: string | null }> {
  const reply = await securityCall<{ version: unknown; data: unknown }>(ctx, 'GET', 'key-backup');
  return {
    version: typeof reply.version === 'number' ? reply.version : null,
    data: typeof reply.data === 'string' ? reply.data : null,
  };
}

/**
 * Answers null when a field is missing or the data is not JSON, so callers treat both as no
 * recovery.
 */
async function serverRecovery(ctx: EngineSessionContext): Promise<{ masterKey: string; stored: StoredRecovery } | null> {
  const reply = await securityCall<{ master_key: unknown; data: unknown }>(ctx, 'GET', 'secret-storage');
  if (typeof reply.master_key !== 'string' || typeof reply.data !== 'string') return null;
  try {
    return { masterKey: reply.master_key, stored: JSON.parse(reply.data) as StoredRecovery };
  } catch {
    return null;
  }
}

async function status(ctx: EngineSessionContext): Promise<RecoveryStatusReply> {
  const state = await loadState(ctx);
  await publishDevice(ctx, state);
  const [own, master, recovery, backup] = await Promise.all([
    fetchDeviceKey(ctx, ctx.userId, ctx.deviceId),
    fetchMasterKey(ctx, ctx.userId),
    serverRecovery(ctx),
    serverBackup(ctx),
  ]);
  // If this device holds version 3 and the server has 4, the backup counts as off here until a
  // restore brings in the new key.
  const backupEnabled = state.backup !== undefined && backup.version !== null && state.backup.version === backup.version;
  // A recovery stored for an earlier master key does not count, so the status falls back to
  // `disabled` once the published identity differs.
  const setUp = recovery !== null && master !== null && recovery.masterKey === master;
  // Set up for the member but not yet taken in by this device: a restore completes it.
  const holdsSecrets = state.master?.publicKey === master && backupEnabled;
  return {
    device_verified: own.signed === true,
    recovery: setUp ? (holdsSecrets ? 'enabled' : 'incomplete') : 'disabled',
    backup_enabled: backupEnabled,
    backup_on_server: backup.version !== null,
  };
}

export async function recoveryStatus(ctx: EngineSessionContext): Promise<RecoveryStatusReply> {
  try {
    return await status(ctx);
  } catch (error) {
    throw asEngineError(error);
  }
}

/**
 * Starts a new key backup and keeps the identity and the backup key at the homeserver, sealed
 * under a key derived from `passphrase`. Only a device holding the member's identity can do it.
 */
export async function recoveryEnable(ctx: EngineSessionContext, request: RequestFields): Promise<{ recovery_key: string }> {
  const passphrase = textField(request, 'passphrase', 1024);
  try {
    // Only the boolean true skips this check; a missing `replace` or the text "true" still
    // protects an existing recovery.
    if (request.replace !== true && (await serverRecovery(ctx)) !== null) throw new EngineError('recovery_exists');
    await bootstrapIdentity(ctx);
    // Loaded after the bootstrap so that an identity created by it is seen here.
    const state = await loadState(ctx);
    const master = await fetchMasterKey(ctx, ctx.userId);
    if (!state.master || state.master.publicKey !== master) throw new EngineError('identity_not_on_device');

    const backupKey = toBase64Url(randomBytes(32));
    const sealedKeys = await seal(await backupSealKey(backupKey), utf8(JSON.stringify({ room_keys: state.roomKeys })), backupContext(ctx.userId));
    // The upload has to come before the secrets are sealed, because the server's reply supplies
    // the version that goes into them.
    const { version } = await securityCall<{ version: number }>(ctx, 'POST', 'key-backup', { data: toBase64Url(sealedKeys) });

    const salt = randomBytes(16);
    const recoveryKey = await pbkdf2(passphrase, salt, RECOVERY_ITERATIONS);
    const secrets: RecoverySecrets = { master: state.master, backup: { key: backupKey, version } };
    const sealed = await seal(recoveryKey, utf8(JSON.stringify(secrets)), storageContext(ctx.userId));
    const stored: StoredRecovery = { v: 1, salt: toBase64Url(salt), iterations: RECOVERY_ITERATIONS, sealed: toBase64Url(sealed) };
    await securityCall(ctx, 'PUT', 'secret-storage', { master_key: state.master.publicKey, data: JSON.stringify(stored) });
    // The local state changes last; if storing the secrets fails, this device keeps its former
    // backup entry.
    await updateState(ctx, (s) => {
      s.backup = secrets.backup;
    });
    // This is the PBKDF2 result itself, so `openRecovery` can use it directly, without the
    // passphrase.
    return { recovery_key: toBase64Url(recoveryKey) };
  } catch (error) {
    throw asEngineError(error);
  }
}

/**
 * Tries the key in both possible forms and answers null when neither opens the secrets.
 */
async function openRecovery(stored: StoredRecovery, key: string, userId: string): Promise<RecoverySecrets | null> {
  const sealed = fromBase64Url(stored.sealed);
  const salt = fromBase64Url(stored.salt);
  if (!sealed || !salt || !Number.isInteger(stored.iterations) || stored.iterations < 1) return null;
  const candidates: Uint8Array<ArrayBuffer>[] = [];
  // The key may be the recovery key recovery_enable answered, or the passphrase it was made from.
  const direct = fromBase64Url(key);
  // A passphrase that happens to decode to 32 bytes is tried here too, fails to open, and still
  // gets its turn in stretched form.
  if (direct?.length === 32) candidates.push(direct);
  candidates.push(await pbkdf2(key, salt, stored.iterations));
  for (const candidate of candidates) {
    const plain = await open(candidate, sealed, storageContext(userId));
    if (plain) return JSON.parse(fromUtf8(plain)) as RecoverySecrets;
  }
  return null;
}

/** Takes the identity and the backup key from the recovery at the homeserver; a wrong key fails. */
export async function recoveryRestore(ctx: EngineSessionContext, request: RequestFields): Promise<RecoveryStatusReply> {
  const key = textField(request, 'key', 1024);
  try {
    const recovery = await serverRecovery(ctx);
    if (!recovery) throw new EngineError('recovery_not_set_up');
    const secrets = await openRecovery(recovery.stored, key, ctx.userId);
    if (!secrets) throw new EngineError('wrong_recovery_key');
    // The sealed identity must match the master key stored beside it, and that one must still be
    // the published key. Otherwise the restore would bring back a replaced identity.
    if (secrets.master.publicKey !== recovery.masterKey || (await fetchMasterKey(ctx, ctx.userId)) !== recovery.masterKey) {
      throw new EngineError('recovery_out_of_date');
    }
    const backup = await serverBackup(ctx);
    let roomKeys: Record<string, string> = {};
    // When the server has moved on to another backup version, the restore goes on without its room
    // keys, and the final status reports `incomplete`.
    if (backup.version === secrets.backup.version && backup.data) {
      const sealed = fromBase64Url(backup.data);
      const plain = sealed ? await open(await backupSealKey(secrets.backup.key), sealed, backupContext(ctx.userId)) : null;
      if (!plain) throw new EngineError('key_backup_damaged');
      roomKeys = (JSON.parse(fromUtf8(plain)) as { room_keys: Record<string, string> }).room_keys ?? {};
    }
    await updateState(ctx, (state) => {
      state.master = secrets.master;
      state.backup = secrets.backup;
      // Local keys are spread last and win: a backup of {a: 1, b: 2} over local {b: 9} gives {a:
      // 1, b: 9}.
      state.roomKeys = { ...roomKeys, ...state.roomKeys };
    });
    // Signing needs the identity just stored, and the status comes last so that it reports the new
    // signature.
    await signOwnDevice(ctx);
    return await status(ctx);
  } catch (error) {
    throw asEngineError(error);
  }
}
