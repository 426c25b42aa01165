import { AppLock } from '../../features/security/AppLock';
import type { Navigator } from '../nav/Navigator';
import { BackupPinSheet, type BackupPinController, type PasscodeCheck } from './BackupPinSheet';

/** The process-wide app lock, read when the sheet needs it. */
export const appLockPasscode: PasscodeCheck = {
  passcodeSet: () => AppLock.passcodeSet,
  checkPasscode: (candidate) => AppLock.checkPasscode(candidate),
};

async function showSheet(navigator: Navigator, controller: BackupPinController, creating: boolean, lock: PasscodeCheck): Promise<void> {
  // Dismissing the sheet calls nothing: only "Later" postpones the prompt.
  await navigator.showSheet(() => <BackupPinSheet controller={controller} creating={creating} lock={lock} />, {
    dragHandle: true,
    scrollControlled: true,
    label: creating ? 'Create a backup PIN' : 'Enter your backup PIN',
  });
}

/** Opens the sheet that creates the backup PIN; completes when it closes. */
export function showCreateBackupPin(navigator: Navigator, controller: BackupPinController, lock: PasscodeCheck = appLockPasscode): Promise<void> {
  return showSheet(navigator, controller, true, lock);
}

/** Opens the sheet that restores the chats with the backup PIN; completes when it closes. */
export function showEnterBackupPin(navigator: Navigator, controller: BackupPinController, lock: PasscodeCheck = appLockPasscode): Promise<void> {
  return showSheet(navigator, controller, false, lock);
}
