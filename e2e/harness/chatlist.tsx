/*
 * Mounts the chat list in a browser page over an account controller, and puts an object on window
 * through which a test registers an account, reveals the list, sends texts and marks rooms read.
 * The page shows a signed-out line until controller.me is set, then a waiting line until show() is
 * called, then NativeMessages. That component builds its messaging controller through
 * createController, and the same assignment keeps it in a module variable for send, read and
 * connected. So register comes first, then show, and messaging calls work only once the list has
 * created its controller.
 */
import { Typography } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { buildSettings } from '../../src/core/buildSettings';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { ValueNotifier } from '../../src/core/ChangeNotifier';
import { useListenable } from '../../src/core/useListenable';
import { CallLog } from '../../src/features/calling/CallLog';
import { createMessagingController, type MessagingController } from '../../src/features/messaging/MessagingController';
import { SecureChatPrefsStore } from '../../src/features/messaging/SecureChatPrefsStore';
import { startWebPlatform } from '../../src/platform/webPlatform';
import { NativeMessages } from '../../src/ui/chatlist/NativeMessages';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';
import { mailedCode } from './mailedCode';

// The platform as start-up installs it; each browser context is its own install.
const store = startWebPlatform(buildSettings.apiUrl);
const api = new ApiClient();
const controller = new FamilyController(api, new CredentialStorage(store));
const navigator = new Navigator();
/**
 * Null until NativeMessages calls createController. A later call replaces the value, so the
 * harness talks to the newest controller.
 */
let messaging: MessagingController | null = null;
// The list (and with it the session) starts only when the test says so, once everyone it
// needs has registered, so that the first directory already names them.
const listShown = new ValueNotifier(false);

function Harness() {
  useListenable(controller);
  useListenable(listShown);
  // The lazy initializer keeps one CallLog across re-renders. Like the two subscriptions above, it
  // stands before the early returns because React needs the same hooks in the same order on each
  // render.
  const [callLog] = useState(() => new CallLog(SecureChatPrefsStore.forCallLog('harness', store)));
  if (controller.me === null) return <Typography data-testid="signed-out">Signed out</Typography>;
  if (!listShown.value) return <Typography data-testid="waiting">Registered</Typography>;
  return (
    <NativeMessages
      controller={controller}
      openDevices={() => undefined}
      openSettings={() => undefined}
      themeMode="light"
      setThemeMode={() => undefined}
      callLog={callLog}
      createController={(client) => (messaging = createMessagingController(client))}
    />
  );
}

const harness = {
  async register(email: string, username: string): Promise<boolean> {
    // Read before beginEmail, so the time handed to mailedCode is not later than the request for
    // the code.
    const since = Date.now();
    const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: username });
    if (!challenge) return false;
    const reply = await controller.verifyEmail(challenge.challenge_id as string, await mailedCode(email, since));
    // The policies are loaded after the code is verified and before registerEmail spends the
    // reply's ticket; a failure in either step ends with false.
    if (!reply || !(await controller.run(() => controller.loadPolicies()))) return false;
    return controller.registerEmail(reply.ticket as string, username, 'Browser', email);
  },
  show(): void {
    listShown.value = true;
  },
  /** Sends a text to the room of that title, as the thread screen would. */
  async send(title: string, text: string): Promise<void> {
    // A local constant keeps its null check inside the callback below, where TypeScript would not
    // narrow the module variable.
    const c = messaging;
    if (!c) throw new Error('no messaging');
    const room = c.rooms.find((r) => c.titleFor(r) === title);
    if (!room) throw new Error(`no room ${title}`);
    await c.send(String(room.room_id), text, c.transactionId());
    await c.synchronize();
  },
  /** Marks the room of that title read, as an open thread does. */
  async read(title: string): Promise<void> {
    const c = messaging!;
    const room = c.rooms.find((r) => c.titleFor(r) === title)!;
    c.clearUnread(String(room.room_id));
    await c.markRead(String(room.room_id));
    await c.synchronize();
    // Cleared a second time, so a count that the sync in between may have set does not stay.
    c.clearUnread(String(room.room_id));
  },
  // Also false before the controller exists, since undefined is not true.
  connected: () => messaging?.connected === true,
};

(window as unknown as { chatlistHarness: typeof harness }).chatlistHarness = harness;
createRoot(document.getElementById('root')!).render(
  <AppTheme mode="light">
    <NavigatorHost navigator={navigator} history={false}>
      <Harness />
    </NavigatorHost>
  </AppTheme>,
);
// Set last, when chatlistHarness is already on window, so a test that waits for this value can
// call it at once.
document.body.dataset.state = 'ready';
