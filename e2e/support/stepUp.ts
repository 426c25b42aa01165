import type { Locator, Page } from '@playwright/test';
import { readMailCode } from './members.ts';
import { tab } from './journey.ts';

/**
 * Confirms the guarded action in the dialog titled `title` with a code mailed to `email`.
 * Returns the code dialog so a journey can expect it to close; `from` is the stand-in of a file of its own.
 */
export async function stepUp(page: Page, title: string, email: string, from?: string): Promise<Locator> {
  const since = Date.now();
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Continue' }).click();
  const verify = page.getByRole('dialog', { name: title }).filter({ has: page.getByLabel('Verification code') });
  await verify.getByLabel('Verification code').fill(await readMailCode(email, since, from));
  await verify.getByRole('button', { name: 'Verify' }).click();
  return verify;
}

/** From the home screen: a new recovery kit made and saved; its codes, one an entry. */
export async function makeRecoveryKit(page: Page, email: string, from?: string): Promise<string[]> {
  await tab(page, 'Settings');
  await page.getByText('Privacy and security', { exact: true }).click();
  await page.getByRole('button', { name: 'Create / replace recovery codes' }).click();
  await stepUp(page, 'Create new recovery kit', email, from);
  const kit = (await page.getByTestId('recovery-codes').innerText()).split(/\s+/).filter((line) => line !== '');
  await page.getByRole('button', { name: 'I saved these privately' }).click();
  return kit;
}
