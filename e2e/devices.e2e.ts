import { expect, test, type Page } from '@playwright/test';
import { expectHomeShell, signUp, suffix, tab } from './support/journey.ts';
import { openMember, readMailCode, uniqueEmail } from './support/members.ts';

/** Answers an e-mail step-up: the confirmation, then the mailed code. */
async function stepUp(page: Page, title: string, email: string): Promise<void> {
  const since = Date.now();
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Continue' }).click();
  const verify = page.getByRole('dialog', { name: title }).filter({ has: page.getByLabel('Verification code') });
  await verify.getByLabel('Verification code').fill(await readMailCode(email, since - 1000));
  await verify.getByRole('button', { name: 'Verify' }).click();
}

async function signInByEmail(page: Page, email: string): Promise<void> {
  const since = Date.now();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Verification code').fill(await readMailCode(email, since - 1000));
}

test("a member's second browser is approved from the first browser's open Devices page, no reload anywhere", async ({ browser }) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('dee');
  const first = await openMember(browser);
  await signUp(first.page, `dee_${suffix()}`, { name: 'Dee', email });
  await tab(first.page, 'Settings');
  await first.page.getByText('Devices', { exact: true }).click();
  const panels = first.page.getByTestId('device-panel');
  // Named after its browser and system, not a generic "My phone".
  await expect(panels).toHaveCount(1);
  await expect(panels.first()).toContainText('Chrome on Linux · This device');

  // The Devices page stays open while a second browser of the same member signs in.
  const second = await openMember(browser);
  await second.page.getByRole('button', { name: 'Sign in' }).click();
  await second.page.getByLabel('Email address').fill(email);
  await signInByEmail(second.page, email);
  const pending = second.page.getByTestId('pending-approval');
  await expect(pending).toContainText('Approve this phone on an existing device');
  const code = (await pending.innerText()).split('\n')[1]!.trim();
  expect(code).toMatch(/^\S{4} \S{4} \S{4}$/);
  // Someone with no other device is told the ways back.
  await expect(second.page.getByTestId('no-other-device')).toContainText('recovery code from your recovery kit');
  await second.page.getByRole('button', { name: 'Use a recovery code' }).click();
  await expect(second.page.getByRole('heading', { name: 'Recover account access' })).toBeVisible();
  await second.page.getByRole('button', { name: 'Use an email code instead' }).click();
  await expect(second.page.getByRole('heading', { name: 'Sign in to QuorvEL' })).toBeVisible();

  const waiting = panels.filter({ hasText: `Code: ${code}` });
  await expect(waiting).toContainText('Chrome on Linux');
  await expect(waiting).toContainText('pending');
  await waiting.getByRole('button', { name: 'Approve' }).click();
  await stepUp(first.page, 'Approve this device?', email);
  await expect(waiting).toContainText('active');
  await expect(waiting.getByRole('button', { name: 'Approve' })).toHaveCount(0);

  await signInByEmail(second.page, email);
  await expectHomeShell(second.page, 30_000);

  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
  await first.context.close();
  await second.context.close();
});
