/*
 * Tests the passcode record format and the AppLock state machine over an in-memory store, a
 * scripted device prompt and a hand-moved clock. Most tests seed the store by raw key, build a
 * lock with makeLock(), call initialize() and then check its public fields or the stored values.
 * Building a second lock over the same store plays the part of an app restart. The store, prompt
 * and clock are shared variables that are replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { AppLock } from './AppLock';
import { PasscodeHash } from './PasscodeHash';
import { SecureLockOutStore, SecureLockPreference, SecurePasscodeVault } from './lockStores';
import type { NativeUnlockPrompt } from './NativeUnlockPrompt';

class FakePrompt implements NativeUnlockPrompt {
  supported = true;
  /**
   * An Error is thrown from authenticate() instead of returned, which separates a prompt that
   * breaks from one the member cancels.
   */
  answer: boolean | Error = true;
  hold: Promise<void> | null = null;
  async available() {
    return this.supported;
  }
  async authenticate() {
    if (this.hold) await this.hold;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let store: MemorySecureStore;
let prompt: FakePrompt;
let clock: number;

function makeLock(): AppLock {
  const lock = new AppLock(prompt, new SecureLockPreference(store), new SecurePasscodeVault(store), new SecureLockOutStore(store), () => clock);
  // Far fewer rounds than the default 60000 keep the tests that create passcodes quick.
  lock.iterations = 1000;
  return lock;
}

async function lockWithPasscode(code = '1234', bio = false): Promise<AppLock> {
  const record = await PasscodeHash.create(code, 1000);
  // The suffix goes after the complete record, the same layout setPasscode() and setBiometrics()
  // write.
  store.values.set('quorvel_app_passcode_v1', bio ? record + '#bio' : record);
  const lock = makeLock();
  await lock.initialize();
  return lock;
}

beforeEach(() => {
  store = new MemorySecureStore();
  prompt = new FakePrompt();
  clock = 1_000_000;
  // The hook is static and would otherwise carry over from one test into the next.
  AppLock.passcodeHook = null;
});

describe('PasscodeHash', () => {
  it('writes a 78-character record that verifies only the right passcode', async () => {
    const record = await PasscodeHash.create('2468', 60000);
    expect(record).toMatch(/^v1\$60000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    // The parts add up as 2 (v1) + 5 (60000) + 24 + 44 + 3 separators = 78. A count with another
    // number of digits changes the length.
    expect(record).toHaveLength(78);
    expect(await PasscodeHash.verify('2468', record)).toBe(true);
    expect(await PasscodeHash.verify('2469', record)).toBe(false);
  });

  it.each([
    ['three fields', (r: string) => r.split('$').slice(0, 3).join('$')],
    ['five fields', (r: string) => r + '$x'],
    ['another version', (r: string) => r.replace(/^v1/, 'v2')],
    ['zero iterations', (r: string) => r.replace('$1000$', '$0$')],
    ['a non-number count', (r: string) => r.replace('$1000$', '$ten$')],
    ['a short key', (r: string) => r.replace(/\$[^$]+$/, '$AAAA')],
  ])('never verifies a record with %s', async (_name, damage) => {
    // The damage functions look for the literal $1000$, so the count here has to stay 1000;
    // otherwise those replacements would change nothing and the record would still verify.
    const record = await PasscodeHash.create('1234', 1000);
    expect(await PasscodeHash.verify('1234', damage(record))).toBe(false);
  });

  it('throws for a part that is not base64', async () => {
    // Throwing instead of answering false matters to unlockWithPasscode(): a throw marks the
    // record as damaged, while false counts as a wrong try.
    await expect(PasscodeHash.verify('1234', 'v1$1000$!!!!$AAAA')).rejects.toThrow();
  });
});

describe('AppLock.initialize', () => {
  it.each([
    ['nothing stored', {}, { enabled: false, locked: false, biometrics: false }],
    ['switch on, no record', { korvana_app_lock_v1: 'on' }, { enabled: true, locked: true, record: null }],
    ['switch "yes" reads as off', { korvana_app_lock_v1: 'yes' }, { enabled: false, locked: false }],
    ['record with #bio', { quorvel_app_passcode_v1: 'v1$1$AAAA$AAAA#bio' }, { enabled: true, locked: true, biometrics: true, record: 'v1$1$AAAA$AAAA' }],
  ])('%s', async (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
    const lock = makeLock();
    // A new lock is closed before any store has been read, so the app stays covered while
    // initialize() is pending.
    expect(lock.locked).toBe(true);
    await lock.initialize();
    expect(lock).toMatchObject({ ready: true, ...expected });
  });

  it('stays locked with a message when the store cannot be read', async () => {
    // Makes store access fail, the lock-out read included; initialize() must still finish and
    // leave the lock closed.
    store.beforeEach = () => {
      throw new Error('broken');
    };
    const lock = makeLock();
    await lock.initialize();
    expect(lock).toMatchObject({ ready: true, enabled: true, locked: true, message: 'Could not read your app lock setting. Retry unlocking.' });
  });
});

describe('AppLock passcode unlock', () => {
  it('opens with the right passcode, calls the hook, and refuses a wrong one', async () => {
    const lock = await lockWithPasscode();
    const hook = vi.fn();
    AppLock.passcodeHook = hook;
    expect(await lock.unlockWithPasscode('9999')).toBe(false);
    expect(lock.message).toBe('Wrong passcode.');
    expect(await lock.unlockWithPasscode('1234')).toBe(true);
    expect(lock).toMatchObject({ locked: false, failures: 0, busy: false });
    // The second argument is false because this passcode was already set; setPasscode() passes
    // true.
    expect(hook).toHaveBeenCalledWith('1234', false);
  });

  it('grows the lock-out from the fifth failure and keeps it across a reload', async () => {
    const lock = await lockWithPasscode();
    for (let i = 0; i < 4; i++) await lock.unlockWithPasscode('0000');
    await lock.unlockWithPasscode('0000');
    expect(lock.message).toBe('Wrong passcode. Try again in 30s.');
    // The right passcode is refused during the wait without being checked. The full 30,000 ms
    // shows as 31s because the message drops the fraction and adds one.
    expect(await lock.unlockWithPasscode('1234')).toBe(false);
    expect(lock.message).toBe('Too many tries. Wait 31s.');

    const reloaded = makeLock();
    await reloaded.initialize();
    expect(reloaded.failures).toBe(5);
    // 30,000 - 10,500 leaves 19,500 ms, which truncates to 19 and shows as 20s.
    clock += 10_500;
    await reloaded.unlockWithPasscode('1234');
    expect(reloaded.message).toBe('Too many tries. Wait 20s.');

    // This outlasts the rest of the wait, so the next try is really checked and becomes failure
    // six: 30 * 2 = 60 seconds.
    clock += 30_000;
    await reloaded.unlockWithPasscode('0000');
    expect(reloaded.message).toBe('Wrong passcode. Try again in 60s.');
    for (let i = 0; i < 6; i++) {
      // 2,000 seconds is longer than the longest wait of 1,920, so every round counts. The
      // failures run from 7 to 12, and the doubling stops at 30 * 64 = 1920.
      clock += 2_000_000;
      await reloaded.unlockWithPasscode('0000');
    }
    expect(reloaded.message).toBe('Wrong passcode. Try again in 1920s.');
  });

  it('leaves the app locked when it went to the background during verification', async () => {
    const lock = await lockWithPasscode();
    // The call runs synchronously up to its first await, so it has already noted the epoch when
    // background() raises it. The passcode then verifies, but the result is dropped and no failure
    // is counted.
    const pending = lock.unlockWithPasscode('1234');
    lock.background();
    expect(await pending).toBe(false);
    expect(lock).toMatchObject({ locked: true, failures: 0, message: null });
  });

  it('shows the failure message for a damaged record and lets device authentication in', async () => {
    // Four fields and the right version, but @ is not a base64 character, so verification throws
    // instead of answering false.
    store.values.set('quorvel_app_passcode_v1', 'v1$1000$@@@@$@@@@');
    const lock = makeLock();
    await lock.initialize();
    expect(await lock.unlockWithPasscode('1234')).toBe(false);
    expect(lock).toMatchObject({ busy: false, locked: true, message: 'Could not read your app lock setting. Retry unlocking.' });
    // Biometrics are off for this record, so unlock() reaches the prompt only because the failed
    // check marked the record as damaged.
    expect(await lock.unlock()).toBe(true);
  });
});

describe('AppLock device unlock and settings', () => {
  it('asks for the passcode when biometrics are off', async () => {
    const lock = await lockWithPasscode();
    expect(await lock.unlock()).toBe(false);
    expect(lock.message).toBe('Enter your QuorvEL passcode.');
  });

  it.each([
    ['unsupported device', { supported: false }, 'App remains locked. Use your device authentication to retry.'],
    ['cancelled prompt', { answer: false }, 'App remains locked. Use your device authentication to retry.'],
    ['failing prompt', { answer: new Error('x') }, 'Device authentication is unavailable. App remains locked.'],
  ])('keeps a device lock closed on a %s', async (_name, setup, message) => {
    store.values.set('korvana_app_lock_v1', 'on');
    // An unsupported device and a cancelled prompt both end as a plain no and share a message;
    // only the thrown error takes the other path.
    Object.assign(prompt, setup);
    const lock = makeLock();
    await lock.initialize();
    expect(await lock.unlock()).toBe(false);
    expect(lock.message).toBe(message);
  });

  it('opens through biometrics during a lock-out without resetting the count', async () => {
    const lock = await lockWithPasscode('1234', true);
    for (let i = 0; i < 5; i++) await lock.unlockWithPasscode('0000');
    expect(await lock.unlock()).toBe(true);
    // The count outlives the biometric unlock, so the next wrong passcode after the wait is
    // failure six and costs 60 seconds, not a fresh set of tries.
    expect(lock.failures).toBe(5);
  });

  it('sets, changes and removes the passcode', async () => {
    const lock = makeLock();
    await lock.initialize();
    expect(await lock.setPasscode('12a4')).toBe(false);
    expect(lock.message).toBe('Use 4 to 8 digits.');
    expect(await lock.setPasscode('1234')).toBe(true);
    // Setting a passcode also turns the device-lock switch on, and removing it turns the switch
    // off again, as checked below.
    expect(store.values.get('korvana_app_lock_v1')).toBe('on');
    // No current passcode is given here, which is treated the same as a wrong one.
    expect(await lock.setPasscode('5678')).toBe(false);
    expect(lock.message).toBe('Current passcode is wrong.');
    expect(await lock.setPasscode('5678', { current: '1234' })).toBe(true);
    expect(await lock.removePasscode('5678')).toBe(true);
    expect(lock).toMatchObject({ enabled: false, record: null });
    expect(store.values.get('korvana_app_lock_v1')).toBe('off');
    expect(store.values.has('quorvel_app_passcode_v1')).toBe(false);
  });

  it('keeps a passcode lock in force when the device switch goes off', async () => {
    const lock = await lockWithPasscode();
    // The switch is stored as off, yet the record alone is enough to keep the lock enabled.
    expect(await lock.configure(false)).toBe(true);
    expect(lock.enabled).toBe(true);
  });

  it('stores #bio with a new passcode while biometrics are on', async () => {
    const lock = await lockWithPasscode('1234', true);
    await lock.unlockWithPasscode('1234');
    expect(await lock.setPasscode('4321', { current: '1234' })).toBe(true);
    // Without the suffix the next initialize() would read biometrics as off.
    expect(store.values.get('quorvel_app_passcode_v1')).toMatch(/#bio$/);
  });

  it('checks a candidate only when it follows the digit rule', async () => {
    // The returned lock is not needed: its constructor registered it as AppLock.instance, which
    // the static checks read.
    await lockWithPasscode('1234');
    // Three and nine digits sit just outside the allowed range of four to eight.
    expect(await AppLock.checkPasscode('123')).toBe(false);
    expect(await AppLock.checkPasscode('123456789')).toBe(false);
    expect(await AppLock.checkPasscode('12a4')).toBe(false);
    expect(await AppLock.checkPasscode('1234')).toBe(true);
    expect(AppLock.passcodeSet).toBe(true);
  });
});
