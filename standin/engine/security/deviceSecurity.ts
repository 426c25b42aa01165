import { EngineError } from '../EngineError';
import { deviceSignaturePayload, newSigningKey, sha256, sign, fromBase64Url, toBase64Url } from './cryptoBytes';
import { securityCall } from './securityClient';
import type { EngineSessionContext } from './securityContext';
import { readSecurityState, withSecurityState, writeSecurityState, type SecurityState } from './securityStore';

async function readOrCreate(ctx: EngineSessionContext): Promise<{ state: SecurityState; created: boolean }> {
  const found = await readSecurityState(ctx.files, ctx.storePath, ctx.storePassphrase);
  if (found) {
    if (found.userId !== ctx.userId || found.deviceId !== ctx.deviceId) throw new EngineError('security_store_mismatch');
    return { state: found, created: false };
  }
  const state: SecurityState = {
    userId: ctx.userId,
    deviceId: ctx.deviceId,
    device: await newSigningKey(),
    roomKeys: {},
    pinned: {},
    flows: {},
  };
  return { state, created: true };
}

/** This device's security state, created with a fresh device key the first time. */
export async function loadState(ctx: EngineSessionContext): Promise<SecurityState> {
  return withSecurityState(ctx.files, ctx.storePath, async () => {
    const { state, created } = await readOrCreate(ctx);
    if (created) await writeSecurityState(ctx.files, ctx.storePath, ctx.storePassphrase, state);
    return state;
  });
}

/** Changes the state with other changes to this store held off, and writes it back. */
export async function updateState<T>(ctx: EngineSessionContext, change: (state: SecurityState) => T | Promise<T>): Promise<T> {
  return withSecurityState(ctx.files, ctx.storePath, async () => {
    const { state } = await readOrCreate(ctx);
    const result = await change(state);
    await writeSecurityState(ctx.files, ctx.storePath, ctx.storePassphrase, state);
    return result;
  });
}

const published = new Set<string>();

/** Makes sure the homeserver knows this device's public key, so peers can verify it. */
export async function publishDevice(ctx: EngineSessionContext, state: SecurityState): Promise<void> {
  const mark = `${ctx.homeserver}\n${ctx.userId}\n${ctx.deviceId}\n${state.device.publicKey}`;
  if (published.has(mark)) return;
  await securityCall(ctx, 'PUT', 'device-key', { device_key: state.device.publicKey });
  published.add(mark);
}

export interface DeviceKeyInfo {
  device_key: string;
  signed: boolean;
}

export async function fetchDeviceKey(ctx: EngineSessionContext, userId: string, deviceId: string): Promise<DeviceKeyInfo> {
  return securityCall<DeviceKeyInfo>(ctx, 'GET', 'device-key', { user_id: userId, device_id: deviceId });
}

export async function fetchMasterKey(ctx: EngineSessionContext, userId: string): Promise<string | null> {
  const reply = await securityCall<{ master_key: unknown }>(ctx, 'GET', 'identity', { user_id: userId });
  return typeof reply.master_key === 'string' ? reply.master_key : null;
}

/** The text by which members compare an identity: a fingerprint of its public key. */
export async function identityCode(masterKey: string): Promise<string> {
  const raw = fromBase64Url(masterKey);
  if (!raw) throw new EngineError('identity_malformed');
  return toBase64Url(await sha256(raw));
}

/** Vouches for one of the member's devices with the identity this device holds. */
export async function signDevice(ctx: EngineSessionContext, master: SecurityState['master'], deviceId: string, deviceKey: string): Promise<void> {
  if (!master) return;
  const signature = await sign(master.privateKey, deviceSignaturePayload(ctx.userId, deviceId, deviceKey));
  await securityCall(ctx, 'PUT', 'signature', { device_id: deviceId, signature });
}
