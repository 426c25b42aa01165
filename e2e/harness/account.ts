/*
 * Exposes the real account controller on window, so that a test can drive registration and session
 * renewal from outside and then probe whether the service still accepts the session. The state
 * element turns to "ready" once those methods can be called.
 */
import { ApiClient } from '../../src/core/ApiClient';
import { ApiException } from '../../src/core/ApiException';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { IdbSecureStore } from '../../src/platform/store/IdbSecureStore';
import { mailedCode } from './mailedCode';

// The account controller as start-up builds it: the build's service address, the browser store, Web Locks.
const api = new ApiClient();
const controller = new FamilyController(api, new CredentialStorage(new IdbSecureStore()));

const harness = {
  async start(): Promise<void> {
    await controller.initialize();
  },
  async register(email: string, username: string): Promise<boolean> {
    // Taken before the mail is requested, so the code just sent cannot be older than this mark.
    const since = Date.now();
    const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: username });
    if (!challenge) return false;
    const reply = await controller.verifyEmail(challenge.challenge_id as string, await mailedCode(email, since));
    // The policies have to load before the account is registered; a failure in either earlier step
    // ends in false.
    if (!reply || !(await controller.run(() => controller.loadPolicies()))) return false;
    return controller.registerEmail(reply.ticket as string, username, 'Browser', email);
  },
  renew: () => controller.renewSession(),
  /** Whether the service still accepts this copy's session: true, or the failure's status. */
  async reachable(): Promise<true | number> {
    try {
      await api.request('GET', '/v1/me');
      return true;
    } catch (error) {
      // An error that is no ApiException carries no status, so it is reported as -1.
      return error instanceof ApiException ? error.status : -1;
    }
  },
  state: () => ({ email: controller.email, signedIn: controller.me !== null, error: controller.error }),
};

(window as unknown as { accountHarness: typeof harness }).accountHarness = harness;
document.getElementById('state')!.textContent = 'ready';
