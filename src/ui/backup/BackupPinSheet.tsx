/*
 * Runs the backup PIN sheet as a small set of steps. Creating goes from create to confirm, or from
 * create to passcode, and then saves; entering has a single step. Typed text is cut down to
 * digits, submit decides by step whether to move on or save, and save either closes the sheet with
 * a snack bar or returns to the first step with an error. While the controller or the lock is
 * working, the busy flag holds off the sheet's own actions. The sheet can still be closed
 * meanwhile, so the code asks shown() after such a wait before going on.
 */
import { useRef, useState } from 'react';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField, Typography } from '@mui/material';
import LockOutlined from '@mui/icons-material/LockOutlined';
import type { Listenable } from '../../core/ChangeNotifier';
import type { MessagingController } from '../../features/messaging/MessagingController';
import { validBackupPin } from '../../features/security/pinRule';
import type { Navigator } from '../nav/Navigator';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import { useShown } from '../security/useShown';
import { useSelected } from '../shared/useSelected';
import { pinDigits, pinStepTexts, type PinStep } from './pinSteps';

/** What the sheet needs of the session's messaging controller. */
export type BackupPinController = Listenable &
  Pick<MessagingController, 'setBackupPin' | 'enterBackupPin' | 'forgotBackupPin' | 'dismissBackupPin' | 'pinAttemptsLeft'>;

/** What the sheet needs of the app lock. */
export interface PasscodeCheck {
  /**
   * Read while drawing the create step; false leaves out the button that offers the passcode.
   */
  passcodeSet(): boolean;
  checkPasscode(candidate: string): Promise<boolean>;
}

interface BackupPinSheetProps {
  controller: BackupPinController;
  /** True for the create sheet, false for the enter sheet. */
  creating: boolean;
  lock: PasscodeCheck;
}

/**
 * Resolves to true only for the Start fresh button. Cancel gives false, and a dialog closed
 * without an answer counts as a no too.
 */
async function askStartFresh(navigator: Navigator): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>Start fresh?</DialogTitle>
        <DialogContent>
          <DialogContentText>Older messages won&apos;t be restored on this phone. New messages will work right away.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Start fresh
          </Button>
        </DialogActions>
      </>
    ),
    { label: 'Start fresh?' },
  );
  return answer === true;
}

/** The sheet that creates the backup PIN on a first phone or takes it on a new one. */
export function BackupPinSheet({ controller, creating, lock }: BackupPinSheetProps) {
  // The sheet shows one thing of the controller; the session's other news must not redraw it.
  const attemptsLeft = useSelected(controller, () => controller.pinAttemptsLeft);
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useShown();
  // Also the step a failed save returns to, so a failure after confirm or passcode starts again at
  // create.
  const firstStep: PinStep = creating ? 'create' : 'enter';
  const [step, setStep] = useState<PinStep>(firstStep);
  const [pin, setPin] = useState('');
  // The PIN from the create step, kept for comparison in confirm.
  const [first, setFirst] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  // The ref holds off a second press that lands before the re-render disables the buttons.
  const busyRef = useRef(false);
  // Set both through here: the ref changes at once for the handlers, the state with the next
  // render for the field and buttons.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };
  // Bumped on every step change so the field is made anew and takes the focus again.
  const [fieldKey, setFieldKey] = useState(0);

  const texts = pinStepTexts(step, attemptsLeft);
  const ready = !busy && validBackupPin(pin);

  // Each step starts with an empty field, and an error from the step before goes unless a new one
  // is passed. Going to the same step works too: a wrong passcode reopens 'passcode' with its
  // message.
  const goTo = (next: PinStep, withError: string | null = null) => {
    setStep(next);
    setError(withError);
    setPin('');
    setFieldKey((k) => k + 1);
    // A mismatch forgets the first entry: after 1111 and then 2222, the member must type 2222
    // twice more before it is saved.
    if (next === 'create') setFirst(null);
  };

  // The last stage of every path. fromPasscode is handed to setBackupPin and has no effect when
  // entering.
  const save = async (value: string, fromPasscode: boolean) => {
    setBusy(true);
    setError(null);
    // Both calls are brought to one form, null for success and otherwise the sentence to show.
    // setBackupPin answers with a boolean, so its text is made here; enterBackupPin supplies its
    // own, such as "Wrong PIN. 4 tries left."
    const failure = creating
      ? (await controller.setBackupPin(value, fromPasscode))
        ? null
        : 'Could not save your PIN. Try again.'
      : await controller.enterBackupPin(value);
    // Closed during the call: the controller's work stands, but there is no pop and no snack bar.
    if (!shown()) return;
    if (failure === null) {
      route.pop();
      navigator.showSnackBar({ message: creating ? 'Backup PIN set' : 'Your chats are restored' });
      return;
    }
    // Released on failure only. After a success the sheet is closing, and busy keeps further
    // presses out.
    setBusy(false);
    goTo(firstStep, failure);
  };

  const submit = async () => {
    // Enter in the field gets here without passing the button's disabled state, so both conditions
    // are checked again.
    if (busyRef.current || !validBackupPin(pin)) return;
    const value = pin;
    switch (step) {
      case 'create':
        setFirst(value);
        goTo('confirm');
        return;
      case 'confirm':
        if (value !== first) goTo('create', "Those didn't match, try again.");
        else await save(value, false);
        return;
      case 'passcode': {
        // Busy from the check onwards, and on a match it stays on into save, leaving no gap for a
        // second press.
        setBusy(true);
        const matches = await lock.checkPasscode(value);
        if (!shown()) return;
        if (matches !== true) {
          setBusy(false);
          goTo('passcode', "That's not your app passcode.");
          return;
        }
        await save(value, true);
        return;
      }
      case 'enter':
        await save(value, false);
        return;
    }
  };

  // The only way out that calls dismissBackupPin; dragging the sheet away or going back closes it
  // without that call.
  const later = () => {
    if (busyRef.current) return;
    controller.dismissBackupPin();
    route.pop();
  };

  const forgot = async () => {
    if (busyRef.current) return;
    // Asked before busy is set, so a Cancel leaves the sheet as it was, typed digits included. The
    // sheet may also have gone while the dialog was open.
    if (!(await askStartFresh(navigator)) || !shown()) return;
    setBusy(true);
    const done = await controller.forgotBackupPin();
    if (!shown()) return;
    // Closes whether or not it worked; a failure is told in the snack bar, as the sheet is no
    // longer there to show it.
    route.pop();
    if (!done) navigator.showSnackBar({ message: "Couldn't start fresh. Try again.", durationMs: 4000 });
  };

  return (
    <Box sx={{ px: 3, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <LockOutlined sx={{ fontSize: 36, alignSelf: 'center' }} />
      <Typography variant="h6" component="h2" sx={{ mt: 1.5, textAlign: 'center' }}>
        {texts.title}
      </Typography>
      <Typography sx={{ mt: 1, mb: 2, textAlign: 'center', color: 'text.secondary' }}>{texts.line}</Typography>
      <TextField
        key={fieldKey}
        autoFocus
        fullWidth
        type="password"
        placeholder="4–8 digits"
        value={pin}
        disabled={busy}
        onChange={(event) => setPin(pinDigits(event.target.value))}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms its text and must not submit.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void submit();
          }
        }}
        slotProps={{
          htmlInput: {
            'aria-label': 'Backup PIN',
            inputMode: 'numeric',
            pattern: '[0-9]*',
            maxLength: 8,
            autoComplete: 'off',
            enterKeyHint: 'done',
            style: { fontSize: 22, letterSpacing: 8, textAlign: 'center' },
          },
        }}
      />
      {error !== null && (
        <Typography role="alert" sx={{ mt: 1, textAlign: 'center', color: 'error.main' }}>
          {error}
        </Typography>
      )}
      <Button variant="contained" fullWidth disabled={!ready} aria-label={texts.button} onClick={() => void submit()} sx={{ mt: 2, minHeight: 44 }}>
        {busy ? <CircularProgress size={18} thickness={4.9} color="inherit" /> : texts.button}
      </Button>
      {step === 'create' && lock.passcodeSet() && (
        <Button disabled={busy} onClick={() => goTo('passcode')}>
          Use my app passcode
        </Button>
      )}
      {(step === 'confirm' || step === 'passcode') && (
        <Button disabled={busy} onClick={() => goTo('create')}>
          Back
        </Button>
      )}
      {step === 'create' && (
        <Button disabled={busy} onClick={later}>
          Later
        </Button>
      )}
      {step === 'enter' && (
        <Button disabled={busy} onClick={() => void forgot()}>
          Forgot PIN?
        </Button>
      )}
    </Box>
  );
}
