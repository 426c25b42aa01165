/*
 * Plays both sides of a report on one harness page: a member blocks, unblocks and reports the
 * owner, then the page is reopened as the owner, who marks the report as reviewing. Accounts are
 * made and views switched by functions run inside the page, while the actions themselves go
 * through the visible controls. The report's summary text ties the two halves together, as it
 * finds the row and asks for its status.
 */
import { expect, test, type Page } from '@playwright/test';
import { origin, PHONE, uniqueEmail } from './support/members.ts';

interface Harness {
  setUp(ownerEmail: string, ownerName: string, memberEmail: string, memberName: string): Promise<boolean>;
  open(as: 'member' | 'owner'): void;
  reportStatus(summary: string): Promise<unknown>;
}

/**
 * Sends the source text of fn into the page and rebuilds it there, as functions cannot be passed
 * as arguments. Variables of the test are out of its reach, so they have to go through arg.
 */
function call<T, A>(page: Page, fn: (h: Harness, arg: A) => Promise<T> | T, arg: A): Promise<T> {
  return page.evaluate(([source, value]) => {
    const f = new Function(`return (${source})`)() as (h: unknown, a: unknown) => unknown;
    return f((window as unknown as { safetyHarness: unknown }).safetyHarness, value);
  }, [fn.toString(), arg] as const) as Promise<T>;
}

test('a member blocks, unblocks and reports the owner, who marks the report as reviewing', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { ...PHONE, height: 1000 } });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${origin()}/e2e/harness/safety.html`);
  await expect(page.locator('#state')).toHaveText('ready');

  // One time-based ending for both names keeps the rows apart from those of earlier runs on the
  // same service.
  const suffix = Date.now().toString(36);
  const ownerName = `Olive${suffix}`;
  const memberName = `Kim${suffix}`;
  const setUp = { ownerEmail: uniqueEmail('olive'), ownerName, memberEmail: uniqueEmail('kim'), memberName };
  expect(await call(page, (h, a) => h.setUp(a.ownerEmail, a.ownerName, a.memberEmail, a.memberName), setUp)).toBe(true);

  await call(page, (h) => h.open('member'), null);
  await expect(page.getByRole('heading', { name: 'Safety & storage' })).toBeVisible();
  await expect(page.getByText(/^\d+\.\d\d GB used of \d+\.\d\d GB$/)).toBeVisible();
  await expect(page.getByText('Owner dashboard')).toHaveCount(0);
  // Members do not find themselves in the list, so nobody can block or report their own account
  // from here.
  await expect(page.getByTestId('member-row').filter({ hasText: memberName })).toHaveCount(0);

  const row = page.getByTestId('member-row').filter({ hasText: ownerName });
  await row.getByRole('button', { name: `Block member ${ownerName}` }).click();
  // Waits for the changed label and for the button to be usable again, so the next click does not
  // fall into a request still under way.
  await expect(row.getByRole('button', { name: `Unblock member ${ownerName}` })).toBeEnabled();
  await row.getByRole('button', { name: `Unblock member ${ownerName}` }).click();
  await expect(row.getByRole('button', { name: `Block member ${ownerName}` })).toBeEnabled();

  const summary = `${memberName} reports a scam link`;
  await row.getByRole('button', { name: `Report account ${ownerName}` }).click();
  const dialog = page.getByRole('dialog', { name: `Report ${ownerName}` });
  await dialog.getByRole('combobox', { name: 'Category' }).click();
  // Looked up from the page and not from the dialog, so it is found even when the list is drawn
  // outside the dialog.
  await page.getByRole('option', { name: 'spam' }).click();
  await dialog.getByLabel('What happened?').fill(summary);
  // Category and text are filled in, yet sending stays closed until the member agrees to share the
  // details.
  await expect(dialog.getByRole('button', { name: 'Send report' })).toBeDisabled();
  await dialog.getByRole('checkbox', { name: 'Share these details with the family owner' }).check();
  await dialog.getByRole('button', { name: 'Send report' }).click();
  // A closed dialog with no alert is what counts as a report sent.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);

  await call(page, (h) => h.open('owner'), null);
  await expect(page.getByText('Owner dashboard')).toBeVisible();
  // Only the form of the line is checked, since the numbers depend on what else the service holds.
  await expect(page.getByText(/^\d+ members · \d+ active devices · \d+ open reports$/)).toBeVisible();
  const report = page.getByTestId('report-row').filter({ hasText: summary });
  await expect(report).toContainText('spam');
  await report.getByRole('button', { name: 'Report options spam' }).click();
  await page.getByRole('menuitem', { name: 'Mark reviewing' }).click();
  // Asks the harness for the status until it changes, so the check does not rest on the screen
  // alone. The summary goes in as an argument because the function is rebuilt in the page.
  await expect.poll(() => call(page, (h, s) => h.reportStatus(s), summary)).toBe('reviewing');
  await expect(report.getByRole('button', { name: 'Report options spam' })).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Saved in this test's own output folder, with the part below the fold included.
  await page.screenshot({ path: test.info().outputPath('safety-owner.png'), fullPage: true });
  expect(errors).toEqual([]);
  await context.close();
});
