/*
 * Runs two browsers of one member side by side against the app and checks that each learns what
 * the other did. A first browser signs up, a second signs in with the same e-mail address and
 * lands on a pending approval, and the first approves it after a step-up. The second then goes
 * through the e-mail sign-in again, because approval alone does not carry it to the home shell.
 * The tests share no state: each makes its own address, so mailed codes cannot be confused between
 * them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHomeShell, postponeBackupPin, signUp, suffix, tab } from './support/journey.ts';
import { openMember, readMailCode, uniqueEmail } from './support/members.ts';
import { stepUp } from './support/stepUp.ts';

/** Answers an e-mail step-up: the confirmation, then the mailed code. */
async function signInByEmail(page: Page, email: string): Promise<void> {
  // Taken before the click, so a mail that the click sends cannot be older than this moment.
  const since = Date.now();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Verification code').fill(await readMailCode(email, since));
}

test("a member's second browser is approved from the first browser's open Devices page, no reload anywhere", async ({ browser }) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('dee');
  const first = await openMember(browser);
  await signUp(first.page, `dee_${suffix()}`, { name: 'Dee', email });
  await tab(first.page, 'Settings');
  await first.page.getByText('Devices', { exact: true }).click();
  // A locator is looked up again on each use, so this one also finds the panel that appears later
  // for the second browser.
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
  // The code is the second line of the notice's text, so a change in the order of its lines breaks
  // this step. The pattern below wants three groups of four characters with one space between
  // them.
  const code = (await pending.innerText()).split('\n')[1]!.trim();
  expect(code).toMatch(/^\S{4} \S{4} \S{4}$/);
  // Someone with no other device is told the ways back.
  await expect(second.page.getByTestId('no-other-device')).toContainText('recovery code from your recovery kit');
  await second.page.getByRole('button', { name: 'Use a recovery code' }).click();
  await expect(second.page.getByRole('heading', { name: 'Recover account access' })).toBeVisible();
  await second.page.getByRole('button', { name: 'Use an email code instead' }).click();
  await expect(second.page.getByRole('heading', { name: 'Sign in to QuorvEL' })).toBeVisible();

  // Picking the panel by its code ties the approval to this very sign-in. The same locator is used
  // after approval, so the panel must go on showing its code once it is active.
  const waiting = panels.filter({ hasText: `Code: ${code}` });
  await expect(waiting).toContainText('Chrome on Linux');
  await expect(waiting).toContainText('pending');
  await waiting.getByRole('button', { name: 'Approve' }).click();
  await stepUp(first.page, 'Approve this device?', email);
  await expect(waiting).toContainText('active');
  await expect(waiting.getByRole('button', { name: 'Approve' })).toHaveCount(0);

  // The address is not typed again: the helper only presses Continue and enters a new code, so the
  // page must still know the address from the first attempt.
  await signInByEmail(second.page, email);
  await expectHomeShell(second.page, 30_000);

  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
  await first.context.close();
  await second.context.close();
});

test("Settings counts the member's active devices as they are when it is shown, after a second browser signs in and revokes itself", async ({ browser }) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('eve');
  const first = await openMember(browser);
  await signUp(first.page, `eve_${suffix()}`, { name: 'Eve', email });
  await tab(first.page, 'Settings');
  // The name is matched by its start because the count is part of the row. The locator is reused
  // after leaving and returning to Settings, and finds the row afresh each time.
  const devicesRow = first.page.getByRole('button', { name: /^Devices/ });
  await expect(devicesRow).toContainText('1 active');

  const second = await openMember(browser);
  await second.page.getByRole('button', { name: 'Sign in' }).click();
  await second.page.getByLabel('Email address').fill(email);
  await signInByEmail(second.page, email);
  await expect(second.page.getByTestId('pending-approval')).toBeVisible();
  await devicesRow.click();
  // This filter stops matching once the panel is no longer pending, so the result is checked below
  // by counting pending panels down to zero. That wait also keeps Back from being pressed before
  // the approval has taken effect.
  const waiting = first.page.getByTestId('device-panel').filter({ hasText: 'pending' });
  await waiting.getByRole('button', { name: 'Approve' }).click();
  await stepUp(first.page, 'Approve this device?', email);
  await expect(first.page.getByTestId('device-panel').filter({ hasText: 'pending' })).toHaveCount(0);
  await first.page.getByRole('button', { name: 'Back' }).click();
  await expect(devicesRow).toContainText('2 active');
  // Leaving Settings here matters: the later count must come from showing the tab again, not from
  // a row that stayed in view.
  await tab(first.page, 'Chats');

  // The second browser, signed in, revokes itself while the first has Settings out of view.
  await signInByEmail(second.page, email);
  await expectHomeShell(second.page, 30_000);
  await postponeBackupPin(second.page, 30_000);
  await tab(second.page, 'Settings');
  await second.page.getByRole('button', { name: /^Devices/ }).click();
  // Both devices have a panel by now, so the one marked as this device is chosen before its Revoke
  // button is pressed.
  await second.page.getByTestId('device-panel').filter({ hasText: 'This device' }).getByRole('button', { name: 'Revoke' }).click();
  await stepUp(second.page, 'Revoke this device?', email);
  await expect(second.page.getByRole('heading', { name: 'Sign in to QuorvEL' })).toBeVisible({ timeout: 30_000 });

  // The row has gone from 1 to 2 and must now read 1 again, although this browser took no part in
  // the revocation.
  await tab(first.page, 'Settings');
  await expect(devicesRow).toContainText('1 active');
  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
  await first.context.close();
  await second.context.close();
});
