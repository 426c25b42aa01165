/*
 * Renders the settings tab as a profile header above cards of rows, and connects the rows to their
 * pages, sheets and dialog flows. It listens to the account controller and to the presence,
 * link-preview and sound settings, so a change made elsewhere shows up here too. The dialog flows
 * share one `FlowContext` with the navigator, the controller and a test for whether the tab is
 * still mounted. In preview the profile shows sample values, rows that need an account are
 * disabled or left out, and a notice closes the column.
 */
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import SdStorageRounded from '@mui/icons-material/SdStorageRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import type { ThemeMode } from '../../core/appearance/themeMode';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { LinkPreviews } from '../../features/messaging/LinkPreviews';
import { PresencePrivacy } from '../../features/messaging/PresencePrivacy';
import { SOUND_THEME_NAMES } from '../../features/sounds/QuorvelSoundSettings';
import { SoundSettingsController } from '../../features/sounds/SoundSettingsController';
import { showAppearanceSheet } from '../appearance/showAppearanceSheet';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import { PermissionsPage } from '../security/PermissionsPage';
import { Avatar } from '../shared/Avatar';
import { PreviewNotice } from '../shared/PreviewNotice';
import { useFreshRead } from '../shared/useFreshRead';
import type { PhotoTools } from './photoTools';
import { PrivacySecurityPage } from './PrivacySecurityPage';
import { SettingsGroup, SettingsRow, SettingsSwitchRow } from './SettingsGroup';
import { textOf } from './settingsController';
import { changePasswordFlow, editNameStyle, editProfile, runPhotoFlow, showStorageDialog, signOutFlow, type FlowContext } from './settingsFlows';
import { defaultSettingsPages, type SettingsPages } from './settingsPages';
import { SoundSettingsPage } from './SoundSettingsPage';
import { webPhotoTools } from './webPhotoTools';

/**
 * `controller` is required in preview as well, since the hooks listen to it in both modes.
 */
export interface SettingsScreenProps {
  controller: FamilyController;
  /** The interface preview: sample values, and nothing that needs an account. */
  demo: boolean;
  themeMode: ThemeMode;
  setThemeMode: (mode: ThemeMode) => void;
  /** Destinations built elsewhere; unset ones keep their defaults. */
  pages?: Partial<SettingsPages>;
  /** The process-wide sound controller; by default the one start-up published. */
  sounds?: SoundSettingsController | null;
  /**
   * When left out, web tools are built at each tap on the photo row.
   */
  photoTools?: PhotoTools;
  /** Whether the tab is in view; a kept tab that is hidden reads nothing. */
  active?: boolean;
}

/**
 * Shown under the Appearance row; the `Record` type makes the compiler demand a name for each
 * mode.
 */
const THEME_MODE_NAMES: Record<ThemeMode, string> = { system: 'Device settings', light: 'Light', dark: 'Dark' };

/**
 * Counts exact matches, so a pending device or one without a status is left out: active, pending,
 * active gives 2.
 */
function activeDevices(devices: readonly Record<string, unknown>[]): number {
  return devices.filter((device) => device.status === 'active').length;
}

/** The Settings tab: the member's profile and everything the member can set. */
export function SettingsScreen({ controller, demo, themeMode, setThemeMode, pages: overrides, sounds, photoTools, active = true }: SettingsScreenProps) {
  // The controller changes in place and its reference stays the same, so without listening the tab
  // would not render again after a change.
  useListenable(controller);
  // Other devices sign in and out while the app runs: the device count is read each time the tab is shown.
  const readDevices = useCallback(() => controller.readFresh(['devices']), [controller]);
  // Both conditions must hold, so neither a hidden tab nor the preview reads. `readDevices` is
  // memoised on the controller, so a render alone does not hand the hook a new function.
  useFreshRead(readDevices, { active: active && !demo });
  // The switches below read `.value` directly, and these two calls are what make a change of it
  // render the tab again.
  useListenable(PresencePrivacy.hide);
  useListenable(LinkPreviews.on);
  // `undefined` and `null` differ here: left out, the prop falls back to the published controller,
  // while an explicit null means no sounds and hides the row. A `??` would merge the two.
  const soundController = useListenable(sounds === undefined ? SoundSettingsController.current : sounds);
  const navigator = useNavigator();
  // A ref and not state, because a flow that is still waiting must see the value of the moment and
  // not that of the render it began in.
  const mounted = useRef(false);
  // Set to true inside the effect because React's strict mode runs effect, cleanup and effect
  // again in development; with just an initial value the flag would stay false after that.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A page left out of the overrides keeps its default, while one given as null takes its row
  // away.
  const pages: SettingsPages = { ...defaultSettingsPages, ...overrides };
  // Made anew at each render, yet an older copy held by a running flow stays correct, since
  // `shown` reads the ref when called. After unmounting it returns false, so a photo picked late
  // is dropped.
  const flow: FlowContext = { navigator, controller, shown: () => mounted.current };
  const busy = controller.busy;
  const profile = controller.profile;
  // An empty name is shown as it is, whereas an empty username or about text leaves out its line
  // below.
  const displayName = demo ? 'Your profile' : textOf(profile.display_name);
  const username = demo ? 'preview' : textOf(profile.username);
  const about = demo ? '' : textOf(profile.about);
  // Anything but a string, such as a missing field, falls back to blue.
  const avatarColor = demo ? 'blue' : typeof profile.avatar_color === 'string' ? profile.avatar_color : 'blue';
  // Guards the actions that change the account. Storage only reads and is blocked by preview
  // alone; sign-out is absent in preview, so it checks `busy` alone.
  const locked = demo || busy;

  // Built once per opening, so a page keeps the objects made for it; pages follow their own state.
  const open = (build: () => ReactNode) => void navigator.push(build());
  // Taken out as constants so that the checks before each row still hold inside its click handler:
  // TypeScript keeps the narrowing of a `const` in a closure, but not that of a property such as
  // `pages.devices`.
  const { devices, ownerCenter, friendPrivacy, safetyStorage } = pages;

  // The avatar's box is given 54 × 1.9 = 102.6 pixels a side because `transform: scale` enlarges
  // the drawing but not the space it takes in the layout. Further down, the online switch is
  // inverted in both directions: it shows the opposite of `hide` and stores the opposite of its
  // new state.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <ButtonBase
          data-testid="profile-header"
          disabled={locked}
          onClick={() => !locked && void editProfile(flow)}
          sx={{ flexDirection: 'column', alignItems: 'center', borderRadius: '18px', py: 2, width: '100%' }}
        >
          <Box sx={{ width: 54 * 1.9, height: 54 * 1.9, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box sx={{ transform: 'scale(1.9)' }}>
              <Avatar displayName={displayName} avatarColor={avatarColor} />
            </Box>
          </Box>
          <Typography component="h2" sx={{ mt: 1.5, fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
            {displayName}
          </Typography>
          {username !== '' && <Typography sx={{ color: 'text.secondary' }}>{`@${username}`}</Typography>}
          {about !== '' && <Typography sx={{ mt: 0.5, color: 'text.secondary', textAlign: 'center' }}>{about}</Typography>}
        </ButtonBase>

        <SettingsGroup>
          <SettingsRow icon={<EditRounded />} title="Edit profile" disabled={locked} onClick={() => void editProfile(flow)} />
          {controller.isOwner && !demo && ownerCenter && (
            <SettingsRow
              icon={<AdminPanelSettingsRounded />}
              title="Owner centre"
              subtitle="Add people, allow or block them, give storage"
              onClick={() => open(() => ownerCenter(controller))}
            />
          )}
          <SettingsRow icon={<SdStorageRounded />} title="Storage" subtitle="Photos and videos you send" disabled={demo} onClick={() => void showStorageDialog(flow)} />
          <SettingsRow
            icon={<PhotoCameraRounded />}
            title="Profile photo"
            subtitle="The picture people see next to your name"
            disabled={locked}
            onClick={() => void runPhotoFlow(flow, photoTools ?? webPhotoTools(controller.api, navigator))}
          />
          <SettingsRow icon={<BadgeRounded />} title="Name style" subtitle="Font, colour and badge others see" disabled={locked} onClick={() => void editNameStyle(flow)} />
          {devices && (
            <SettingsRow
              icon={<DevicesRounded />}
              title="Devices"
              subtitle={demo ? 'This phone' : `${activeDevices(controller.devices)} active`}
              onClick={() => open(() => devices(controller, demo))}
            />
          )}
        </SettingsGroup>

        <SettingsGroup>
          <SettingsRow
            icon={<LockRounded />}
            title="Privacy and security"
            subtitle="App lock, passkeys, recovery"
            onClick={() =>
              open(() => <PrivacySecurityPage controller={controller} preview={demo} pages={pages} onChangePassword={() => void changePasswordFlow(flow)} />)
            }
          />
          {!demo && friendPrivacy && (
            <SettingsRow
              icon={<GroupRounded />}
              title="Friends privacy"
              subtitle="Who can add me · find me by username · Quick Add"
              onClick={() => open(() => friendPrivacy(controller))}
            />
          )}
          <SettingsRow
            icon={<TuneRounded />}
            title="App permissions"
            subtitle="Camera, microphone, notifications"
            onClick={() => open(() => <PermissionsPageWithBack />)}
          />
          {!demo && safetyStorage && (
            <SettingsRow icon={<HealthAndSafetyRounded />} title="Safety, storage and owner tools" onClick={() => open(() => safetyStorage(controller))} />
          )}
        </SettingsGroup>

        <SettingsGroup>
          <SettingsRow
            icon={<PaletteRounded />}
            title="Appearance"
            subtitle={THEME_MODE_NAMES[themeMode]}
            onClick={() => void showAppearanceSheet(navigator, themeMode, setThemeMode)}
          />
          <SettingsSwitchRow
            icon={<VisibilityRounded />}
            title="Show online and last seen"
            subtitle="If off, you won't see others' either"
            testId="show-online-switch"
            checked={!PresencePrivacy.hide.value}
            onChange={(on) => void PresencePrivacy.set(!on)}
          />
          <SettingsSwitchRow
            icon={<LinkRounded />}
            title="Link previews"
            subtitle="Your phone reads the page title itself"
            testId="link-preview-switch"
            checked={LinkPreviews.on.value}
            onChange={(on) => void LinkPreviews.set(on)}
          />
          {soundController && (
            <SettingsRow
              icon={<MusicNoteRounded />}
              title="Sounds"
              subtitle={SOUND_THEME_NAMES[soundController.value.theme]}
              onClick={() => open(() => <SoundSettingsPage controller={soundController} />)}
            />
          )}
        </SettingsGroup>

        {!demo && (
          <SettingsGroup>
            <SettingsRow icon={<LogoutRounded />} title="Sign out" danger disabled={busy} onClick={() => void signOutFlow(flow)} />
          </SettingsGroup>
        )}
        {demo && <PreviewNotice />}
      </Stack>
    </Box>
  );
}

/**
 * A component of its own because `useRoute` has to run inside the pushed page, and a hook cannot
 * be called in the click handler that opens it. Going back pops that page's route.
 */
function PermissionsPageWithBack() {
  const route = useRoute();
  return <PermissionsPage onBack={() => route.pop()} />;
}
