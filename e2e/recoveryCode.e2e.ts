/*
 * Recovers an account in a fresh browser context, first with a wrong recovery code and then with a
 * saved one. One context signs up, makes the recovery codes and closes; a second, with no session,
 * goes through the sign-in screens. Because the wrong try uses up the mailed code, the e-mail step
 * is run twice.
 */
import { expect, test, type Page } from '@playwright/test';
import { postponeBackupPin, signUp, suffix } from './support/journey.ts';
import { openMember, PHONE, readMailCode, uniqueEmail } from './support/members.ts';
import { makeRecoveryKit } from './support/stepUp.ts';

const REFUSED = 'That recovery code was not accepted, or your email code has expired. Continue to get a new email code and try again.';

/** Asks for a mailed code on the first step of recovery and types it in. */
async function verifyEmail(page: Page, email: string): Promise<void> {
  // Each call takes its own mark, so the second round does not settle for the code mailed in the
  // first.
  const since = Date.now();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await page.getByLabel('Verification code').fill(await readMailCode(email, since));
  await expect(page.getByRole('heading', { name: 'Recover your account' })).toBeVisible();
}

test('a wrong recovery code sends the member back for a new e-mail code, and a right one then recovers the account', async ({ browser }) => {
  test.setTimeout(180_000);
  const tag = suffix();
  const email = uniqueEmail('rose');
  const first = await openMember(browser, PHONE);
  await signUp(first.page, `rose_${tag}`, { name: `Rose ${tag}`, email });
  const kit = await makeRecoveryKit(first.page, email);
  expect(kit).toHaveLength(8);
  // From here on the account can only be reached by recovery; nothing of this context carries over
  // to the next.
  await first.context.close();

  const phone = await openMember(browser, PHONE);
  const page = phone.page;
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Other ways to sign in' }).click();
  await page.getByText('Recover a member account', { exact: true }).click();
  await page.getByLabel('Email address').fill(email);
  await verifyEmail(page, email);

  // The service spends the e-mail code on a wrong recovery code: the screen asks for a new one.
  await page.getByLabel('Recovery code').fill('not-one-of-the-saved-codes');
  await page.getByRole('button', { name: 'Recover on this device' }).click();
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Recover account access' })).toBeVisible();
  // The address is still filled in, which is why verifyEmail can run again without typing it.
  await expect(page.getByLabel('Email address')).toHaveValue(email);
  await expect(page.getByText('Sign-in failed or your session expired.', { exact: false })).toHaveCount(0);

  await verifyEmail(page, email);
  // The old refusal must be gone, or it could be mistaken for an answer to the next try.
  await expect(page.getByText(REFUSED)).toHaveCount(0);
  await page.getByLabel('Recovery code').fill(kit[0]!);
  await page.getByRole('button', { name: 'Recover on this device' }).click();
  // Getting through the backup PIN prompt is the test's proof that recovery worked.
  await postponeBackupPin(page, 30_000);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
