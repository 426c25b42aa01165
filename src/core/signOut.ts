import type { ApiClient, JsonObject } from './ApiClient';
import { ApiException } from './ApiException';
import { UnfinishedStep } from './familyErrors';
import type { IdentityRecord } from './identityRecord';

/** What the sign-out flows change: the session, the device's record and the member's lists. */
export interface SignOutContext {
  readonly api: Pick<ApiClient, 'request' | 'sessionToken'>;
  readonly me: JsonObject | null;
  readonly resumeMessaging: (() => Promise<void>) | null;
  identity: IdentityRecord | null;
  /** Runs the end-of-session hook; a failing hook is told, never thrown. */
  _endMessaging(): Promise<void>;
  clearMember(): void;
  persist(): Promise<void>;
}

/** Ends the session and forgets the device's binding too. */
export async function signOutCompletely(c: SignOutContext): Promise<void> {
  await c._endMessaging();
  c.api.sessionToken = null;
  c.identity = null;
  c.clearMember();
  await c.persist();
}

/** Ends the session but keeps the device binding, so the next sign-in proves the same device. */
async function signOutKeepingBinding(c: SignOutContext): Promise<void> {
  c.api.sessionToken = null;
  if (c.identity) delete c.identity.refresh_token;
  c.clearMember();
  await c.persist();
}

/**
 * A sign-out request failed after messaging was closed for it. While the member is still signed
 * in, messaging is put back together and the failure says what did not happen; a 401 goes on to
 * `run`'s local sign-out.
 */
async function signOutRefused(c: SignOutContext, error: unknown, lead: string): Promise<never> {
  if (!(error instanceof ApiException) || error.status === 401 || c.me === null) throw error;
  const resume = c.resumeMessaging;
  if (resume) {
    try {
      await resume();
    } catch {
      // The chat list shows its own connection error and Retry.
    }
  }
  throw new UnfinishedStep(error, lead);
}

export async function changePassword(c: SignOutContext, currentPassword: string, newPassword: string): Promise<void> {
  await c._endMessaging();
  try {
    await c.api.request('POST', '/v1/auth/password', { current_password: currentPassword, new_password: newPassword });
  } catch (error) {
    await signOutRefused(c, error, 'Your password was not changed.');
  }
  await signOutKeepingBinding(c);
}

export async function logout(c: SignOutContext): Promise<void> {
  await c._endMessaging();
  try {
    await c.api.request('POST', '/v1/auth/logout');
  } catch (error) {
    // A 401 means the session is already over: the local sign-out goes on.
    if (!(error instanceof ApiException) || error.status !== 401) await signOutRefused(c, error, 'You are still signed in.');
  }
  await signOutKeepingBinding(c);
}

/**
 * Signs out on this device whatever the service answers: for a member who cannot get past the
 * app lock and starts over by signing in again. The binding stays, as after any sign-out.
 */
export async function signOutHere(c: SignOutContext): Promise<void> {
  await c._endMessaging();
  if (c.api.sessionToken !== null) {
    try {
      await c.api.request('POST', '/v1/auth/logout');
    } catch {
      // Without the service the tokens are still dropped here, so this browser holds no session.
    }
  }
  await signOutKeepingBinding(c);
}
