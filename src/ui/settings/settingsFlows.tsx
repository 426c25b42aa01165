/*
 * Runs the dialogs and follow-up work behind the Settings tab: profile, name style, storage,
 * photo, password and sign-out. Each flow asks through the navigator, stops if the member backs
 * out, then calls the controller, its API client or the photo tools. Because the tab can disappear
 * during an await, most flows ask `shown()` again before opening the next step or showing a
 * message. Flows report through snack bars, and the password and sign-out flows share one helper
 * for failures.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { Box, Button, DialogActions, DialogContent, DialogTitle, LinearProgress, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { sizeText } from '../../features/media/sizeText';
import { StorageLedger, type StorageUsage } from '../../features/media/StorageLedger';
import type { Navigator } from '../nav/Navigator';
import { askPassword } from '../shared/askPassword';
import { confirm } from '../shared/confirm';
import { NameStyleDialog, type NameStyleChoice } from './NameStyleDialog';
import { ProfileDialog, type ProfileDraft } from './ProfileDialog';
import type { PhotoTools } from './photoTools';
import { textOf, type SettingsController } from './settingsController';

/** Where a flow runs: `shown` turns false once the Settings tab is gone. */
export interface FlowContext {
  navigator: Navigator;
  controller: SettingsController;
  /**
   * A function rather than a plain flag, so that each call after an await gives the present answer
   * and not the one from when the flow began.
   */
  shown: () => boolean;
}

export async function editProfile({ navigator, controller }: FlowContext): Promise<void> {
  const profile = controller.profile;
  // The profile is untyped JSON, so every field is checked: a missing name or text becomes empty,
  // and a missing colour becomes 'blue'.
  const initial: ProfileDraft = {
    displayName: textOf(profile.display_name),
    about: textOf(profile.about),
    avatarColor: typeof profile.avatar_color === 'string' ? profile.avatar_color : 'blue',
  };
  const draft = await navigator.showDialog<ProfileDraft>((close) => <ProfileDialog initial={initial} onClose={(d) => close(d ?? undefined)} />, {
    label: 'Your profile',
  });
  // The dialog hands back null when dismissed, which is passed on as no result, so nothing is
  // saved.
  if (!draft) return;
  await controller.saveProfile(draft.displayName.trim(), draft.about.trim(), draft.avatarColor);
}

export async function editNameStyle({ navigator, controller, shown }: FlowContext): Promise<void> {
  const displayName = textOf(controller.profile.display_name);
  const choice = await navigator.showDialog<NameStyleChoice>(
    (close) => <NameStyleDialog displayName={displayName} onClose={(c) => close(c ?? undefined)} />,
    { label: 'Name style' },
  );
  if (!choice) return;
  // Success and failure are both reduced to this flag, so one `shown()` check and one snack bar
  // serve either outcome.
  let saved: boolean;
  try {
    // This goes straight to the API client rather than through a controller method, so a failure
    // arrives as an exception and is handled here, not through `controller.error`.
    await controller.api.request('PUT', '/v2/me/name-style', { font: choice.font, color: choice.color, badge: choice.badge });
    saved = true;
  } catch {
    saved = false;
  }
  if (!shown()) return;
  navigator.showSnackBar({ message: saved ? 'Your name style is saved.' : 'Could not save it. Try again.', durationMs: 4000 });
}

/** How full the bar is: used over quota within 0 to 1, empty for a quota of 0. */
export function usageFraction(usage: StorageUsage): number {
  // Dividing by a zero quota would give Infinity, or NaN when nothing is used, and NaN would pass
  // through the clamp below.
  if (usage.quota <= 0) return 0;
  // With 30 used of 120 this gives 0.25; with 150 used of 100 the ratio 1.5 is cut to 1, so the
  // bar never overflows.
  return Math.min(1, Math.max(0, usage.used / usage.quota));
}

// Only the usage query is asked of this ledger, so it never needs a media directory.
const noDirectory = () => Promise.reject(new Error('no media directory for the usage query'));

/**
 * A null usage means the query gave no figures, so a sentence replaces the bar. The bar takes 0 to
 * 100, hence the fraction times 100: 0.25 is drawn as 25.
 */
function StorageBody({ usage }: { usage: StorageUsage | null }) {
  if (usage === null) return <Typography>Could not check your storage right now.</Typography>;
  return (
    <>
      <LinearProgress
        variant="determinate"
        value={usageFraction(usage) * 100}
        aria-label="Storage used"
        sx={{ height: 8, borderRadius: '4px', '& .MuiLinearProgress-bar': { borderRadius: '4px' } }}
      />
      <Typography sx={{ mt: 1.5, fontWeight: 600 }}>{`${sizeText(usage.used)} used of ${sizeText(usage.quota)}`}</Typography>
      <Typography sx={{ mt: 1, color: 'text.secondary' }}>Photos and videos you send count here. Need more space? Ask the owner.</Typography>
    </>
  );
}

export async function showStorageDialog({ navigator, controller, shown }: FlowContext): Promise<void> {
  // The figures are fetched before the dialog opens, so it appears complete and needs no loading
  // state; if the tab is gone by then, no dialog opens.
  const usage = await new StorageLedger(controller.api, noDirectory).usage();
  if (!shown()) return;
  await navigator.showDialog<void>(
    (close) => (
      <Box sx={{ width: 400, maxWidth: '100%' }}>
        <DialogTitle>Your storage</DialogTitle>
        <DialogContent>
          <StorageBody usage={usage} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Close</Button>
        </DialogActions>
      </Box>
    ),
    { label: 'Your storage' },
  );
}

/**
 * 'gallery' and 'camera' are spelled as in PictureSource, so once 'remove' is dealt with the
 * choice can be passed to the picker unchanged.
 */
type PhotoChoice = 'gallery' | 'camera' | 'remove';

const PHOTO_ROWS: readonly { choice: PhotoChoice; title: string; icon: React.ReactNode }[] = [
  { choice: 'gallery', title: 'Choose from gallery', icon: <PhotoLibraryRounded /> },
  { choice: 'camera', title: 'Take a photo', icon: <PhotoCameraRounded /> },
  { choice: 'remove', title: 'Remove my photo', icon: <DeleteOutlineRounded /> },
];

const PHOTO_FAILED = 'Could not save the photo. Try again.';

/**
 * Goes from choice to picking, cropping, preparing and uploading, with removal as a short branch.
 * A null from the sheet, the picker or the crop step means the member backed out and ends the flow
 * without a message.
 */
export async function runPhotoFlow({ navigator, shown }: FlowContext, tools: PhotoTools): Promise<void> {
  const choice = await navigator.showSheet<PhotoChoice>(
    (close) => (
      <List>
        {PHOTO_ROWS.map((row) => (
          <ListItemButton key={row.choice} onClick={() => close(row.choice)}>
            <ListItemIcon>{row.icon}</ListItemIcon>
            <ListItemText primary={row.title} />
          </ListItemButton>
        ))}
      </List>
    ),
    { dragHandle: true, label: 'Profile photo' },
  );
  if (choice === null || !shown()) return;
  const store = tools.store();
  // Checks `shown()` when the message is due, since an upload can finish after the tab has gone.
  const snack = (message: string) => {
    if (shown()) navigator.showSnackBar({ message });
  };
  try {
    if (choice === 'remove') {
      await store.remove();
      snack('Your photo was removed.');
      return;
    }
    // The picture is still larger than needed here; `prepare` later brings it to at most 256 by
    // 256. A framed square one fifth as wide as a 1280-pixel side still has 256 pixels.
    const picked = await tools.pickPicture(choice, { maxWidth: 1280, maxHeight: 1280, quality: 88 });
    if (picked === null || !shown()) return;
    const cropped = await tools.cropPhoto(picked);
    if (cropped === null || !shown()) return;
    // `prepare` may return bytes or a promise, and the await covers both. There is no `shown()`
    // check from here on, so leaving the tab doesn't stop the upload and only silences its
    // message.
    await store.upload(await tools.prepare(cropped));
    snack('Your photo is saved. It shows up for others within a few minutes.');
  } catch {
    // An exception from any step inside the try ends up here, while backing out has already
    // returned above.
    snack(PHOTO_FAILED);
  }
}

/**
 * Both passwords are collected before anything is sent, so cancelling either prompt leaves the
 * account unchanged. Success shows no message here; a false result goes to `failed`.
 */
export async function changePasswordFlow({ navigator, controller, shown }: FlowContext): Promise<void> {
  const current = await askPassword(navigator, 'Current password', 'Changing your password signs out every device and cancels pending enrollment requests.');
  if (current === null || !shown()) return;
  const next = await askPassword(navigator, 'New passphrase', 'Use 15–128 bytes. You will sign in again after the change.');
  if (next === null || !shown()) return;
  if (!(await controller.changePassword(current, next))) failed(navigator, controller, shown);
}

/** A sign-out step that did not happen leaves the member where they were; say why. */
function failed(navigator: Navigator, controller: SettingsController, shown: () => boolean): void {
  // Read after the operation has returned false, so the text belongs to that failure; with no
  // error text, nothing is shown.
  if (controller.error !== null && shown()) navigator.showSnackBar({ message: controller.error, durationMs: 6000 });
}

export async function signOutFlow({ navigator, controller, shown }: FlowContext): Promise<void> {
  const ok = await confirm(
    navigator,
    'Sign out of QuorvEL?',
    'You will need your email to sign in again on this device. Your account and your chats stay safe. If this is your only device, keep your recovery codes handy.',
  );
  // Signing out needs both a yes and a tab that is still there, so an answer that arrives after
  // the tab has gone has no effect.
  if (!ok || !shown()) return;
  if (!(await controller.logout())) failed(navigator, controller, shown);
}
