import { ApiException } from '../../../core/ApiException';
import { validBackupPin } from '../../security/pinRule';
import { pinDeriveRequest, pinOpenRequest, pinSealRequest } from '../engine/engineRequests';
import { MatrixFailure } from '../engine/MatrixFailure';
import {
  deviceRecord,
  dropLegacySecret,
  newBackupKey,
  refreshRecovery,
  resetIdentity,
  restoreRecovery,
  type RecoveryContext,
} from './recovery';

export { validBackupPin };

/** The backup PIN sheet the member is asked to open, if any. */
export type PinPrompt = 'enter' | 'create' | 'later' | null;

/** The recovery steps' context and the PIN state the sheet shows. */
export interface PinContext extends RecoveryContext {
  pinPrompt: PinPrompt;
  pinAttemptsLeft: number | null;
  pinBusy: boolean;
}

export const PIN_MESSAGES = {
  busy: 'One moment…',
  gone: 'This backup is no longer available. Start fresh instead.',
  locked: 'Too many wrong PINs, so this backup was erased. Start fresh to keep chatting.',
  wait: 'Too many tries. Wait a little and try again.',
  wrong: 'Wrong PIN.',
  engine: 'Could not restore right now. Try again.',
  service: 'Could not reach QuorvEL. Try again.',
} as const;

function wrongPinText(left: number | null): string {
  if (left === null) return PIN_MESSAGES.wrong;
  return `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left.`;
}

function attemptsOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function text(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new MatrixFailure('invalid_reply');
  return value;
}

function setBusy(c: PinContext, busy: boolean): void {
  c.pinBusy = busy;
  c.notify();
}

/** Saves this device's backup key at the service, sealed under a new PIN. */
export async function setBackupPin(c: PinContext, pin: string, fromPasscode: boolean): Promise<boolean> {
  if (c.pinBusy || !validBackupPin(pin)) return false;
  const recordId = c.recordId;
  const record = await deviceRecord(c).catch(() => null);
  if (!record || recordId === null || typeof record.backup_key !== 'string' || record.backup_key === '') return false;
  // A PIN the member chose is never replaced by the app passcode.
  if (fromPasscode && record.pin_source === 'custom') return false;
  if (c.pinBusy) return false;
  setBusy(c, true);
  try {
    const sealed = await c.port.call(pinSealRequest(pin, record.backup_key));
    await c.api.request('PUT', '/v2/me/backup-pin', { salt: sealed.salt, auth: sealed.auth, wrapped: sealed.wrapped, kdf: sealed.kdf });
    const saved = await c.vault.patch(recordId, { pin_saved: true, pin_source: fromPasscode ? 'passcode' : 'custom' });
    if (!saved) return false;
    c.pinPrompt = null;
    c.notify();
    await dropLegacySecret(c, saved);
    return true;
  } catch {
    return false;
  } finally {
    setBusy(c, false);
  }
}

/** Opens the PIN backup at the service; null on success, otherwise the sentence to show. */
export async function enterBackupPin(c: PinContext, pin: string): Promise<string | null> {
  if (c.pinBusy) return PIN_MESSAGES.busy;
  setBusy(c, true);
  try {
    // The key goes into this device's record; without one there is nothing to restore into.
    const recordId = c.recordId;
    const record = await deviceRecord(c);
    if (!record || recordId === null) throw new MatrixFailure('not_connected');
    const backup = await c.api.request('GET', '/v2/me/backup-pin');
    if (backup.exists !== true) {
      c.pinPrompt = null;
      c.notify();
      return PIN_MESSAGES.gone;
    }
    const derived = await c.port.call(pinDeriveRequest(pin, backup.salt, backup.kdf));
    let opened: Record<string, unknown>;
    try {
      opened = await c.api.request('POST', '/v2/me/backup-pin/open', { auth: derived.auth });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      switch (error.code) {
        case 'backup_pin_locked':
          c.pinAttemptsLeft = 0;
          c.notify();
          return PIN_MESSAGES.locked;
        case 'backup_pin_wait':
          return PIN_MESSAGES.wait;
        case 'backup_pin_wrong': {
          const again = await c.api.request('GET', '/v2/me/backup-pin').catch(() => null);
          if (again !== null) c.pinAttemptsLeft = attemptsOf(again.attempts_left);
          c.notify();
          return wrongPinText(c.pinAttemptsLeft);
        }
        default:
          throw error;
      }
    }
    const unsealed = await c.port.call(pinOpenRequest(derived.wrap, opened.wrapped));
    const key = text(unsealed.key);
    await restoreRecovery(c, key);
    await refreshRecovery(c);
    const source = typeof record.pin_source === 'string' ? record.pin_source : 'custom';
    if (!(await c.vault.patch(recordId, { backup_key: key, pin_saved: true, pin_source: source }))) {
      throw new MatrixFailure('not_connected');
    }
    c.pinPrompt = null;
    c.pinAttemptsLeft = null;
    c.keyRevision += 1;
    c.notify();
    return null;
  } catch (error) {
    return error instanceof MatrixFailure ? PIN_MESSAGES.engine : PIN_MESSAGES.service;
  } finally {
    setBusy(c, false);
  }
}

/** "Start fresh": drops the PIN backup and resets the identity under a new backup key. */
export async function forgotBackupPin(c: PinContext): Promise<boolean> {
  if (c.pinBusy) return false;
  setBusy(c, true);
  try {
    // Without this device's record there is nowhere to keep the new key: reset nothing.
    const recordId = c.recordId;
    if (!(await deviceRecord(c)) || recordId === null) return false;
    await c.api.request('DELETE', '/v2/me/backup-pin').catch(() => undefined);
    const key = newBackupKey();
    await resetIdentity(c, key);
    const saved = await c.vault.patch(recordId, { backup_key: key, pin_saved: false, auto_reset_done: true, pin_source: undefined });
    if (!saved) return false;
    c.pinPrompt = 'create';
    c.notify();
    return true;
  } catch {
    return false;
  } finally {
    setBusy(c, false);
  }
}

/** Puts a "create" request off; any other prompt stays. */
export function dismissBackupPin(c: PinContext): void {
  if (c.pinPrompt !== 'create') return;
  c.pinPrompt = 'later';
  c.notify();
}

/** The app lock used its passcode; a backup that follows the passcode is sealed again under a new one. */
export async function offerPasscode(c: PinContext, passcode: string, isNew: boolean): Promise<void> {
  if (!isNew) return;
  try {
    const record = await deviceRecord(c);
    if (record && typeof record.backup_key === 'string' && record.backup_key !== '' && record.pin_source === 'passcode') {
      await setBackupPin(c, passcode, true);
    }
  } catch {
    // Nothing is reported.
  }
}
