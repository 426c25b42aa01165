/*
 * Renders the app-lock panel and turns each control into a call on the lock. Whether the lock
 * holds a passcode record picks one of two layouts: with a record, change, biometric, lock-now and
 * turn-off controls; without one, a Set button and the device-lock switch. Passcodes are collected
 * in dialogs through the navigator, then handed to the lock, which decides the outcome. The panel
 * follows the lock as a listenable and prints its message, so results come back through the lock's
 * state and not through return values.
 */
import { Box, Button, Divider, FormControlLabel, Stack, Switch, Typography } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PinRounded from '@mui/icons-material/PinRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import type { AppLock } from '../../features/security/AppLock';
import { useNavigator } from '../nav/navigatorContext';
import { ErrorText } from '../shared/ErrorText';
import { Panel } from '../shared/Panel';
import { askPasscode } from './askPasscode';
import { TrustedDevicesScreen } from './TrustedDevicesScreen';
import { useShown } from './useShown';

interface AppLockSettingsProps {
  lock: AppLock;
  controller: FamilyController;
  /** The interface preview: only "Lock now" works. */
  preview: boolean;
}

/** Sets up the app lock: own passcode, device lock, biometric unlock, lock now, and the owner's trusted devices. */
export function AppLockSettings({ lock, controller, preview }: AppLockSettingsProps) {
  // The record, the busy flag, the switches and the message are read straight from the lock during
  // render. This subscription is what brings a change in them to the screen; without it the panel
  // would keep showing the state of its last render.
  useListenable(lock);
  const navigator = useNavigator();
  const shown = useShown();
  // A null record means that no passcode is set. This one test drives the heading, the Change or
  // Set button, and which block of controls appears below.
  const hasPasscode = lock.record !== null;
  // Disables the controls that alter the lock while it is busy or in the preview. "Lock now" tests
  // only the busy flag, which is why it still responds in the preview.
  const frozen = lock.busy || preview;

  const setPasscode = async () => {
    const passcode = await askPasscode(navigator, 'Choose a passcode', { confirm: true });
    // A null answer means the dialog was closed without a passcode, so the lock is left untouched.
    // The dialog has already compared the two entries by this point, because confirm was set.
    if (passcode !== null) await lock.setPasscode(passcode);
  };

  const changePasscode = async () => {
    const current = await askPasscode(navigator, 'Current passcode');
    // Stops when the first dialog was cancelled, or when this panel went away while it was open.
    // Without the second test, the next dialog could open over a screen the user has since moved
    // to.
    if (current === null || !shown()) return;
    const next = await askPasscode(navigator, 'New passcode', { confirm: true });
    // The lock alone judges the current passcode, after both dialogs.
    if (next !== null) await lock.setPasscode(next, { current });
  };

  const turnOff = async () => {
    // The entry goes to the lock as the proof for removal; nothing here compares it with the
    // stored passcode. Cancelling yields null and keeps the passcode on.
    const passcode = await askPasscode(navigator, 'Enter passcode to turn off');
    if (passcode !== null) await lock.removePasscode(passcode);
  };

  return (
    <Panel>
      <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <PinRounded />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{hasPasscode ? 'App passcode is on' : 'App passcode'}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Lock QuorvEL with your own passcode. Unlocking never signs you out.
            </Typography>
          </Box>
          {hasPasscode ? (
            <Button disabled={frozen} onClick={() => void changePasscode()}>
              Change
            </Button>
          ) : (
            <Button variant="contained" disabled={frozen} onClick={() => void setPasscode()}>
              Set
            </Button>
          )}
        </Box>
        {hasPasscode ? (
          <>
            <FormControlLabel
              labelPlacement="start"
              sx={{ mx: 0, justifyContent: 'space-between', gap: 2 }}
              control={<Switch checked={lock.biometrics} disabled={frozen} onChange={(event) => void lock.setBiometrics(event.target.checked)} />}
              label={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                  <FingerprintRounded />
                  <Typography>Unlock with fingerprint or face</Typography>
                </Box>
              }
            />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" startIcon={<LockRounded />} disabled={lock.busy} sx={{ flex: 1 }} onClick={() => lock.lockNow()}>
                Lock now
              </Button>
              <Button disabled={frozen} onClick={() => void turnOff()}>
                Turn off
              </Button>
            </Box>
          </>
        ) : (
          <FormControlLabel
            labelPlacement="start"
            sx={{ mx: 0, justifyContent: 'space-between', gap: 2 }}
            control={<Switch checked={lock.enabled} disabled={frozen} onChange={(event) => void lock.configure(event.target.checked)} />}
            label={
              <Box>
                <Typography>Device app lock</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  Use biometrics or your device passcode. Locks again when the app leaves the foreground.
                </Typography>
              </Box>
            }
          />
        )}
        {lock.message !== null && <ErrorText text={lock.message} />}
        {!preview && controller.isOwner && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Box
              component="button"
              type="button"
              onClick={() => void navigator.push(() => <TrustedDevicesScreen controller={controller} />)}
              sx={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 2, '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' } }}
            >
              <VerifiedUserRounded />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>Trusted devices</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  Phones that never need to sign in again
                </Typography>
              </Box>
              <ChevronRightRounded />
            </Box>
          </>
        )}
      </Stack>
    </Panel>
  );
}
