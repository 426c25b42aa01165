/*
 * Drives the welcome screen's flow against a real server to check that a refused recovery code
 * leads back to a new e-mail code and that a right code then recovers the account. One controller
 * signs the member up and collects the recovery kit; a second one, with its own empty store, plays
 * the new phone. The flow works on that second controller, so its error and member can be read
 * directly after each step.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/ApiClient';
import { CredentialStorage } from '../../../src/core/CredentialStorage';
import { FamilyController } from '../../../src/core/FamilyController';
import { localIdentityLock } from '../../../src/core/identityLock';
import { MemorySecureStore } from '../../../src/platform/store/MemorySecureStore';
import { EmailWelcomeFlow, type WelcomeAccount } from '../../../src/ui/onboarding/EmailWelcomeFlow';
import { RECOVERY_REFUSED } from '../../../src/ui/onboarding/welcomeTexts';
import { createServer, type StandinServer } from '../createServer';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  origin = await server.listen(0);
});
afterAll(() => server.close());

function controller(): FamilyController {
  const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
  return new FamilyController(api, new CredentialStorage(new MemorySecureStore()), { lock: localIdentityLock() });
}

/** The controller as the welcome screen reaches it: its own fields and operations. */
function welcomeAccount(c: FamilyController): WelcomeAccount {
  // The method is added to the controller itself and no copy is made, so what the flow does
  // through the account shows up on the same object the test inspects.
  const account = c as FamilyController & { loadPoliciesRun?: () => Promise<boolean> };
  account.loadPoliciesRun = () => c.run(() => c.loadPolicies());
  return account as unknown as WelcomeAccount;
}

async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${origin}/_dev/mail?to=${encodeURIComponent(email)}`);
  return ((await res.json()) as { code: string }).code;
}

async function emailTicket(c: FamilyController, body: Record<string, unknown>, email: string): Promise<Record<string, unknown>> {
  const challenge = await c.beginEmail(body);
  // The code is read only after beginEmail has resolved, since the mail does not exist before
  // that.
  return (await c.verifyEmail(challenge!.challenge_id as string, await mailedCode(email)))!;
}

/** A member signed up on one phone, with a saved recovery kit. */
async function memberWithKit(email: string): Promise<string[]> {
  const phone = controller();
  const reply = await emailTicket(phone, { purpose: 'register', email, display_name: 'Rita' }, email);
  await phone.run(() => phone.loadPolicies());
  expect(await phone.registerEmail(reply.ticket as string, 'rita', 'Phone', email), phone.error ?? '').toBe(true);
  // Making a kit takes a second mailed code: the ticket is bought for the scope recovery_codes,
  // and spendTicket can refuse one whose scope differs.
  const stepUp = await emailTicket(phone, { purpose: 'stepup', scope: 'recovery_codes' }, email);
  return (await phone.recoveryKit(stepUp.ticket as string))!;
}

async function typeCode(flow: EmailWelcomeFlow, email: string): Promise<void> {
  flow.setField('code', await mailedCode(email));
  await flow.submit();
}

it('takes a refused recovery code back to a new e-mail code, after which a right one recovers', async () => {
  const email = 'rita@family.test';
  const kit = await memberWithKit(email);
  const phone = controller();
  const flow = new EmailWelcomeFlow(welcomeAccount(phone));
  flow.open('signin');
  flow.chooseMode('recover');
  flow.setField('email', email);
  await flow.submit();
  await typeCode(flow, email);
  expect(flow.step).toBe('final');

  flow.setField('recovery', 'not-one-of-the-codes');
  await flow.submit();
  // Four things are checked at once: the flow is back at the start, still in recover mode, shows
  // the refusal text, and nobody is signed in.
  expect([flow.step, flow.mode, phone.error, phone.me]).toEqual(['first', 'recover', RECOVERY_REFUSED, null]);

  // The address is not typed again, so this passes only if the flow kept it through the refusal.
  // The submit asks for a new challenge, and typeCode then reads its code.
  await flow.submit();
  await typeCode(flow, email);
  flow.setField('recovery', kit[0]!);
  await flow.submit();
  expect(phone.error).toBeNull();
  expect(phone.me).toMatchObject({ email });
  flow.dispose();
});
