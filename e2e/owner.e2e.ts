/*
 * Drives one browser page through an owner's work on a harness page: creating an owner code
 * confirmed by mail, adding storage for a member, making an invite and closing a report. Set-up
 * runs as functions inside the page; everything after it goes through the visible screens. The
 * steps build on each other: the saved code leads to the tabs, and the member name made at the
 * start finds the later member and report rows. Page errors are gathered throughout and must still
 * be an empty list at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { origin, PHONE, readMailCode, uniqueEmail } from './support/members.ts';

interface Harness {
  setUp(ownerEmail: string, memberEmail: string, memberName: string): Promise<boolean>;
  open(): void;
}

/**
 * Runs fn inside the page with the harness object as its first argument. A function cannot be
 * handed over as an evaluate argument, so its source text travels and is rebuilt there. It
 * therefore sees none of the test's variables: whatever it needs must come in through arg, which
 * has to be serialisable.
 */
function call<T, A>(page: Page, fn: (h: Harness, arg: A) => Promise<T> | T, arg: A): Promise<T> {
  return page.evaluate(([source, value]) => {
    // The parentheses turn the source into an expression, and the extra call returns the arrow
    // itself, ready for the harness and the value.
    const f = new Function(`return (${source})`)() as (h: unknown, a: unknown) => unknown;
    return f((window as unknown as { ownerHarness: unknown }).ownerHarness, value);
  }, [fn.toString(), arg] as const) as Promise<T>;
}

test('the owner sets an owner code, gives a member storage, invites someone and closes a report', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { ...PHONE, height: 1000 }, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  const errors: Error[] = [];
  // Attached before the page loads, so errors thrown while loading count too.
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${origin()}/e2e/harness/owner.html`);
  await expect(page.locator('#state')).toHaveText('ready');

  const ownerEmail = uniqueEmail('owner');
  const memberName = `Kim${Date.now().toString(36)}`;
  expect(await call(page, (h, a) => h.setUp(a.ownerEmail, a.memberEmail, a.memberName), { ownerEmail, memberEmail: uniqueEmail('kim'), memberName })).toBe(true);
  await call(page, (h) => h.open(), null);

  // No code yet: create one, confirmed by a mailed step-up code.
  const create = page.getByRole('dialog', { name: 'Create your owner code' });
  // Five characters, one below the minimum of six; both fields match, so only the length can be
  // refused.
  await create.getByLabel('Owner code', { exact: true }).fill('short');
  await create.getByLabel('Type it again').fill('short');
  await create.getByRole('button', { name: 'Save' }).click();
  await expect(create.getByText('Use 6 to 64 characters, no spaces at the ends.')).toBeVisible();
  await create.getByLabel('Owner code', { exact: true }).fill('family-code-1');
  await create.getByLabel('Type it again').fill('family-code-1');
  await create.getByRole('button', { name: 'Save' }).click();
  // Taken before the click, so a code mailed because of it cannot be older than this mark.
  const since = Date.now();
  await page.getByRole('dialog', { name: 'Confirm your new owner code' }).getByRole('button', { name: 'Continue' }).click();
  const code = await readMailCode(ownerEmail, since);
  // Both steps of the confirmation share one title; the code field tells the second from the
  // first.
  const verify = page.getByRole('dialog', { name: 'Confirm your new owner code' }).filter({ has: page.getByLabel('Verification code') });
  await verify.getByLabel('Verification code').fill(code);
  await verify.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Your owner code is saved.')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');

  // A gift of storage, bought with a ticket from the held code.
  await page.getByRole('tab', { name: 'Members' }).click();
  await page.getByText(memberName, { exact: true }).click();
  await page.getByRole('dialog', { name: 'Member' }).getByText('Give more storage').click();
  const gift = page.getByRole('dialog', { name: 'Give more storage' });
  // The offered 1 GB is left as it is: 5.0 + 1 gives the 6.0 GB expected below.
  await expect(gift.getByLabel('GB to add (now 5.0 GB)')).toHaveValue('1');
  await gift.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Storage added. Now 6.0 GB.')).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`${memberName}.*6\\.0 GB`) })).toBeVisible();

  // A quick invite, shown once.
  await page.getByRole('tab', { name: 'Share' }).click();
  await page.getByRole('button', { name: 'Create an invite code (optional)' }).click();
  const sheet = page.getByRole('dialog', { name: 'Invite ready' });
  // Two groups of five capitals or digits from 2 to 9, so a code holding 0 or 1 would fail here.
  await expect(sheet.getByText(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText(/^Pending \(\d+\)$/)).toBeVisible();

  // The member's report, closed by the owner.
  await page.getByRole('tab', { name: 'Reports' }).click();
  // No step on the screens above files this report; it is found by the member's name in its text.
  const report = page.getByRole('listitem').filter({ hasText: `${memberName} checks the reports` });
  await expect(report).toContainText(`From ${memberName} · open`);
  await report.getByRole('button', { name: 'Report actions' }).click();
  await page.getByRole('menuitem', { name: 'Close report' }).click();
  await expect(report).toContainText(`From ${memberName} · closed`);

  await page.getByRole('tab', { name: 'Activity' }).click();
  await expect(page.getByText('Changed storage').first()).toBeVisible();
  expect(errors).toEqual([]);
  await context.close();
});
