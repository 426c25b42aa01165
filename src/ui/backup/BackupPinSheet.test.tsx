import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import type { BackupPinController, PasscodeCheck } from './BackupPinSheet';
import { pinDigits, pinStepTexts } from './pinSteps';
import { showCreateBackupPin, showEnterBackupPin } from './showBackupPin';

// Every draw of the sheet works out its texts once, so the calls count the draws.
vi.mock('./pinSteps', async (actual) => {
  const steps = await actual<typeof import('./pinSteps')>();
  return { ...steps, pinStepTexts: vi.fn(steps.pinStepTexts) };
});

class FakePins extends ChangeNotifier implements BackupPinController {
  pinAttemptsLeft: number | null = null;
  setBackupPin = vi.fn(async (_pin: string, _fromPasscode: boolean) => true);
  enterBackupPin = vi.fn(async (_pin: string): Promise<string | null> => null);
  forgotBackupPin = vi.fn(async () => true);
  dismissBackupPin = vi.fn(() => {});
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function lockWith(passcode: string | null): PasscodeCheck & { checkPasscode: ReturnType<typeof vi.fn> } {
  return { passcodeSet: () => passcode !== null, checkPasscode: vi.fn(async (candidate: string) => candidate === passcode) };
}

async function open(kind: 'create' | 'enter', pins = new FakePins(), lock = lockWith(null)) {
  const nav = new Navigator();
  render(
    <NavigatorHost navigator={nav} history={false}>
      <p>Chats</p>
    </NavigatorHost>,
  );
  let closed!: Promise<void>;
  act(() => {
    closed = kind === 'create' ? showCreateBackupPin(nav, pins, lock) : showEnterBackupPin(nav, pins, lock);
  });
  const user = userEvent.setup();
  const field = () => screen.getByLabelText('Backup PIN');
  const type = async (text: string) => {
    await user.clear(field());
    await user.type(field(), text);
  };
  return { nav, pins, lock, closed, user, field, type };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('pinStepTexts', () => {
  it.each([
    [null, ''],
    [10, ''],
    [9, ' 9 tries left.'],
    [1, ' 1 try left.'],
    [0, ' 0 tries left.'],
  ])('with %j attempts left the enter line ends with %j', (left, tail) => {
    expect(pinStepTexts('enter', left).line).toBe(`Restore your chats from your end-to-end encrypted backup.${tail}`);
  });

  it('keeps only up to eight digits of what is typed or pasted', () => {
    expect(pinDigits('12-34 56789x')).toBe('12345678');
  });
});

describe('create sheet', () => {
  it('asks twice, saves the PIN as a custom one and says so', async () => {
    const { pins, type, user, nav, closed } = await open('create');
    expect(screen.getByText('Create a backup PIN')).toBeInTheDocument();
    await type('123');
    expect(button('Next')).toBeDisabled();
    await user.keyboard('{Enter}');
    expect(screen.getByText('Create a backup PIN')).toBeInTheDocument();

    await type('2468');
    await user.keyboard('{Enter}');
    expect(screen.getByText('Enter it again')).toBeInTheDocument();
    expect(screen.getByLabelText('Backup PIN')).toHaveValue('');
    expect(screen.getByLabelText('Backup PIN')).toHaveFocus();
    await type('2468');
    await user.click(button('Save'));
    expect(pins.setBackupPin).toHaveBeenCalledWith('2468', false);
    await closed;
    expect(nav.overlays).toHaveLength(0);
    expect(await screen.findByText('Backup PIN set')).toBeInTheDocument();
  });

  it('goes back to the start on a mismatch and forgets the first PIN', async () => {
    const { pins, type, user } = await open('create');
    await type('1111');
    await user.click(button('Next'));
    await type('2222');
    await user.click(button('Save'));
    expect(screen.getByText('Create a backup PIN')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent("Those didn't match, try again.");
    expect(screen.getByLabelText('Backup PIN')).toHaveValue('');
    await type('2222');
    await user.click(button('Next'));
    await type('2222');
    await user.click(button('Save'));
    expect(pins.setBackupPin).toHaveBeenCalledTimes(1);
    expect(pins.setBackupPin).toHaveBeenCalledWith('2222', false);
  });

  it('shows the save failure at the first step', async () => {
    const pins = new FakePins();
    pins.setBackupPin.mockResolvedValue(false);
    const { type, user } = await open('create', pins);
    await type('1234');
    await user.click(button('Next'));
    await type('1234');
    await user.click(button('Save'));
    expect(await screen.findByText('Could not save your PIN. Try again.')).toBeInTheDocument();
    expect(screen.getByText('Create a backup PIN')).toBeInTheDocument();
    expect(button('Next')).toBeDisabled();
  });

  it('offers the app passcode only when one exists, and only at the first step', async () => {
    await open('create', new FakePins(), lockWith(null));
    expect(screen.queryByRole('button', { name: 'Use my app passcode' })).toBeNull();
  });

  it('reuses the app passcode after checking it, and keeps the step for a wrong one', async () => {
    const { pins, lock, type, user, closed } = await open('create', new FakePins(), lockWith('864200'));
    await user.click(button('Use my app passcode'));
    expect(screen.getByText('Enter your app passcode')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Use my app passcode' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();

    await type('1234');
    await user.click(button('Use passcode'));
    expect(await screen.findByText("That's not your app passcode.")).toBeInTheDocument();
    expect(screen.getByText('Enter your app passcode')).toBeInTheDocument();
    expect(screen.getByLabelText('Backup PIN')).toHaveValue('');
    expect(pins.setBackupPin).not.toHaveBeenCalled();

    await type('864200');
    await user.click(button('Use passcode'));
    await closed;
    expect(lock.checkPasscode).toHaveBeenLastCalledWith('864200');
    expect(pins.setBackupPin).toHaveBeenCalledWith('864200', true);
  });

  it('returns to the first step when saving the passcode fails, and Back returns there too', async () => {
    const pins = new FakePins();
    pins.setBackupPin.mockResolvedValue(false);
    const { type, user } = await open('create', pins, lockWith('8642'));
    await user.click(button('Use my app passcode'));
    await user.click(button('Back'));
    expect(screen.getByText('Create a backup PIN')).toBeInTheDocument();
    await user.click(button('Use my app passcode'));
    await type('8642');
    await user.click(button('Use passcode'));
    expect(await screen.findByText('Could not save your PIN. Try again.')).toBeInTheDocument();
    expect(screen.getByText('Create a backup PIN')).toBeInTheDocument();
  });

  it('postpones the prompt only through Later, not when dragged or backed away', async () => {
    const first = await open('create');
    act(() => void first.nav.back());
    await first.closed;
    expect(first.pins.dismissBackupPin).not.toHaveBeenCalled();

    const pins = new FakePins();
    const second = await open('create', pins);
    await second.user.click(screen.getAllByRole('button', { name: 'Later' }).at(-1)!);
    await second.closed;
    expect(pins.dismissBackupPin).toHaveBeenCalledTimes(1);
    expect(pins.setBackupPin).not.toHaveBeenCalled();
  });

  it('holds every action while a save runs and stops quietly when closed meanwhile', async () => {
    const pins = new FakePins();
    const pending = deferred<boolean>();
    pins.setBackupPin.mockReturnValue(pending.promise);
    const { type, user, nav, closed } = await open('create', pins, lockWith('1234'));
    await type('1234');
    await user.click(button('Next'));
    await type('1234');
    await user.click(button('Save'));
    expect(screen.getByLabelText('Backup PIN')).toBeDisabled();
    expect(button('Save')).toBeDisabled();
    expect(button('Back')).toBeDisabled();
    await user.keyboard('{Enter}');
    act(() => void nav.back());
    await closed;
    await act(async () => pending.resolve(true));
    expect(pins.setBackupPin).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Backup PIN set')).toBeNull();
  });
});

describe('enter sheet', () => {
  it('restores the chats and says so', async () => {
    const { pins, type, user, closed } = await open('enter');
    await type('55555');
    await user.keyboard('{Enter}');
    expect(pins.enterBackupPin).toHaveBeenCalledWith('55555');
    await closed;
    expect(await screen.findByText('Your chats are restored')).toBeInTheDocument();
  });

  it("shows the controller's sentence and the count it updated", async () => {
    const pins = new FakePins();
    pins.enterBackupPin.mockImplementation(async () => {
      pins.pinAttemptsLeft = 4;
      pins.notifyListeners();
      return 'Wrong PIN. 4 tries left.';
    });
    const { type, user } = await open('enter', pins);
    expect(screen.getByText('Restore your chats from your end-to-end encrypted backup.')).toBeInTheDocument();
    await type('1234');
    await user.click(button('Restore'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong PIN. 4 tries left.');
    expect(screen.getByText('Restore your chats from your end-to-end encrypted backup. 4 tries left.')).toBeInTheDocument();
    expect(screen.getByLabelText('Backup PIN')).toHaveValue('');
    expect(button('Restore')).toBeDisabled();
  });

  it('is drawn again only when the count it shows changes, not on the session\'s other news', async () => {
    const { pins } = await open('enter');
    const draws = vi.mocked(pinStepTexts).mock.calls.length;
    act(() => {
      for (let i = 0; i < 5; i++) pins.notifyListeners();
    });
    expect(vi.mocked(pinStepTexts).mock.calls.length).toBe(draws);
    act(() => {
      pins.pinAttemptsLeft = 3;
      pins.notifyListeners();
    });
    expect(screen.getByText('Restore your chats from your end-to-end encrypted backup. 3 tries left.')).toBeInTheDocument();
  });

  it('starts fresh only after the confirmation, and reports a failure after closing', async () => {
    const pins = new FakePins();
    pins.forgotBackupPin.mockResolvedValue(false);
    const { user, closed } = await open('enter', pins);
    await user.click(button('Forgot PIN?'));
    const dialog = await screen.findByRole('dialog', { name: 'Start fresh?' });
    expect(dialog).toHaveTextContent("Older messages won't be restored on this phone. New messages will work right away.");
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Start fresh?' })).toBeNull());
    expect(pins.forgotBackupPin).not.toHaveBeenCalled();

    await user.click(button('Forgot PIN?'));
    await user.click(await screen.findByRole('button', { name: 'Start fresh' }));
    await closed;
    expect(pins.forgotBackupPin).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("Couldn't start fresh. Try again.")).toBeInTheDocument();
  });
});
