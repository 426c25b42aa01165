import { Box } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { MemorySecureStore } from '../../src/platform/store/MemorySecureStore';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { SafetyStorageScreen } from '../../src/ui/safety/SafetyStorageScreen';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';
import { mailedCode } from './mailedCode';

// Two account controllers as start-up builds them, signed in against the stand-in by the test.
const owner = new FamilyController(new ApiClient(), new CredentialStorage(new MemorySecureStore()));
const member = new FamilyController(new ApiClient(), new CredentialStorage(new MemorySecureStore()));
const navigator = new Navigator();
let shown = false;

async function register(controller: FamilyController, email: string, name: string): Promise<boolean> {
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
  /** Registers an owner and then a member, so each sees the other in the member list. */
  async setUp(ownerEmail: string, ownerName: string, memberEmail: string, memberName: string): Promise<boolean> {
    if (!(await register(owner, ownerEmail, ownerName)) || !(await register(member, memberEmail, memberName))) return false;
    const promoted = await fetch('/_dev/owner/promote', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ownerEmail }),
    });
    return promoted.ok && (await owner.refresh()) && owner.isOwner;
  },
  /** The status the service holds for the report with this summary. */
  async reportStatus(summary: string): Promise<unknown> {
    const reply = await owner.api.request('GET', '/v2/admin/reports');
    const reports = Array.isArray(reply.reports) ? (reply.reports as Array<Record<string, unknown>>) : [];
    return reports.find((r) => r.summary === summary)?.status ?? null;
  },
  /** Opens the page as the member or the owner, in place of any page open before. */
  open(as: 'member' | 'owner'): void {
    if (!shown) {
      shown = true;
      createRoot(document.getElementById('root')!).render(
        <AppTheme mode="light">
          <NavigatorHost navigator={navigator} history={false}>
            <Box data-testid="settings-stand-in" />
          </NavigatorHost>
        </AppTheme>,
      );
    }
    navigator.popUntilRoot();
    const controller = as === 'owner' ? owner : member;
    void navigator.push(() => <SafetyStorageScreen controller={controller} />);
  },
};

(window as unknown as { safetyHarness: typeof harness }).safetyHarness = harness;
document.getElementById('state')!.textContent = 'ready';
