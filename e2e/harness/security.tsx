/*
 * Shows the account security controls and the device list for a real session, with
 * window.securityHarness for the test to sign in and look at the outcome. Both register and signIn
 * first turn a mailed code into a ticket through emailTicket, then spend it on the shared
 * controller. Nothing is rendered at load: the screens appear once register has succeeded, while
 * signIn leaves the page as it is and only reports state.
 */
import { Box, Button } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { ApiException } from '../../src/core/ApiException';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { IdbSecureStore } from '../../src/platform/store/IdbSecureStore';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { AccountSecurityControls } from '../../src/ui/security/AccountSecurityControls';
import { DevicesPage } from '../../src/ui/security/DevicesPage';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';
import { mailedCode } from './mailedCode';

// The account controller as start-up builds it, signed in against the stand-in by the test.
const api = new ApiClient();
/**
 * Credentials go to an IndexedDB store, which outlasts a reload of the page in the same browser
 * context.
 */
const controller = new FamilyController(api, new CredentialStorage(new IdbSecureStore()));
const navigator = new Navigator();

/**
 * Asks for a mailed code, waits for it and trades it for a ticket. The body carries the purpose,
 * 'register' or 'signin', so both flows share these steps. Null means that no challenge was given
 * or that the reply held no ticket string.
 */
async function emailTicket(body: Record<string, unknown>, email: string): Promise<string | null> {
  const since = Date.now();
  const challenge = await controller.beginEmail(body);
  if (!challenge) return null;
  const reply = await controller.verifyEmail(challenge.challenge_id as string, await mailedCode(email, since));
  return typeof reply?.ticket === 'string' ? reply.ticket : null;
}

function Screens() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, height: '100%', overflow: 'auto' }}>
      <Button data-testid="reload" onClick={() => void controller.refresh()}>
        Reload
      </Button>
      <Box sx={{ px: 3 }}>
        <AccountSecurityControls controller={controller} />
      </Box>
      <Box sx={{ height: 900, flexShrink: 0 }}>
        <DevicesPage controller={controller} preview={false} />
      </Box>
    </Box>
  );
}

/**
 * React expects one createRoot per container, so this is meant to run once per page load, after
 * the one successful register.
 */
function show(): void {
  createRoot(document.getElementById('root')!).render(
    <AppTheme mode="light">
      <NavigatorHost navigator={navigator} history={false}>
        <Screens />
      </NavigatorHost>
    </AppTheme>,
  );
}

const harness = {
  async register(email: string, username: string): Promise<boolean> {
    const ticket = await emailTicket({ purpose: 'register', email, display_name: username }, email);
    // The ticket is checked first, so a failed mail step ends here without loading the policies.
    if (ticket === null || !(await controller.run(() => controller.loadPolicies()))) return false;
    const ok = await controller.registerEmail(ticket, username, 'Laptop', email);
    // Rendered only now, so both screens start with a controller that has completed registration.
    if (ok) show();
    return ok;
  },
  /** Signs in as another device of the member: the enrollment code while it waits, then signed in once approved. */
  async signIn(email: string): Promise<{ signedIn: boolean; pendingCode: string | null }> {
    const ticket = await emailTicket({ purpose: 'signin', email }, email);
    // The result is not looked at here; what counts is the controller's state afterwards. A device
    // waiting for approval gives signedIn false together with its pendingCode, and without a
    // ticket the state is reported unchanged.
    if (ticket !== null) await controller.signInEmail(ticket, email, 'Tablet');
    return { signedIn: controller.me !== null, pendingCode: controller.pendingCode };
  },
  /** Whether the service still accepts this copy's session: true, or the failure's status. */
  async reachable(): Promise<true | number> {
    try {
      // Goes straight through the ApiClient instead of the controller, so the answer comes from
      // the service and not from state the page already holds.
      await api.request('GET', '/v1/me');
      return true;
    } catch (error) {
      // A failure that is not an ApiException has no status to report and becomes -1, which cannot
      // be mistaken for an HTTP status.
      return error instanceof ApiException ? error.status : -1;
    }
  },
  username: () => controller.profile.username,
};

(window as unknown as { securityHarness: typeof harness }).securityHarness = harness;
document.getElementById('state')!.textContent = 'ready';
