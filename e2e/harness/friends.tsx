/*
 * Shows the contacts screen and the add-link launcher over one account controller, which a test
 * drives through friendsHarness. Nothing is rendered until the test calls start(). From then on
 * the page follows controller.me: a signed-out line while it is null, both components once it is
 * set. Registering sets off a mailed code, reads it back and completes the account with the ticket
 * that verification returns.
 */
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { useListenable } from '../../src/core/useListenable';
import { IdbSecureStore } from '../../src/platform/store/IdbSecureStore';
import { ContactsScreen } from '../../src/ui/contacts/ContactsScreen';
import { AddLinkLauncher } from '../../src/ui/friends/AddLinkLauncher';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import { mailedCode } from './mailedCode';

// The Contacts tab over a real account controller signed in against the stand-in.
const controller = new FamilyController(new ApiClient(), new CredentialStorage(new IdbSecureStore()));

function Harness() {
  useListenable(controller);
  if (controller.me === null) return <p>Signed out</p>;
  return (
    <>
      <ContactsScreen controller={controller} demo={false} />
      <AddLinkLauncher controller={controller} demo={false} />
    </>
  );
}

const harness = {
  async start(): Promise<void> {
    // Awaited before the root is made, so the first view already reflects its outcome. Call start
    // once per page, as each call creates a root on the same element.
    await controller.initialize();
    createRoot(document.getElementById('root')!).render(
      <AppTheme mode="light">
        <NavigatorHost history={false}>
          <Harness />
        </NavigatorHost>
      </AppTheme>,
    );
  },
  async register(email: string, username: string): Promise<boolean> {
    const since = Date.now();
    const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: username });
    if (!challenge) return false;
    const reply = await controller.verifyEmail(challenge.challenge_id as string, await mailedCode(email, since));
    // Registration goes on only with a verified code and loaded policies; otherwise the caller
    // gets false.
    if (!reply || !(await controller.run(() => controller.loadPolicies()))) return false;
    return controller.registerEmail(reply.ticket as string, username, 'Browser', email);
  },
};

(window as unknown as { friendsHarness: typeof harness }).friendsHarness = harness;
// Ready means that the harness can be called, not that anything is on screen.
document.getElementById('state')!.textContent = 'ready';
