/*
 * Acts as one phone of a member for tests of the backup PIN. The page starts the web platform and
 * renders a bare navigator, while the methods on window register or sign in, approve another
 * phone, connect the messaging client and show the PIN pages. An account step must come before
 * connect, and connect before show, because the PIN pages work on the client that connect creates.
 * Every mailed code goes through emailTicket, which turns it into a ticket for the next call.
 */
import { Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { buildSettings } from '../../src/core/buildSettings';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { createMessagingController, type MessagingController } from '../../src/features/messaging/MessagingController';
import { startWebPlatform } from '../../src/platform/webPlatform';
import { showCreateBackupPin, showEnterBackupPin } from '../../src/ui/backup/showBackupPin';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';
import { mailedCode } from './mailedCode';

// One phone of a member: the platform as start-up installs it, a session and its engine client.
const store = startWebPlatform(buildSettings.apiUrl);
const api = new ApiClient();
const controller = new FamilyController(api, new CredentialStorage(store));
const navigator = new Navigator();
/**
 * Stays null until connect runs; before that, show does nothing and prompt answers null.
 */
let messaging: MessagingController | null = null;

async function emailTicket(body: Record<string, unknown>, email: string): Promise<string | null> {
  // Noted before the request, so that a code mailed for an earlier step can be told from the new
  // one.
  const since = Date.now();
  const challenge = await controller.beginEmail(body);
  if (!challenge) return null;
  const reply = await controller.verifyEmail(challenge.challenge_id as string, await mailedCode(email, since));
  // A missing reply and a ticket that is no string both come out as null, the one failure value
  // callers check.
  return typeof reply?.ticket === 'string' ? reply.ticket : null;
}

const harness = {
  async register(email: string, username: string): Promise<boolean> {
    const ticket = await emailTicket({ purpose: 'register', email, display_name: username }, email);
    if (ticket === null || !(await controller.run(() => controller.loadPolicies()))) return false;
    return controller.registerEmail(ticket, username, 'Phone', email);
  },
  /** Signs in as a new phone; its device id while it waits for approval. */
  async signIn(email: string): Promise<{ signedIn: boolean; deviceId: string | null }> {
    const ticket = await emailTicket({ purpose: 'signin', email }, email);
    if (ticket !== null) await controller.signInEmail(ticket, email, 'New phone');
    const id = controller.identity?.device_id;
    // A phone that still waits for approval has no member loaded but does have a device id, which
    // another phone then passes to approve.
    return { signedIn: controller.me !== null, deviceId: typeof id === 'string' ? id : null };
  },
  /** Approves another phone of the member with a mailed step-up code. */
  async approve(deviceId: string, email: string): Promise<boolean> {
    // The scope names the device, so the ticket is asked for that one approval.
    const ticket = await emailTicket({ purpose: 'stepup', scope: `approve_device:${deviceId}` }, email);
    return ticket !== null && (await controller.deviceAction(deviceId, ticket, true));
  },
  /** Connects the engine client and waits for the backup-PIN prompt its first refresh leaves. */
  async connect(): Promise<string | null> {
    const c = createMessagingController(api);
    messaging = c;
    await c.connect();
    // Looks every 100 ms up to 300 times, about 30 seconds in all; if no prompt turns up, the
    // result is null.
    for (let i = 0; i < 300 && c.pinPrompt === null; i++) await new Promise((resolve) => setTimeout(resolve, 100));
    return c.pinPrompt;
  },
  show(kind: 'create' | 'enter'): void {
    // The promise is not awaited, so the caller gets control back while the PIN page is open.
    if (messaging) void (kind === 'create' ? showCreateBackupPin(navigator, messaging) : showEnterBackupPin(navigator, messaging));
  },
  prompt: () => messaging?.pinPrompt ?? null,
  async backupExists(): Promise<unknown> {
    return (await api.request('GET', '/v2/me/backup-pin')).exists;
  },
};

(window as unknown as { backupHarness: typeof harness }).backupHarness = harness;
createRoot(document.getElementById('root')!).render(
  <AppTheme mode="light">
    <NavigatorHost navigator={navigator} history={false}>
      <Typography>Chats</Typography>
    </NavigatorHost>
  </AppTheme>,
);
document.getElementById('state')!.textContent = 'ready';
