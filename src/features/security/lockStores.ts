import type { SecureStore } from '../../platform/store/SecureStore';

/** The stored device-lock switch: on only when the value is exactly "on". */
export class SecureLockPreference {
  static readonly key = 'korvana_app_lock_v1';
  constructor(private readonly store: SecureStore) {}

  async read(): Promise<boolean> {
    return (await this.store.read(SecureLockPreference.key)) === 'on';
  }

  async write(on: boolean): Promise<void> {
    await this.store.write(SecureLockPreference.key, on ? 'on' : 'off');
  }
}

/** The stored passcode record (with "#bio" when device unlock may open it). */
export class SecurePasscodeVault {
  static readonly key = 'quorvel_app_passcode_v1';
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | null> {
    return this.store.read(SecurePasscodeVault.key);
  }

  async write(value: string | null): Promise<void> {
    if (value === null) await this.store.delete(SecurePasscodeVault.key);
    else await this.store.write(SecurePasscodeVault.key, value);
  }
}

export interface LockOut {
  failures: number;
  /** Epoch ms, or null. */
  lockedUntil: number | null;
}

/**
 * Wrong-passcode count and lock-out end, kept across reloads so that reloading the page does
 * not reset the growing wait.
 */
export class SecureLockOutStore {
  static readonly key = 'quorvel_app_lock_out_v1';
  constructor(private readonly store: SecureStore) {}

  async read(): Promise<LockOut> {
    const raw = await this.store.read(SecureLockOutStore.key);
    if (!raw) return { failures: 0, lockedUntil: null };
    try {
      const parsed = JSON.parse(raw) as { failures?: unknown; lockedUntil?: unknown };
      const failures = Number.isInteger(parsed.failures) && (parsed.failures as number) > 0 ? (parsed.failures as number) : 0;
      const lockedUntil = typeof parsed.lockedUntil === 'number' && Number.isFinite(parsed.lockedUntil) ? parsed.lockedUntil : null;
      return { failures, lockedUntil };
    } catch {
      return { failures: 0, lockedUntil: null };
    }
  }

  async write(value: LockOut): Promise<void> {
    if (value.failures === 0 && value.lockedUntil === null) await this.store.delete(SecureLockOutStore.key);
    else await this.store.write(SecureLockOutStore.key, JSON.stringify(value));
  }
}
