/*
 * Walks an owner through the three-step limits wizard for another member and checks that a refused
 * amount in the last step loses nothing typed before it. Two members sign up on a service of this
 * file's own; the owner creates an owner code confirmed by mail, then edits the second member's
 * limits. The wizard is then opened again, to show that the saved values are the ones it starts
 * from.
 */
import { expect, test } from '@playwright/test';
import { ownStandinForFile, signUp, suffix, tab } from './support/journey.ts';
import { openMember, PHONE, readMailCode, uniqueEmail } from './support/members.ts';

/**
 * Opening a member, signing up and reading mail must each be given this server's origin, or they
 * would not meet on the same service.
 */
const ownServer = ownStandinForFile();

test('the limits wizard refuses an out-of-range step, says what is allowed and keeps the other limits typed', async ({ browser }) => {
  test.setTimeout(240_000);
  const tag = suffix();
  // The first member of a fresh circle is its owner.
  const owner = await openMember(browser, PHONE, ownServer().origin);
  const ownerEmail = uniqueEmail('olive');
  await signUp(owner.page, `olive_${tag}`, { email: ownerEmail, origin: ownServer().origin });
  // Signs up second, so this one is a plain member whose limits the owner can edit.
  const kim = await openMember(browser, PHONE, ownServer().origin);
  await signUp(kim.page, `kim_${tag}`, { name: `Kim ${tag}`, origin: ownServer().origin });

  const page = owner.page;
  await tab(page, 'Settings');
  await page.getByRole('button', { name: /^Owner centre/ }).click();
  const create = page.getByRole('dialog', { name: 'Create your owner code' });
  await create.getByLabel('Owner code', { exact: true }).fill('family-code-1');
  await create.getByLabel('Type it again').fill('family-code-1');
  await create.getByRole('button', { name: 'Save' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm your new owner code' });
  // Marked before the click that leads to the mail, so the code read below belongs to this
  // request.
  const since = Date.now();
  await confirm.getByRole('button', { name: 'Continue' }).click();
  const verify = confirm.filter({ has: page.getByLabel('Verification code') });
  await verify.getByLabel('Verification code').fill(await readMailCode(ownerEmail, since, ownServer().origin));
  await verify.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Your owner code is saved.')).toBeVisible();

  // Every tab of the centre can be reached on a phone, the last ones too.
  const next = page.locator('.MuiTabs-scrollButtons').last();
  // The tab strip has a scroll button at each end; the last one moves it forward.
  await expect(next).toBeVisible();
  await next.click();
  await expect(page.getByRole('tab', { name: 'Activity' })).toBeInViewport();
  await page.getByRole('tab', { name: 'Members' }).click();
  await page.getByText(`Kim ${tag}`, { exact: true }).click();
  await page.getByRole('dialog', { name: 'Member' }).getByText('Edit all limits').click();

  // One locator serves every step and the later edit, because the title stays the same and a
  // locator is looked up anew at each use.
  const step = page.getByRole('dialog', { name: 'Edit limits' });
  // Matched by its beginning only, since the label goes on with the current value, as in "(now
  // 7.0)" further down.
  await step.getByLabel(/^Total storage in GB/).fill('7');
  await step.getByRole('button', { name: 'Continue' }).click();
  await step.getByLabel(/^Most they may upload per day in GB/).fill('0.5');
  await step.getByRole('button', { name: 'Continue' }).click();
  // The label itself names the ceiling of 2 GB, so 200 is refused and 1.5 goes through.
  const biggest = step.getByLabel(/^Biggest single file \(up to 2\) in GB/);
  await biggest.fill('200');
  await step.getByRole('button', { name: 'Continue' }).click();
  // Refused on the spot, with the typed amount still there to mend.
  await expect(step.getByText('Enter a number of GB from 0 to 2.')).toBeVisible();
  await expect(biggest).toHaveValue('200');
  await biggest.fill('1.5');
  await step.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Limits saved.')).toBeVisible();
  await expect(page.getByText(/It did not work/)).toHaveCount(0);

  // All three arrived: the next edit starts from them.
  await page.getByText(`Kim ${tag}`, { exact: true }).click();
  await page.getByRole('dialog', { name: 'Member' }).getByText('Edit all limits').click();
  // Typed as 7, shown as 7.0: amounts come back with one decimal.
  await expect(step.getByLabel('Total storage in GB (now 7.0)')).toHaveValue('7.0');
  await step.getByRole('button', { name: 'Continue' }).click();
  await expect(step.getByLabel('Most they may upload per day in GB (now 0.5)')).toHaveValue('0.5');
  await step.getByRole('button', { name: 'Continue' }).click();
  await expect(step.getByLabel('Biggest single file (up to 2) in GB (now 1.5)')).toHaveValue('1.5');
  // The second pass only reads the starting values, so it leaves without saving.
  await step.getByRole('button', { name: 'Cancel' }).click();

  for (const m of [owner, kim]) {
    expect(m.errors).toEqual([]);
    await m.context.close();
  }
});
