/*
 * Mounts a bare page on which a browser test can run device verification between two members,
 * driven through window.sasHarness. A test calls register for a session, then connect for the
 * messaging controller, and after that either start on the side that asks or answer on the side
 * that is asked. These calls share the module's messaging variable, which the engine object looks
 * up again on each use by the dialog. The steps the dialog sends through that object collect in a
 * list the test can read back.
 */
import { Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { buildSettings } from '../../src/core/buildSettings';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { bootstrapIdentityCommand } from '../../src/features/messaging/engine/engineRequests';
import type { EngineMap } from '../../src/features/messaging/engine/NativeMatrixPort';
import { createMessagingController, type MessagingController } from '../../src/features/messaging/MessagingController';
import { startWebPlatform } from '../../src/platform/webPlatform';
import { showSasComparison } from '../../src/ui/security/SasComparison';
import type { VerificationEngine } from '../../src/ui/security/SasFlow';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';
import { mailedCode } from './mailedCode';

// One member's install: the platform as start-up installs it, a signed-in session and its engine client.
const store = startWebPlatform(buildSettings.apiUrl);
const api = new ApiClient();
const controller = new FamilyController(api, new CredentialStorage(store));
const navigator = new Navigator();
let messaging: MessagingController | null = null;
const steps: string[] = [];

// The dialog's engine, recording each step it sends so the test can tell a dropped press.
const engine: VerificationEngine = {
  // A getter rather than a fixed field, because messaging is null when this object is built and is
  // only set by connect.
  get handle() {
    return messaging?.handle ?? null;
  },
  // With no controller yet this answers true, so the dialog sees an engine on its way rather than
  // one that has stopped.
  get connecting() {
    return messaging?.connecting ?? true;
  },
  command(command: EngineMap) {
    // Noted before the command goes out, so a press counts even if the engine then rejects it.
    // Status commands are left out and never show up in the list.
    if (command['step'] !== 'status') steps.push(String(command['step']));
    return messaging!.command(command);
  },
};

const harness = {
  async register(email: string, username: string): Promise<boolean> {
    // Taken before the mail is asked for, so the time given to mailedCode is not later than the
    // request that causes the mail.
    const since = Date.now();
    const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: username });
    if (!challenge) return false;
    const reply = await controller.verifyEmail(challenge.challenge_id as string, await mailedCode(email, since));
    // Registration goes on only with a verified code and loaded policies; if either is lacking,
    // the ticket stays unused and the test gets false.
    if (!reply || !(await controller.run(() => controller.loadPolicies()))) return false;
    return controller.registerEmail(reply.ticket as string, username, 'Browser', email);
  },
  async connect(): Promise<{ userId: string | null; deviceId: string | null }> {
    const c = createMessagingController(api);
    messaging = c;
    await c.connect();
    // Needs the finished connect above, and is awaited so that the test gets the ids only after
    // this command has been answered.
    await c.command(bootstrapIdentityCommand());
    return { userId: c.userId, deviceId: c.deviceId };
  },
  /** Starts verifying the peer's device from a chat with them, and shows the dialog. */
  async start(userId: string, deviceId: string): Promise<void> {
    await messaging!.command({ action: 'create_room', invite: [userId], name: null });
    const reply = await messaging!.command({ action: 'verification_start', user_id: userId, device_id: deviceId });
    // Not awaited: start returns to the test without waiting for the dialog's outcome.
    void showSasComparison(navigator, engine, userId, String(reply['flow_id']));
  },
  /** Shows the dialog for the first verification request the sync has brought. */
  async answer(): Promise<boolean> {
    // Up to 200 looks with 100 ms between them, so about 20 seconds before giving up with false.
    // Before connect the optional chaining makes each look come back empty instead of throwing.
    for (let i = 0; i < 200; i++) {
      const request = messaging?.verifications[0];
      if (request) {
        void showSasComparison(navigator, engine, String(request.user_id), String(request.flow_id));
        return true;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  },
  // Hands out a copy, so a list the test holds does not grow with later presses.
  steps: () => [...steps],
};

(window as unknown as { sasHarness: typeof harness }).sasHarness = harness;
createRoot(document.getElementById('root')!).render(
  <AppTheme mode="light">
    <NavigatorHost navigator={navigator} history={false}>
      <Typography data-testid="sas-page">Verification</Typography>
    </NavigatorHost>
  </AppTheme>,
);
// Set last, so a test that waits for this state finds sasHarness already on the window.
document.body.dataset.state = 'ready';
