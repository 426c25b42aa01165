/*
 * Puts two of a one-to-one chat's menu actions, verify and report, on plain buttons, so a test can
 * open their dialogs without a whole conversation screen. The test goes through
 * window.threadActionsHarness: register, connect, then setPeer to choose whom the actions are
 * about. ThreadActions gets its surroundings as functions over the module's variables, so those
 * later calls take effect without building it again. What the actions copy lands in a variable
 * instead of the clipboard.
 */
import { Button, Stack } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { buildSettings } from '../../src/core/buildSettings';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { ChatPrefs } from '../../src/features/messaging/ChatPrefs';
import { bootstrapIdentityCommand } from '../../src/features/messaging/engine/engineRequests';
import { createMessagingController, type MessagingController } from '../../src/features/messaging/MessagingController';
import { startWebPlatform } from '../../src/platform/webPlatform';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import { ThreadActions } from '../../src/ui/thread/actions/ThreadActions';
import '../../src/ui/theme/fonts.css';
import { mailedCode } from './mailedCode';

// One member's install with a one-to-one chat's actions pointed at a peer the test names.
const store = startWebPlatform(buildSettings.apiUrl);
const api = new ApiClient();
const controller = new FamilyController(api, new CredentialStorage(store));
const navigator = new Navigator();
/**
 * Nothing is loaded or kept, so each page load starts with empty chat preferences.
 */
const prefs = new ChatPrefs({ read: async () => null, write: async () => {} });
let messaging: MessagingController | null = null;
let peer: string | null = null;
let copied = '';

const actions = new ThreadActions({
  navigator,
  // A getter, since messaging is still null while ThreadActions is being built. Actions that need
  // the engine must wait for connect.
  get engine() {
    return messaging!;
  },
  prefs,
  api,
  roomId: '!harness',
  me: () => messaging?.userId ?? null,
  // Read at the time of the action, so setPeer may be called after construction and again for
  // another peer.
  peer: () => peer,
  name: () => 'Peer',
  // Fixed to true, as are the room being known and shown, so the actions treat this as an open
  // one-to-one chat although no conversation is drawn.
  isDirect: () => true,
  roomKnown: () => true,
  shown: () => true,
  // There are no messages behind this chat; the callbacks that would search, send or show media do
  // nothing.
  events: () => [],
  deliveredUpTo: () => 0,
  actionable: () => true,
  raw: () => '',
  rebuild: () => {},
  startSearch: () => {},
  showMedia: async () => {},
  sendFun: async () => {},
  share: async () => false,
  copy: async (text) => {
    // Keeps only the latest text, which copied hands to the test.
    copied = text;
  },
});

const harness = {
  async register(email: string, username: string): Promise<boolean> {
    // Read before the request, so that the code's mail cannot predate the time mailedCode is
    // given.
    const since = Date.now();
    const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: username });
    if (!challenge) return false;
    const reply = await controller.verifyEmail(challenge.challenge_id as string, await mailedCode(email, since));
    if (!reply || !(await controller.run(() => controller.loadPolicies()))) return false;
    return controller.registerEmail(reply.ticket as string, username, 'Browser', email);
  },
  async connect(): Promise<string | null> {
    const c = createMessagingController(api);
    messaging = c;
    await c.connect();
    await c.command(bootstrapIdentityCommand());
    // The preferences take undefined rather than null for an unknown member. Set here because the
    // user id comes from the connected controller.
    prefs.myUserId = c.userId ?? undefined;
    return c.userId;
  },
  setPeer(userId: string): void {
    peer = userId;
  },
  /** A chat with the peer, from which their security code is reached. */
  async chatWith(userId: string): Promise<void> {
    // Needs connect to have run. This creates the room but leaves the peer alone, so setPeer is
    // still required.
    await messaging!.command({ action: 'create_room', invite: [userId], name: null });
  },
  copied: () => copied,
};

(window as unknown as { threadActionsHarness: typeof harness }).threadActionsHarness = harness;
createRoot(document.getElementById('root')!).render(
  <AppTheme mode="light">
    <NavigatorHost navigator={navigator} history={false}>
      <Stack direction="row" spacing={1} sx={{ p: 2 }}>
        <Button onClick={() => void actions.chatAction('verify', () => {})}>Open security code</Button>
        <Button onClick={() => void actions.chatAction('report', () => {})}>Open report</Button>
      </Stack>
    </NavigatorHost>
  </AppTheme>,
);
// Comes after the harness is on the window, so a test may call it as soon as it sees this state.
document.body.dataset.state = 'ready';
