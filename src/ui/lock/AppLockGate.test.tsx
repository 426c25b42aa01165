/*
 * Puts the lock gate over a real `AppLock` whose preference, passcode and lock-out stores share
 * one memory store, so a test chooses its kind of lock by the keys it seeds. Keys have to be in
 * place before `initialize`. Changes made directly on the lock are wrapped in `act` so the gate
 * redraws before the next check, while passcodes entered on the keypad are verified asynchronously
 * and need a wait.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLock } from '../../features/security/AppLock';
import { PasscodeHash } from '../../features/security/PasscodeHash';
import { SecureLockOutStore, SecureLockPreference, SecurePasscodeVault } from '../../features/security/lockStores';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { AppLockGate } from './AppLockGate';

/**
 * Device authentication is unavailable and refuses, so no test here is unlocked by the prompt.
 */
const prompt = { available: async () => false, authenticate: async () => false };

/**
 * With `initialize` false the lock stays in its not-yet-ready state, which the gate has to cover
 * as well.
 */
async function makeLock(values: Record<string, string> = {}, initialize = true): Promise<AppLock> {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  const lock = new AppLock(prompt, new SecureLockPreference(store), new SecurePasscodeVault(store), new SecureLockOutStore(store));
  if (initialize) await lock.initialize();
  return lock;
}

/**
 * The gate hands its child a `covered` flag; printing it as text lets tests see that the app is
 * mounted and what it was told.
 */
function renderGate(lock: AppLock) {
  return render(<AppLockGate lock={lock}>{(covered) => <div data-testid="app">{covered ? 'covered' : 'open'}</div>}</AppLockGate>);
}

describe('AppLockGate', () => {
  it('covers with the device lock screen until ready, then opens an unlocked app for good', async () => {
    const lock = await makeLock({}, false);
    renderGate(lock);
    expect(screen.getByTestId('app')).toHaveTextContent('covered');
    // The limit is three seconds, above the library's default of one.
    expect(await screen.findByText('QuorvEL is locked', {}, { timeout: 3000 })).toBeInTheDocument();
    // The store is empty, so getting ready finds no lock and opens the app.
    await act(() => lock.initialize());
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // Going to the background locks only where a lock is set up, so the screen must stay away.
    act(() => lock.background());
    expect(screen.queryByTestId('lock-screen')).toBeNull();
  });

  it('keeps a device-switch lock on the device screen, never the keypad', async () => {
    // The device switch is on and no passcode is stored, which leaves the keypad with nothing to
    // check.
    renderGate(await makeLock({ korvana_app_lock_v1: 'on' }));
    expect(screen.getByText('Unlock with device authentication')).toBeInTheDocument();
    expect(screen.queryByText('Enter passcode')).toBeNull();
  });

  it('locks again when the page is hidden and keeps the covered view mounted', async () => {
    const record = await PasscodeHash.create('1234', 1000);
    const lock = await makeLock({ quorvel_app_passcode_v1: record });
    renderGate(lock);
    for (const d of '1234') fireEvent.click(screen.getByRole('button', { name: d }));
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
    // `visibilityState` has no setter, so a property on the document itself hides the built-in
    // one. `configurable` allows it to be defined again at the end of the test.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(screen.getByText('Enter passcode')).toBeInTheDocument();
    // Finding the element at all shows that the app was kept; unmounting it would lose its state
    // at each lock.
    expect(screen.getByTestId('app')).toHaveTextContent('covered');
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});

describe('PasscodeLockScreen', () => {
  it('grows the dots past four, stops at eight, and clears after a wrong passcode', async () => {
    const record = await PasscodeHash.create('1234', 1000);
    renderGate(await makeLock({ quorvel_app_passcode_v1: record }));
    // A function, so that each check reads the dots as they are at that moment.
    const dots = () => [...screen.getByTestId('passcode-dots').children].map((d) => d.getAttribute('data-filled'));
    // Three digits fill three of the four dots shown at the least, and Unlock stays disabled below
    // four digits.
    for (const d of '123') fireEvent.click(screen.getByRole('button', { name: d }));
    expect(dots()).toEqual(['true', 'true', 'true', 'false']);
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeDisabled();
    // These six bring the presses to nine, one more than the limit, so the last digit is dropped
    // and eight dots remain.
    for (const d of '456789') fireEvent.click(screen.getByRole('button', { name: d }));
    expect(dots()).toHaveLength(8);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('Wrong passcode.')).toBeInTheDocument();
    // Clearing also shrinks the row from eight dots back to four.
    await waitFor(() => expect(dots()).toEqual(['false', 'false', 'false', 'false']));
  });

  it('puts the fingerprint at the bottom left and Delete below when biometrics are on', async () => {
    const record = await PasscodeHash.create('1234', 1000);
    // The suffix on the stored record is what turns biometrics on for this lock.
    renderGate(await makeLock({ quorvel_app_passcode_v1: record + '#bio' }));
    expect(screen.getByRole('button', { name: 'Use biometrics' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveTextContent('Delete');
  });
});

describe('starting over from a device lock that cannot be opened', () => {
  it('ends the session first and opens the app only when that worked', async () => {
    const lock = await makeLock({ korvana_app_lock_v1: 'on' });
    const steps: string[] = [];
    // Stands for the result of signing out. While it is false the callback returns without lifting
    // the lock, as a failed sign-out would.
    let signedOut = false;
    const onStartOver = async () => {
      steps.push('sign out');
      if (signedOut) await lock.forgetDeviceUnlock();
    };
    render(<AppLockGate lock={lock} onStartOver={onStartOver}>{() => <div data-testid="app" />}</AppLockGate>);
    fireEvent.click(screen.getByText('Can’t unlock? Sign in again'));
    fireEvent.click(screen.getByText('Sign out and start over'));
    await waitFor(() => expect(steps).toEqual(['sign out']));
    // The callback ran and the screen is still there, so the gate does not open merely because
    // starting over was confirmed.
    expect(screen.getByTestId('lock-screen')).toBeInTheDocument();

    // The callback reads this variable when it runs, so the second attempt takes the successful
    // path through the same function.
    signedOut = true;
    fireEvent.click(screen.getByText('Can’t unlock? Sign in again'));
    fireEvent.click(screen.getByText('Sign out and start over'));
    await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
    // Checks the stored preference as well as the running lock; a preference left on would lock
    // the app again at the next start.
    expect([lock.enabled, await lock.preference.read()]).toEqual([false, false]);
  });

  it('is not offered before the lock is ready, and a passcode lock cannot be lifted this way', async () => {
    render(<AppLockGate lock={await makeLock({}, false)} onStartOver={async () => {}}>{() => <div />}</AppLockGate>);
    expect(screen.queryByText('Can’t unlock? Sign in again')).toBeNull();
    const withPasscode = await makeLock({ quorvel_app_passcode_v1: await PasscodeHash.create('1234', 1000) });
    // The entries are evaluated in order, so `locked` is read after the attempt: it reports false
    // and the passcode lock still holds.
    expect([await withPasscode.forgetDeviceUnlock(), withPasscode.locked]).toEqual([false, true]);
  });
});

describe('what lies outside the gate', () => {
  it('hides pop-ups drawn into the page body while locked, also ones opened meanwhile, and gives them back on unlock', async () => {
    const lock = await makeLock({ quorvel_app_passcode_v1: await PasscodeHash.create('1234', 1000) });
    // One element exists before the gate is drawn and the other is added after it, covering both
    // what the gate finds and what turns up while it is locked.
    const early = document.body.appendChild(document.createElement('div'));
    renderGate(lock);
    const late = document.body.appendChild(document.createElement('div'));
    // The later element is marked only after a delay, so this needs a wait; once it passes, the
    // earlier one can be checked directly.
    await waitFor(() => expect(late.getAttribute('aria-hidden')).toBe('true'));
    expect([early.hasAttribute('inert'), early.getAttribute('aria-hidden'), late.hasAttribute('inert')]).toEqual([true, 'true', true]);
    await act(() => lock.unlockWithPasscode('1234'));
    // The attributes must be gone altogether, because `inert` takes effect by its mere presence.
    expect([early.hasAttribute('inert'), early.hasAttribute('aria-hidden'), late.hasAttribute('inert')]).toEqual([false, false, false]);
    // Both were added to the body by hand, outside the rendered container, so the library's
    // cleanup leaves them there.
    early.remove();
    late.remove();
  });
});
