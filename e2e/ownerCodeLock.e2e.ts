import { expect, test, type Page } from '@playwright/test';
import { ownStandinForFile, signUp, suffix, tab } from './support/journey.ts';
import { openMember, PHONE, readMailCode, uniqueEmail } from './support/members.ts';

const ownServer = ownStandinForFile();

async function openOwnerCentre(page: Page): Promise<void> {
  await tab(page, 'Settings');
  await page.getByRole('button', { name: /^Owner centre/ }).click();
}

/**
 * One try, awaited until the service has answered it: the verdict's text may still be up from the
 * try before, and a code typed while the last dialog slides out is typed into nothing.
 */
async function tryOwnerCode(page: Page, code: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Owner code' });
  await dialog.getByLabel('Enter your owner code').fill(code);
  const answered = page.waitForResponse((res) => res.request().method() === 'POST' && new URL(res.url()).pathname === '/v2/admin/step-up');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await answered;
}

test('five wrong owner codes lock the owner centre, and a restart of the service does not lift the lock', async ({ browser }) => {
  test.setTimeout(240_000);
  const tag = suffix();
  const owner = await openMember(browser, PHONE, ownServer().origin);
  const email = uniqueEmail('olive');
  await signUp(owner.page, `olive_${tag}`, { name: `Olive ${tag}`, email, origin: ownServer().origin });

  await openOwnerCentre(owner.page);
  const create = owner.page.getByRole('dialog', { name: 'Create your owner code' });
  await create.getByLabel('Owner code', { exact: true }).fill('family-code-1');
  await create.getByLabel('Type it again').fill('family-code-1');
  await create.getByRole('button', { name: 'Save' }).click();
  const since = Date.now();
  const confirm = owner.page.getByRole('dialog', { name: 'Confirm your new owner code' });
  await confirm.getByRole('button', { name: 'Continue' }).click();
  const verify = confirm.filter({ has: owner.page.getByLabel('Verification code') });
  await verify.getByLabel('Verification code').fill(await readMailCode(email, since, ownServer().origin));
  await verify.getByRole('button', { name: 'Verify' }).click();
  await expect(owner.page.getByText('Your owner code is saved.')).toBeVisible();
  await owner.page.getByRole('button', { name: 'Back' }).click();

  // Three wrong codes close the centre.
  await openOwnerCentre(owner.page);
  for (let i = 0; i < 3; i++) {
    await tryOwnerCode(owner.page, `wrong-code-${i}`);
    await expect(owner.page.getByText('That code is not right.').first()).toBeVisible();
  }
  // Closed: only the Settings entry names the centre now.
  await expect(owner.page.getByRole('dialog', { name: 'Owner code' })).toHaveCount(0);
  await expect(owner.page.getByText('Owner centre', { exact: true })).toHaveCount(1);

  // The service goes down hard and comes back: the tries it counted are still counted.
  await ownServer().stop('SIGKILL');
  await ownServer().start();

  await openOwnerCentre(owner.page);
  await tryOwnerCode(owner.page, 'wrong-code-3');
  await expect(owner.page.getByText('That code is not right.').first()).toBeVisible();
  await tryOwnerCode(owner.page, 'wrong-code-4');
  await expect(owner.page.getByText('That code is not right.').first()).toBeVisible();
  // Locked now: even the right code is refused, with the lock's own text, and the centre closes.
  await tryOwnerCode(owner.page, 'family-code-1');
  await expect(owner.page.getByText('Too many wrong tries. Locked for 15 minutes.').first()).toBeVisible();
  await expect(owner.page.getByRole('tab', { name: 'Overview' })).toHaveCount(0);
  await expect(owner.page.getByText('Owner centre', { exact: true })).toHaveCount(1);

  await ownServer().stop('SIGKILL');
  await ownServer().start();
  await openOwnerCentre(owner.page);
  await tryOwnerCode(owner.page, 'family-code-1');
  await expect(owner.page.getByText('Too many wrong tries. Locked for 15 minutes.').first()).toBeVisible();
  expect(owner.errors).toEqual([]);
  await owner.context.close();
});
