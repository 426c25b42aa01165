/*
 * Renders the account panel and runs its four operations, each as a chain of dialogs that ends in
 * one controller call. An account with an email gets password, username and recovery codes, all of
 * which need a ticket from authorizeAction first; one without gets only the linking flow. A null
 * from any step means stop, so nothing later in the chain runs. Handlers return no errors: the
 * panel shows controller.error below the buttons, and shown() is asked after a dialog or request
 * before more is put on screen.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { authorizeAction } from '../../features/security/authorizeAction';
import { useNavigator } from '../nav/navigatorContext';
import { askPassword } from '../shared/askPassword';
import { ErrorText } from '../shared/ErrorText';
import { Panel } from '../shared/Panel';
import { askText } from './askText';
import { passwordStepUp, recoveryStepUp, usernameStepUp } from './accountScopes';
import { RecoveryCodesDialog } from './RecoveryCodesDialog';
import { stepUpContext } from './stepUpContext';
import { useShown } from './useShown';
import { validSignInPassword } from './passwordRule';
import { verifyCodeDialog } from './verifyCodeDialog';

/** The privacy page's account panel: sign-in password, username, recovery codes, e-mail link. */
export function AccountSecurityControls({ controller }: { controller: FamilyController }) {
  // Follows the controller so busy buttons and a failure's text show at once.
  useListenable(controller);
  const navigator = useNavigator();
  const shown = useShown();
  const context = stepUpContext(navigator, controller, shown);
  const busy = controller.busy;
  const withEmail = controller.hasEmail;
  // Anything but true, including a profile not yet there, counts as no password. This changes only
  // the button's label; both labels run the same handler.
  const hasPassword = controller.me?.has_password === true;

  const setPassword = async () => {
    const password = await askPassword(
      navigator,
      'Set a sign-in password',
      'Use at least 15 characters. You can sign in with this password and your email or username. Existing sessions will be signed out.',
    );
    if (password === null || !shown()) return;
    // Checked before authorizing, so a password of 14 characters is turned down without a code
    // being mailed.
    if (!validSignInPassword(password)) {
      navigator.showSnackBar({ message: 'Use a password between 15 and 128 characters.', durationMs: 4000 });
      return;
    }
    // The spread hands over the step-up's fixed arguments for this operation. A ticket is asked
    // for one purpose, so each handler must pass its own constant.
    const ticket = await authorizeAction(context, controller, ...passwordStepUp);
    if (ticket === null) return;
    await controller.setEmailPassword(ticket, password);
  };

  const changeUsername = async () => {
    // Profile fields are untyped, so a username that is not a string offers an empty field.
    const current = typeof controller.profile.username === 'string' ? controller.profile.username : '';
    const username = await askText(navigator, 'Change username', 'Username', { initial: current });
    if (username === null || !shown()) return;
    const ticket = await authorizeAction(context, controller, ...usernameStepUp);
    if (ticket === null) return;
    // The name goes on just as askText returned it; no format check is made here, and a name the
    // service refuses shows up through controller.error.
    await controller.rename(ticket, username);
  };

  // There is nothing to ask beforehand, so this flow begins with the authorization.
  const newRecoveryCodes = async () => {
    const ticket = await authorizeAction(context, controller, ...recoveryStepUp);
    if (ticket === null) return;
    const codes = await controller.recoveryKit(ticket);
    if (codes === null || !shown()) return;
    const owner = controller.isOwner;
    // Neither a click outside nor the back action closes this dialog, which leaves its own onClose
    // as the way out, so the codes cannot vanish by a stray tap.
    await navigator.showDialog<void>((close) => <RecoveryCodesDialog codes={codes} owner={owner} onClose={() => close()} />, {
      label: 'Save your recovery codes',
      barrierDismissible: false,
      dismissOnBack: false,
    });
  };

  // This account has no email to send a step-up code to, so the current password takes that place
  // and the challenge is started for the address being linked.
  const linkEmail = async () => {
    const address = await askText(navigator, 'Verify private email', 'Email address');
    if (address === null || !shown()) return;
    const password = await askPassword(navigator, 'Confirm existing account', 'Enter your current password to link email.');
    if (password === null || !shown()) return;
    const challenge = await controller.beginEmail({ purpose: 'link', email: address, password });
    // The challenge may be null, and its id is untyped, so one string check covers both cases
    // before the code dialog opens.
    const id = challenge?.challenge_id;
    if (typeof id !== 'string' || !shown()) return;
    // The challenge already exists, so the code dialog is opened directly instead of through
    // authorizeAction, which obtains its ticket from a step-up.
    const ticket = await verifyCodeDialog(navigator, controller, id, 'Verify email ownership');
    if (ticket === null) return;
    await controller.linkEmail(ticket);
  };

  return (
    <Panel>
      <Stack spacing={1.5} sx={{ alignItems: 'stretch' }}>
        <Typography variant="h6" component="h2">
          Account security
        </Typography>
        {withEmail ? (
          <>
            <Typography>{`Private email: ${controller.email ?? ''}`}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>
              {controller.isOwner
                ? 'Owner sign-in: email code, password, or a saved recovery code. Verified owner sign-in does not need approval from another device.'
                : 'Use email verification or a password to sign in. New devices require approval.'}
            </Typography>
            <Button variant="outlined" disabled={busy} onClick={() => void setPassword()}>
              {hasPassword ? 'Change sign-in password' : 'Set sign-in password'}
            </Button>
            <Typography sx={{ color: 'text.secondary' }}>
              Your account stays signed in on enrolled devices. Protect your phone with its screen lock and the app lock in Settings.
            </Typography>
            <Button variant="outlined" disabled={busy} onClick={() => void changeUsername()}>
              Change username
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => void newRecoveryCodes()}>
              Create / replace recovery codes
            </Button>
          </>
        ) : (
          <>
            <Typography sx={{ color: 'text.secondary' }}>
              Link a verified email to this existing password account. Your account identity and enrolled devices are preserved.
            </Typography>
            <Button variant="outlined" disabled={busy} onClick={() => void linkEmail()}>
              Link verified email
            </Button>
          </>
        )}
        {controller.error !== null && (
          <Box>
            <ErrorText text={controller.error} />
          </Box>
        )}
      </Stack>
    </Panel>
  );
}
