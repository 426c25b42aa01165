/*
 * Exercises the app lock settings with a real AppLock over an in-memory store, where only the
 * device's unlock prompt is a stub. The lock helper fills the store and initializes the lock,
 * panel then mounts the settings around it, and the tests act through buttons and dialogs. Results
 * are read from the screen, from the lock's record or from the store. Store and prompt are made
 * anew before each test, so nothing saved by one is seen by the next.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLock } from '../../features/security/AppLock';
import { SecureLockPreference, SecurePasscodeVault } from '../../features/security/lockStores';
import type { NativeUnlockPrompt } from '../../features/security/NativeUnlockPrompt';
import { PasscodeHash } from '../../features/security/PasscodeHash';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { AppLockSettings } from './AppLockSettings';
import { MEMBER, mount, signedIn } from './securityTestKit';

/**
 * Stands in for device authentication. Tests set answer to grant or refuse, and asked counts how
 * often the user would have been prompted.
 */
class Prompt implements NativeUnlockPrompt {
  answer = true;
  asked = 0;
  async available() {
    return true;
  }
  async authenticate() {
    this.asked += 1;
    return this.answer;
  }
}

/**
 * The inner profile is spread too, so only the role changes; replacing it whole would lose the
 * member's other profile fields.
 */
const OWNER = { ...MEMBER, profile: { ...MEMBER.profile, role: 'owner' } };
let store: MemorySecureStore;
let prompt: Prompt;

beforeEach(() => {
  store = new MemorySecureStore();
  prompt = new Prompt();
  // The hook sits on the class and not on an instance, so a new AppLock would not clear it.
  AppLock.passcodeHook = null;
});

/**
 * The stored values must be written before initialize, so that the lock starts up with them. The
 * passcode is stored as a hash record, never as digits.
 */
async function lock(options: { passcode?: string; deviceLock?: boolean } = {}) {
  if (options.passcode) store.values.set(SecurePasscodeVault.key, await PasscodeHash.create(options.passcode, 1000));
  if (options.deviceLock) store.values.set(SecureLockPreference.key, 'on');
  const appLock = new AppLock(prompt, new SecureLockPreference(store), new SecurePasscodeVault(store));
  // The same count the stored record is created with.
  appLock.iterations = 1000;
  await appLock.initialize();
  return appLock;
}

async function panel(appLock: AppLock, options: { owner?: boolean; preview?: boolean } = {}) {
  const { controller } = await signedIn(options.owner ? OWNER : MEMBER);
  mount(<AppLockSettings lock={appLock} controller={controller} preview={options.preview ?? false} />);
}

const button = (name: string) => screen.getByRole('button', { name });
const click = (name: string) => userEvent.click(button(name));

/**
 * Types onto whatever a field already holds, and leaving out the second entry keeps that field
 * untouched. Dialogs that ask only for the current passcode need just the first.
 */
async function enterPasscode(first: string, second?: string) {
  await userEvent.type(screen.getByLabelText('4–8 digits'), first);
  if (second !== undefined) await userEvent.type(screen.getByLabelText('Type it again'), second);
  await click('OK');
}

describe('AppLockSettings', () => {
  // Owner and passcode are both set, so the disabled buttons and the missing trusted devices can
  // come only from the preview.
  it('leaves only "Lock now" working in the preview and hides trusted devices even from the owner', async () => {
    await panel(await lock({ passcode: '1234' }), { owner: true, preview: true });
    expect(button('Lock now')).toBeEnabled();
    expect(button('Change')).toBeDisabled();
    expect(button('Turn off')).toBeDisabled();
    expect(screen.getByRole('switch')).toBeDisabled();
    expect(screen.queryByText('Trusted devices')).toBeNull();
  });

  it.each([
    ['the owner', true, true],
    ['a member', false, false],
  ])('offers trusted devices to %s: %s', async (_who, owner, shown) => {
    await panel(await lock(), { owner });
    expect(screen.queryByText('Trusted devices') !== null).toBe(shown);
  });

  it('with a passcode shows the biometric switch in place of the device lock, even with the stored switch on', async () => {
    // Both locks are stored at once to show that the passcode takes precedence; the switch that
    // remains is the biometric one, which is off.
    await panel(await lock({ passcode: '1234', deviceLock: true }));
    expect(screen.getByText('App passcode is on')).toBeInTheDocument();
    expect(screen.queryByText('Device app lock')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Unlock with fingerprint or face' })).not.toBeChecked();
  });

  it('sets a passcode only after two matching entries of 4 to 8 digits', async () => {
    const appLock = await lock();
    await panel(appLock);
    await click('Set');
    expect(screen.getByText('Choose a passcode')).toBeInTheDocument();
    // The second field is still empty, so this also shows that the length is judged before the
    // match.
    await enterPasscode('123');
    expect(screen.getByText('Use 4 to 8 digits.')).toBeInTheDocument();
    // Adds to the '123' left from the last attempt, making '1234', which is long enough but
    // differs from '1299'.
    await enterPasscode('4', '1299');
    expect(screen.getByText('The passcodes do not match.')).toBeInTheDocument();
    // A mismatch keeps the first entry, so only the second has to be corrected.
    expect(screen.getByLabelText('4–8 digits')).toHaveValue('1234');

    await userEvent.clear(screen.getByLabelText('Type it again'));
    // Characters that are not digits are dropped while typing, which turns '12a3-4' into '1234'.
    await userEvent.type(screen.getByLabelText('Type it again'), '12a3-4');
    expect(screen.getByLabelText('Type it again')).toHaveValue('1234');
    await click('OK');
    // The record appears only after the asynchronous hashing, so it has to be waited for.
    await waitFor(() => expect(appLock.record).not.toBeNull());
    expect(await PasscodeHash.verify('1234', appLock.record!)).toBe(true);
    expect(await screen.findByText('App passcode is on')).toBeInTheDocument();
  });

  it('does not ask for the new passcode when the current one is cancelled', async () => {
    await panel(await lock({ passcode: '1234' }));
    await click('Change');
    await click('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('New passcode')).toBeNull();
  });

  it('changes the passcode and shows the lock’s refusal of a wrong current one', async () => {
    const appLock = await lock({ passcode: '1234' });
    await panel(appLock);
    const before = appLock.record;
    await click('Change');
    // A wrong current passcode is not refused at this point: the dialog for the new one still
    // opens, and the refusal comes after both have been entered.
    await enterPasscode('9999');
    expect(await screen.findByText('New passcode')).toBeInTheDocument();
    // The closing dialog can linger beside the new one, and a lookup by label fails when two
    // fields match, so the test waits until one is left.
    await waitFor(() => expect(screen.getAllByLabelText('4–8 digits')).toHaveLength(1));
    await enterPasscode('5678', '5678');
    expect(await screen.findByText('Current passcode is wrong.')).toBeInTheDocument();
    // Compares by identity: the record must be the very same object, not an equal one made again.
    expect(appLock.record).toBe(before);
  });

  it('asks for device authentication to change the device lock and keeps it on refusal', async () => {
    const appLock = await lock();
    await panel(appLock);
    const toggle = screen.getByRole('switch', { name: /Device app lock/ });
    await userEvent.click(toggle);
    await waitFor(() => expect(toggle).toBeChecked());
    // Turning the device lock on already needs one prompt; turning it off below brings the count
    // to two.
    expect(prompt.asked).toBe(1);

    // From here the prompt refuses, so the attempt to switch off must leave both the switch and
    // the stored 'on' as they were.
    prompt.answer = false;
    await userEvent.click(toggle);
    expect(await screen.findByText('Device authentication is unavailable or was cancelled. The previous setting is retained.')).toBeInTheDocument();
    expect(toggle).toBeChecked();
    expect(prompt.asked).toBe(2);
    expect(store.values.get(SecureLockPreference.key)).toBe('on');
  });

  it('disables every control while a lock operation runs', async () => {
    const appLock = await lock({ passcode: '1234' });
    await panel(appLock);
    // Raises the flag by hand, since a real operation could finish before the buttons are looked
    // at.
    act(() => {
      appLock.busy = true;
      appLock.notifyListeners();
    });
    for (const name of ['Change', 'Lock now', 'Turn off']) expect(button(name)).toBeDisabled();
    expect(screen.getByRole('switch')).toBeDisabled();
  });

  it('turns the passcode off with the right passcode', async () => {
    const appLock = await lock({ passcode: '1234' });
    await panel(appLock);
    await click('Turn off');
    expect(screen.getByText('Enter passcode to turn off')).toBeInTheDocument();
    await enterPasscode('1234');
    // With the record gone, the device lock row comes back in place of the passcode's own
    // controls.
    await waitFor(() => expect(appLock.record).toBeNull());
    expect(await screen.findByText('Device app lock')).toBeInTheDocument();
  });
});
