/*
 * Keeps the lock state in memory and moves it between locked and open through the device prompt or
 * a passcode. initialize() loads the state from the preference, vault and lock-out stores and must
 * run before the fields mean anything; until then the lock is closed. Operations that wait on a
 * prompt, a hash or a store run between proceed() and finish(), which hold the busy flag and
 * notify listeners. Going to the background raises an epoch, and an unlock begun under an older
 * epoch cannot open the app.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { NativeUnlockPrompt } from './NativeUnlockPrompt';
import { PasscodeHash } from './PasscodeHash';
import { validBackupPin } from './pinRule';
import type { SecureLockOutStore, SecureLockPreference, SecurePasscodeVault } from './lockStores';

/**
 * Marks biometrics inside the vault entry itself, so the flag and the record are stored in one
 * write. It is cut off before the record reaches PasscodeHash.
 */
const BIO = '#bio';
const READ_FAILED = 'Could not read your app lock setting. Retry unlocking.';
const KEEP_SETTING = 'Could not update app lock. The previous setting is retained.';

/**
 * isNew is true when setPasscode() has just stored the passcode and false after an unlock with an
 * existing one.
 */
export type PasscodeHook = (passcode: string, isNew: boolean) => void;

/** Keeps the app covered until the member proves they hold the device. One per process. */
export class AppLock extends ChangeNotifier {
  /**
   * The most recently constructed lock; the static helpers work on this one.
   */
  static instance: AppLock | null = null;
  static passcodeHook: PasscodeHook | null = null;

  enabled = false;
  locked = true;
  ready = false;
  /**
   * True while an operation is running; other operations refuse to start meanwhile, so two prompts
   * or writes do not overlap.
   */
  busy = false;
  biometrics = false;
  message: string | null = null;
  /**
   * The passcode record without the biometrics suffix; null when no passcode is known.
   */
  record: string | null = null;
  /**
   * Rises with every move to the background, letting an async operation notice that one happened
   * while it waited.
   */
  epoch = 0;
  /**
   * Wrong passcodes in a row. A device unlock leaves this count alone.
   */
  failures = 0;
  /** End of the current lock-out in epoch ms. */
  lockedUntil: number | null = null;
  /**
   * Used for records created from now on; existing ones are not rewritten.
   */
  iterations = 60000;
  /** The stored record could not be read as one; device authentication is then the way in. */
  recordDamaged = false;

  constructor(
    readonly prompt: NativeUnlockPrompt,
    readonly preference: SecureLockPreference,
    readonly vault: SecurePasscodeVault,
    private readonly lockOut: SecureLockOutStore | null = null,
    private readonly now: () => number = Date.now,
  ) {
    super();
    AppLock.instance = this;
  }

  static get passcodeSet(): boolean {
    // The loose comparison covers both a missing instance (undefined) and a lock without a record
    // (null).
    return AppLock.instance?.record != null;
  }

  static async checkPasscode(candidate: string): Promise<boolean> {
    const lock = AppLock.instance;
    if (!lock?.record || !validBackupPin(candidate)) return false;
    try {
      return await PasscodeHash.verify(candidate, lock.record);
    } catch {
      // A record that cannot be decoded answers false here, without setting recordDamaged.
      return false;
    }
  }

  get retryIn(): number {
    if (this.lockedUntil === null) return 0;
    // Milliseconds left, held at 0 once the end has passed, so callers only need to test for more
    // than 0.
    return Math.max(0, this.lockedUntil - this.now());
  }

  async initialize(): Promise<void> {
    let failed = false;
    try {
      const stored = await this.vault.read();
      if (stored !== null) {
        this.biometrics = stored.endsWith(BIO);
        this.record = this.biometrics ? stored.slice(0, -BIO.length) : stored;
      } else {
        this.record = null;
        this.biometrics = false;
      }
      const on = await this.preference.read();
      // A stored passcode enables the lock by itself, whatever the switch says.
      this.enabled = on || this.record !== null;
      this.locked = this.enabled;
    } catch {
      failed = true;
    }
    // Read in a separate try, so a failing lock-out store neither sets the failed flag nor
    // discards the record loaded above.
    if (this.lockOut) {
      try {
        const saved = await this.lockOut.read();
        this.failures = saved.failures;
        this.lockedUntil = saved.lockedUntil;
      } catch {
        // A lost count only shortens a wait; the lock itself stays in force.
      }
    }
    // When the settings cannot be read, the lock closes instead of passing for switched off. If
    // the vault was what failed, record is still null and unlock() goes to the device prompt.
    if (failed) {
      this.enabled = true;
      this.locked = true;
      this.message = READ_FAILED;
    }
    this.ready = true;
    this.notifyListeners();
  }

  background(): void {
    // Raised even while the lock is off, because configure(true) may be in progress and has to
    // learn that the app left the foreground.
    this.epoch += 1;
    if (this.enabled) {
      this.locked = true;
      this.notifyListeners();
    }
  }

  lockNow(): void {
    if (this.enabled) this.background();
  }

  /**
   * Returns the epoch at the start, for comparison after the awaits. Each caller must reach
   * finish(), or busy stays set and later operations are refused.
   */
  private proceed(): number {
    this.busy = true;
    this.message = null;
    this.notifyListeners();
    return this.epoch;
  }

  private finish(): void {
    this.busy = false;
    this.notifyListeners();
  }

  async unlock(): Promise<boolean> {
    // With the lock off there is nothing to open, so the answer is true; while another operation
    // is busy on an enabled lock it is false.
    if (this.busy || !this.enabled) return !this.enabled;
    if (this.record !== null && !this.biometrics && !this.recordDamaged) {
      this.message = 'Enter your QuorvEL passcode.';
      this.notifyListeners();
      return false;
    }
    const epoch = this.proceed();
    const hasPasscode = this.record !== null;
    try {
      const ok = (await this.prompt.available()) && (await this.prompt.authenticate());
      // If the app went to the background while the prompt was up, a successful answer belongs to
      // the earlier epoch and the lock stays closed.
      if (ok && epoch === this.epoch) this.locked = false;
      if (this.locked) {
        this.message = hasPasscode ? 'Not recognised. Enter your passcode instead.' : 'App remains locked. Use your device authentication to retry.';
      }
    } catch {
      this.message = hasPasscode ? 'Biometrics unavailable. Enter your passcode.' : 'Device authentication is unavailable. App remains locked.';
    }
    this.finish();
    return !this.locked;
  }

  async unlockWithPasscode(passcode: string): Promise<boolean> {
    if (!this.enabled) return true;
    if (this.busy || this.record === null) return false;
    const wait = this.retryIn;
    if (wait > 0) {
      // Rounds so that the text never shows 0s: 19,500 ms gives 20s, 400 ms gives 1s.
      this.message = `Too many tries. Wait ${Math.trunc(wait / 1000) + 1}s.`;
      this.notifyListeners();
      return false;
    }
    const epoch = this.proceed();
    let correct: boolean;
    try {
      correct = await PasscodeHash.verify(passcode, this.record);
    } catch {
      // A damaged record must not leave the member stuck behind a silent lock.
      this.recordDamaged = true;
      this.message = READ_FAILED;
      this.finish();
      return false;
    }
    if (correct) {
      // A right passcode from before a move to the background neither opens the lock nor counts as
      // a failure; the member has to enter it again.
      if (epoch === this.epoch) {
        this.locked = false;
        this.failures = 0;
        this.lockedUntil = null;
        await this.saveLockOut();
        AppLock.passcodeHook?.(passcode, false);
      }
    } else {
      this.failures += 1;
      if (this.failures < 5) {
        this.message = 'Wrong passcode.';
      } else {
        // Waits double from the fifth failure: 30 s, then 60, 120 and so on. The exponent stops at
        // 6, so from the eleventh failure on the wait stays at 30 * 64 = 1920 s.
        const w = 30 * 2 ** Math.min(this.failures - 5, 6);
        this.lockedUntil = this.now() + w * 1000;
        this.message = `Wrong passcode. Try again in ${w}s.`;
      }
      // The first four failures are saved as well, so a restart does not hand out new tries.
      await this.saveLockOut();
    }
    this.finish();
    return !this.locked;
  }

  private async saveLockOut(): Promise<void> {
    try {
      await this.lockOut?.write({ failures: this.failures, lockedUntil: this.lockedUntil });
    } catch {
      // The in-memory count still applies for this run.
    }
  }

  async configure(on: boolean): Promise<boolean> {
    if (this.busy) return false;
    const epoch = this.proceed();
    try {
      const ok = (await this.prompt.available()) && (await this.prompt.authenticate());
      if (!ok || epoch !== this.epoch) {
        this.message = 'Device authentication is unavailable or was cancelled. The previous setting is retained.';
        return false;
      }
      // Read again after the prompt, to catch a move to the background during the write. If that
      // happens the switch still changes, but the app ends up locked.
      const before = this.epoch;
      await this.preference.write(on);
      this.enabled = on || this.record !== null;
      this.locked = this.enabled && before !== this.epoch;
      return true;
    } catch {
      this.message = KEEP_SETTING;
      return false;
    } finally {
      this.finish();
    }
  }

  async setBiometrics(on: boolean): Promise<boolean> {
    if (this.busy || this.record === null) return false;
    this.proceed();
    try {
      // Only turning biometrics on needs the prompt; turning them off skips it.
      if (on && !((await this.prompt.available()) && (await this.prompt.authenticate()))) {
        this.message = 'Biometrics unavailable or cancelled.';
        return false;
      }
      // Written before the field changes, so a failed write leaves the biometrics setting in
      // memory as it was.
      await this.vault.write(on ? this.record + BIO : this.record);
      this.biometrics = on;
      return true;
    } catch {
      this.message = 'Could not update biometrics.';
      return false;
    } finally {
      this.finish();
    }
  }

  async setPasscode(passcode: string, options: { current?: string } = {}): Promise<boolean> {
    if (this.busy) return false;
    if (!validBackupPin(passcode)) {
      this.message = 'Use 4 to 8 digits.';
      this.notifyListeners();
      return false;
    }
    this.proceed();
    try {
      if (this.record !== null && !this.recordDamaged) {
        // Leaving out current counts as a wrong passcode, and the check is skipped only when there
        // is no readable record to compare with.
        if (options.current === undefined || !(await PasscodeHash.verify(options.current, this.record))) {
          this.message = 'Current passcode is wrong.';
          return false;
        }
      }
      const record = await PasscodeHash.create(passcode, this.iterations);
      // Carries the biometrics choice over to the new record, since the write replaces the whole
      // vault entry.
      await this.vault.write(this.biometrics ? record + BIO : record);
      await this.preference.write(true);
      this.record = record;
      this.recordDamaged = false;
      this.enabled = true;
      this.locked = false;
      AppLock.passcodeHook?.(passcode, true);
      return true;
    } catch {
      this.message = 'Could not save your passcode. Nothing changed.';
      return false;
    } finally {
      this.finish();
    }
  }

  /**
   * The way back in when device authentication cannot open a lock without a passcode (the
   * credential is gone from the authenticator): only after the session was ended on this device,
   * the device-lock switch goes off and the credential is forgotten, so nothing of the member's is
   * left open behind it.
   */
  async forgetDeviceUnlock(): Promise<boolean> {
    // Refused while a passcode exists, because that passcode is still a way in.
    if (this.busy || this.record !== null) return false;
    this.proceed();
    try {
      await this.preference.write(false);
      // forget is optional on the prompt; one that does not have it is simply skipped.
      await this.prompt.forget?.();
      this.enabled = false;
      this.locked = false;
      return true;
    } catch {
      this.message = KEEP_SETTING;
      return false;
    } finally {
      this.finish();
    }
  }

  async removePasscode(passcode: string): Promise<boolean> {
    if (this.busy || this.record === null) return false;
    this.proceed();
    try {
      if (!(await PasscodeHash.verify(passcode, this.record))) {
        this.message = 'Current passcode is wrong.';
        return false;
      }
      await this.vault.write(null);
      // setPasscode() turned this switch on. Left on, the next initialize() would lock the app
      // behind device authentication although the passcode is gone.
      await this.preference.write(false);
      this.record = null;
      this.biometrics = false;
      this.enabled = false;
      this.locked = false;
      return true;
    } catch {
      this.message = KEEP_SETTING;
      return false;
    } finally {
      // Runs after the early return for a wrong passcode too, so busy is cleared on every way out.
      this.finish();
    }
  }
}
