/*
 * Locks an account's recovery by guessing against the service directly, then shows that a refused
 * member can go on with the same e-mail code after the wait. The service is this file's own, since
 * the test both exhausts its limits and edits its database. The recovery codes must be made before
 * the guessing, and the wait is ended by deleting the counted tries instead of letting time pass.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { ownStandinForFile, postponeBackupPin, signUp, suffix } from './support/journey.ts';
import { openMember, PHONE, readMailCode, uniqueEmail } from './support/members.ts';
import { makeRecoveryKit } from './support/stepUp.ts';

const ownServer = ownStandinForFile();

/** Someone guesses recovery codes for the address until the account must wait. */
async function guessUntilLocked(email: string): Promise<void> {
  // The bound only keeps the loop from running forever. Each guess must be answered with 401 until
  // a 429 ends it; any other status fails the test at once.
  for (let i = 0; i < 1_000; i++) {
    const reply = await fetch(`${ownServer().origin}/v2/auth/owner/recovery`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, recovery_code: `guess-${i}`, device_name: 'x', device_id: '', device_secret: '' }),
    });
    if (reply.status === 429) return;
    expect(reply.status).toBe(401);
  }
  throw new Error('the account never had to wait');
}

/** The wait runs out: the service forgets the counted tries as it would after it. */
function waitRunsOut(): void {
  // Opens the database file of the service while that is still running, hence the short visit and
  // the close in finally.
  const db = new Database(join(ownServer().dataDir, 'standin.sqlite3'));
  try {
    // Waits up to 5 seconds for a lock held by the service instead of failing straight away.
    db.pragma('busy_timeout = 5000');
    db.prepare(`DELETE FROM svc_rate_limits WHERE key LIKE 'recovery_account:%'`).run();
  } finally {
    db.close();
  }
}

test('a member refused for a locked account recovers with the same e-mail code once the wait is over', async ({ browser }) => {
  test.setTimeout(240_000);
  const tag = suffix();
  const email = uniqueEmail('rita');
  const first = await openMember(browser, PHONE, ownServer().origin);
  await signUp(first.page, `rita_${tag}`, { name: `Rita ${tag}`, email, origin: ownServer().origin });
  const kit = await makeRecoveryKit(first.page, email, ownServer().origin);
  expect(kit).toHaveLength(8);
  await first.context.close();

  // Done before the member starts, so the very first try with a right code already meets the lock.
  await guessUntilLocked(email);

  const phone = await openMember(browser, PHONE, ownServer().origin);
  const page = phone.page;
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Other ways to sign in' }).click();
  await page.getByText('Recover a member account', { exact: true }).click();
  await page.getByLabel('Email address').fill(email);
  const since = Date.now();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Verification code').fill(await readMailCode(email, since, ownServer().origin));
  await expect(page.getByRole('heading', { name: 'Recover your account' })).toBeVisible();
  await page.getByLabel('Recovery code').fill(kit[0]!);
  await page.getByRole('button', { name: 'Recover on this device' }).click();
  await expect(page.getByText('Too many requests. Please wait before trying again.')).toBeVisible();
  // Still on the recovery step: the refusal did not send the member back for a new mail.
  await expect(page.getByRole('heading', { name: 'Recover your account' })).toBeVisible();

  waitRunsOut();
  // No new mail is read here. The same saved code works too, so the refused try did not use it up.
  await page.getByLabel('Recovery code').fill(kit[0]!);
  await page.getByRole('button', { name: 'Recover on this device' }).click();
  await postponeBackupPin(page, 30_000);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
