import type { ReactNode } from 'react';
import type { FamilyController } from '../../core/FamilyController';
import type { AppLock } from '../../features/security/AppLock';
import { FriendsApi } from '../../features/friends/FriendsApi';
import { FriendPrivacyPage } from '../friends/FriendPrivacyPage';
import { OwnerCenterScreen } from '../owner/OwnerCenterScreen';
import { SafetyStorageScreen } from '../safety/SafetyStorageScreen';
import { AccountSecurityControls } from '../security/AccountSecurityControls';
import { AppLockSettings } from '../security/AppLockSettings';
import { DevicesPage } from '../security/DevicesPage';
import { PasskeySettings } from '../security/PasskeySettings';

/**
 * The pages and panels the Settings tab leads to. A destination that is null has no row,
 * so nothing on the tab leads nowhere.
 */
export interface SettingsPages {
  /** The devices page, with its "Devices" title. */
  devices: ((controller: FamilyController, preview: boolean) => ReactNode) | null;
  appLockSettings: ((lock: AppLock, controller: FamilyController, preview: boolean) => ReactNode) | null;
  accountSecurity: ((controller: FamilyController) => ReactNode) | null;
  passkeys: ((controller: FamilyController) => ReactNode) | null;
  ownerCenter: ((controller: FamilyController) => ReactNode) | null;
  /** Builds its own friends client over the controller's service client. */
  friendPrivacy: ((controller: FamilyController) => ReactNode) | null;
  safetyStorage: ((controller: FamilyController) => ReactNode) | null;
}

export const defaultSettingsPages: SettingsPages = {
  devices: (controller, preview) => <DevicesPage controller={controller} preview={preview} />,
  appLockSettings: (lock, controller, preview) => <AppLockSettings lock={lock} controller={controller} preview={preview} />,
  accountSecurity: (controller) => <AccountSecurityControls controller={controller} />,
  passkeys: (controller) => <PasskeySettings controller={controller} />,
  ownerCenter: (controller) => <OwnerCenterScreen controller={controller} />,
  friendPrivacy: (controller) => <FriendPrivacyPage api={new FriendsApi(controller.api)} />,
  safetyStorage: (controller) => <SafetyStorageScreen controller={controller} />,
};
