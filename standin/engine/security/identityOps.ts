import { EngineError } from '../EngineError';
import { newSigningKey } from './cryptoBytes';
import { fetchDeviceKey, fetchMasterKey, identityCode, loadState, publishDevice, signDevice, updateState } from './deviceSecurity';
import { textField } from './requestFields';
import { asEngineError, securityCall, SecurityHttpError } from './securityClient';
import type { Empty, EngineSessionContext, IdentityStateReply, RedeemTicket, RequestFields } from './securityContext';

const TICKET = /^[A-Za-z0-9_-]{43}$/;

/** Signs this device with the member's identity when this device holds it and the signature is missing. */
export async function signOwnDevice(ctx: EngineSessionContext): Promise<void> {
  const state = await loadState(ctx);
  await publishDevice(ctx, state);
  const master = await fetchMasterKey(ctx, ctx.userId);
  if (!state.master || state.master.publicKey !== master) return;
  const own = await fetchDeviceKey(ctx, ctx.userId, ctx.deviceId);
  if (!own.signed) await signDevice(ctx, state.master, ctx.deviceId, state.device.publicKey);
}

/**
 * Gives the member an identity when they have none yet, and vouches for this device with it.
 * A member whose identity lives on another device is left alone: this device is then trusted
 * through verification or recovery.
 */
export async function bootstrapIdentity(ctx: EngineSessionContext): Promise<Empty> {
  try {
    const state = await loadState(ctx);
    await publishDevice(ctx, state);
    if ((await fetchMasterKey(ctx, ctx.userId)) === null) {
      const master = await newSigningKey();
      try {
        await securityCall(ctx, 'PUT', 'identity', { master_key: master.publicKey, replace: false });
      } catch (error) {
        // Another device of the member created it first; that one stands.
        if (error instanceof SecurityHttpError && error.code === 'identity_exists') return {};
        throw error;
      }
      await updateState(ctx, (s) => {
        s.master = master;
      });
    }
    await signOwnDevice(ctx);
    return {};
  } catch (error) {
    throw asEngineError(error);
  }
}

/** Gives the member a new identity, after a fresh sign-in with `ticket` proved it is really them. */
export async function resetIdentity(ctx: EngineSessionContext, request: RequestFields, redeemTicket: RedeemTicket): Promise<Empty> {
  const ticket = textField(request, 'ticket');
  if (!TICKET.test(ticket)) throw new EngineError('invalid_request', 'ticket is malformed');
  try {
    const session = (await redeemTicket(ticket)) ?? ctx;
    const state = await loadState(session);
    await publishDevice(session, state);
    const master = await newSigningKey();
    await securityCall(session, 'PUT', 'identity', { master_key: master.publicKey, replace: true });
    await updateState(session, (s) => {
      s.master = master;
      // The old recovery belonged to the old identity; recovery_enable sets up a new one.
      delete s.backup;
    });
    await signDevice(session, master, session.deviceId, state.device.publicKey);
    return {};
  } catch (error) {
    throw asEngineError(error);
  }
}

export async function identityState(ctx: EngineSessionContext, command: RequestFields): Promise<IdentityStateReply> {
  const userId = textField(command, 'user_id', 512);
  try {
    const master = await fetchMasterKey(ctx, userId);
    if (master === null) return { ready: false, code: '', changed: false };
    const code = await identityCode(master);
    // The first identity seen for a member is taken as theirs; later ones wait for accept_identity.
    const pinned =
      (await loadState(ctx)).pinned[userId] ??
      (await updateState(ctx, (state) => {
        state.pinned[userId] ??= code;
        return state.pinned[userId];
      }));
    return { ready: true, code, changed: pinned !== code };
  } catch (error) {
    throw asEngineError(error);
  }
}

export async function acceptIdentity(ctx: EngineSessionContext, command: RequestFields): Promise<Empty> {
  const userId = textField(command, 'user_id', 512);
  try {
    const master = await fetchMasterKey(ctx, userId);
    if (master === null) throw new EngineError('identity_unknown');
    const code = await identityCode(master);
    await updateState(ctx, (state) => {
      state.pinned[userId] = code;
    });
    return {};
  } catch (error) {
    throw asEngineError(error);
  }
}
