/*
 * Shows the signed-out screen in one of two views: a landing page with the ways in, or the form
 * that is loaded as a separate chunk. An EmailWelcomeFlow holds the state, and this component
 * subscribes to it, forwards button presses and redraws on its notifications. The flow belongs to
 * the component, which creates it on mount and disposes of it on unmount.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Divider, Stack, Typography } from '@mui/material';
import { useListenable } from '../../core/useListenable';
import { useNavigator } from '../nav/navigatorContext';
import { areas } from '../root/areas';
import { lazyArea } from '../shared/lazyArea';
import { BrandLogo } from '../shared/BrandLogo';
import { ErrorText } from '../shared/ErrorText';
import { EmailWelcomeFlow, type WelcomeAccount } from './EmailWelcomeFlow';
import { TermsLine } from './policies';
import { browserDeviceName } from './browserDeviceName';

// The fields come with their own chunk, fetched while the landing view is up.
const EmailWelcomeForm = lazyArea(areas.welcomeForm, 'EmailWelcomeForm');

/** The screen of someone who is not signed in: create an account, sign in, recover, wait for approval. */
export function EmailWelcome({ account, onExplorePreview, invite = null }: { account: WelcomeAccount; onExplorePreview: () => void; invite?: string | null }) {
  const navigator = useNavigator();
  // The initializer runs once per mount, so typed fields and the current step survive redraws. A
  // later change of `account` or `invite` does not reach the existing flow.
  const [flow] = useState(() => new EmailWelcomeFlow(account, invite, browserDeviceName(window.navigator.userAgent)));
  useListenable(flow);
  // Disposing stops the resend countdown and makes replies that arrive after unmounting leave the
  // flow's state alone.
  useEffect(() => () => flow.dispose(), [flow]);

  // True while either the flow or the account is working, so every button that starts something is
  // blocked by both.
  const busy = flow.busy;
  const error = account.error;

  // The landing view is left through `open`, or skipped from the start when there is a saved
  // e-mail or an invitation code.
  if (flow.landing) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 420, alignItems: 'center', textAlign: 'center' }}>
          <BrandLogo />
          <Typography component="h1" variant="h4" sx={{ fontWeight: 800 }}>
            Your people.
            <br />
            Your space.
          </Typography>
          <Typography color="text.secondary">Connect. Chat. Together.</Typography>
          <Button variant="contained" fullWidth disabled={busy} onClick={() => flow.open('register')}>
            Create account
          </Button>
          <Divider sx={{ width: '100%' }}>or</Divider>
          <Button variant="outlined" fullWidth disabled={busy} onClick={() => flow.open('signin')}>
            Sign in
          </Button>
          {flow.passkeyReady && (
            <Button disabled={busy} onClick={() => void account.signInPasskey()}>
              Sign in with a passkey
            </Button>
          )}
          {error && <ErrorText text={error} />}
          <TermsLine controller={account} lead="By continuing you agree to our" navigator={navigator} />
          <Button disabled={busy} onClick={onExplorePreview}>
            Explore the interface preview
          </Button>
        </Stack>
      </Box>
    );
  }

  // The same flow object is handed on, so the form continues with the mode chosen on the landing
  // page.
  return <EmailWelcomeForm account={account} flow={flow} />;
}
