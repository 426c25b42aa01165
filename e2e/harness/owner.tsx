/*
 * Prepares an owner account with one report waiting and then shows the owner centre for it.
 * `setUp` registers both accounts through emailed codes, files the report as the member, has the
 * development server promote the owner and refreshes the owner's controller. `open` then draws the
 * page with that same controller, so `setUp` has to succeed first.
 */
import { Box } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { MemorySecureStore } from '../../src/platform/store/MemorySecureStore';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { OwnerCenterScreen } from '../../src/ui/owner/OwnerCenterScreen';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';
import { mailedCode } from './mailedCode';

// The owner's account controller as start-up builds it, signed in against the stand-in by the test.
const owner = new FamilyController(new ApiClient(), new CredentialStorage(new MemorySecureStore()));
const navigator = new Navigator();

/**
 * Walks through sign-up in the order the steps depend on: the challenge id is needed to verify the
 * code, and the resulting ticket to register. A step that yields nothing usable ends it with
 * false, but a code that does not arrive makes `mailedCode` throw.
 */
async function register(controller: FamilyController, email: string, name: string): Promise<boolean> {
  // Taken before the mail is requested, so an older code for the same address is ignored.
  const since = Date.now();
  const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: name });
  if (!challenge) return false;
  const reply = await controller.verifyEmail(challenge.challenge_id as string, await mailedCode(email, since));
  if (typeof reply?.ticket !== 'string' || !(await controller.run(() => controller.loadPolicies()))) return false;
  // Usernames are unique on the shared test server, so each run picks its own.
  const username = `${name.toLowerCase().replace(/[^a-z0-9_]/g, '')}_${Math.random().toString(36).slice(2, 8)}`;
  return controller.registerEmail(reply.ticket, username, 'Laptop', email);
}

const harness = {
  /** Registers the owner and a member who reports something to the owner. */
  async setUp(ownerEmail: string, memberEmail: string, memberName: string): Promise<boolean> {
    if (!(await register(owner, ownerEmail, 'Olive'))) return false;
    // Has its own client and store, which keeps the member's session apart from the owner's.
    const member = new FamilyController(new ApiClient(), new CredentialStorage(new MemorySecureStore()));
    if (!(await register(member, memberEmail, memberName))) return false;
    await member.api.request('POST', '/v2/reports', {
      subject_id: member.profile.id,
      category: 'other',
      summary: `${memberName} checks the reports`,
      share_with_moderator: true,
    });
    // Comes after registration because the account to promote is looked up by its email.
    const promoted = await fetch('/_dev/owner/promote', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ownerEmail }),
    });
    // `isOwner` is read only after a successful refresh, as the controller was signed in before
    // the promotion.
    return promoted.ok && (await owner.refresh()) && owner.isOwner;
  },
  open(): void {
    // Each call creates a new React root on the same element, so this is meant for one call per
    // page load.
    createRoot(document.getElementById('root')!).render(
      <AppTheme mode="light">
        <NavigatorHost navigator={navigator} history={false}>
          <Box data-testid="settings-stand-in" />
        </NavigatorHost>
      </AppTheme>,
    );
    // Pushed on top of the placeholder page, which is what remains when the owner centre is
    // closed.
    void navigator.push(() => <OwnerCenterScreen controller={owner} />);
  },
};

(window as unknown as { ownerHarness: typeof harness }).ownerHarness = harness;
document.getElementById('state')!.textContent = 'ready';
