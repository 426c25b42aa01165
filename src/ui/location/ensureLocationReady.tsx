/*
 * Decides whether a location share may start and, for longer shares, makes up to two offers to
 * change phone settings. A refused location permission is the one answer that yields false;
 * declining an offer still leaves the result true. The steps are awaited in turn, so the two
 * offers never overlap, and `shown` is asked again after waits because the calling screen may have
 * gone meanwhile. A mark in the store, written before its dialog opens, keeps an offer from
 * returning.
 */
import BatteryAlertRounded from '@mui/icons-material/BatteryAlertRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { LocationNative } from '../../features/location/LocationNative';
import { browserLocationDevice, type LocationDevice } from '../../platform/location/locationDevice';
import { secureStore } from '../../platform/store/defaultStore';
import type { SecureStore } from '../../platform/store/SecureStore';
import type { Navigator } from '../nav/Navigator';

/**
 * Both keys are read back on later runs, so renaming one would bring its offer up again for people
 * who already answered.
 */
export const ASKED_BACKGROUND_KEY = 'loc_asked_bg';
export const ASKED_BATTERY_KEY = 'loc_asked_battery';

/** Where the check runs: the navigator for its dialogs, and whether the calling screen is still shown. */
export interface LocationReadyContext {
  navigator: Navigator;
  /**
   * Called afresh at several steps, so it must report the present state and not a value captured
   * at the start.
   */
  shown: () => boolean;
  device?: LocationDevice;
  store?: SecureStore;
}

/**
 * The line breaks in these texts show as blank lines because `offer` sets the text to `pre-line`.
 */
const BACKGROUND_TEXT =
  'To keep your people updated while Quorvel is closed (and to notice when you reach a saved place), choose "Allow all the time" on the next screen.\n\nYou will always see a "Sharing location" notification while it is on, and you can stop it any time.';
const BATTERY_TEXT = 'Battery saving can freeze your location for hours. Let Quorvel run in the background so your people see where you really are.';
const SAMSUNG_TEXT =
  '\n\nOn Samsung also: Settings → Battery → Background usage limits → make sure Quorvel is not in "Sleeping apps" or "Deep sleeping apps", and add it to "Never sleeping apps".';

/**
 * Resolves to true for the `yes` button alone; closing the dialog in another way counts as a no.
 */
function offer(navigator: Navigator, icon: 'location' | 'battery', title: string, text: string, no: string, yes: string): Promise<boolean> {
  return navigator
    .showDialog<boolean>((close) => (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          {icon === 'location' ? <LocationOnRounded color="primary" /> : <BatteryAlertRounded color="primary" />}
        </Box>
        <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{no}</Button>
          <Button onClick={() => close(true)}>{yes}</Button>
        </DialogActions>
      </>
    ))
    .then((answer) => answer === true);
}

/**
 * A failed read looks like a missing mark, so the offer is made and the share goes on.
 */
async function readMark(store: SecureStore, key: string): Promise<string | null> {
  try {
    return await store.read(key);
  } catch {
    return null;
  }
}

async function writeMark(store: SecureStore, key: string): Promise<void> {
  try {
    await store.write(key, '1');
  } catch {
    // The offer may come once more; nothing else depends on the mark.
  }
}

/**
 * Gets the location permission and, for longer shares, offers background location and the
 * battery exemption once per installation. True when sharing may start.
 */
export async function ensureLocationReady(context: LocationReadyContext, background: boolean): Promise<boolean> {
  const { navigator, shown } = context;
  const device = context.device ?? browserLocationDevice;
  const store = context.store ?? secureStore();
  if (!(await device.permission('location'))) {
    if (shown()) navigator.showSnackBar({ message: 'Location is off for Quorvel. Allow it to share.', durationMs: 4000 });
    return false;
  }
  // The answer is ignored, since a share may run without notifications. It comes before the
  // `background` test, so short shares ask too.
  await device.permission('notifications');
  if (!background || !shown()) return true;

  const granted = await LocationNative.call('backgroundGranted');
  // Compared with exactly false: a null from a host that cannot tell must not lead to an offer.
  if (granted === false && shown()) {
    if ((await readMark(store, ASKED_BACKGROUND_KEY)) === null) {
      // Marked before the dialog opens, so leaving it unanswered also counts as having been asked.
      await writeMark(store, ASKED_BACKGROUND_KEY);
      if (!shown()) return true;
      if (await offer(navigator, 'location', 'Keep sharing when your screen is off?', BACKGROUND_TEXT, 'Only while open', 'Continue')) {
        await LocationNative.call('requestBackground');
      }
    }
  }

  const exempt = await LocationNative.call('batteryExempt');
  // Reached whatever the answer to the background offer was, as the two settings are independent.
  if (exempt === false && shown()) {
    if ((await readMark(store, ASKED_BATTERY_KEY)) === null) {
      await writeMark(store, ASKED_BATTERY_KEY);
      const samsung = (await LocationNative.call('isSamsung')) === true;
      if (shown() && (await offer(navigator, 'battery', 'Stop the phone from pausing Quorvel', BATTERY_TEXT + (samsung ? SAMSUNG_TEXT : ''), 'Not now', 'Allow'))) {
        await LocationNative.call('requestBatteryExempt');
      }
    }
  }
  return true;
}
