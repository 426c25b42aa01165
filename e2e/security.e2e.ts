/*
 * Takes two devices of one account through approval, a username change and revocation, on a
 * harness page that shows the device panels. Buttons are pressed on the page, while sign-in and
 * reachability go through the harness object by way of call. The three sensitive actions run
 * through the same step-up with a mailed code. The order matters: the tablet is approved before it
 * can sign in, and it has to be signed in before revocation can be seen to shut it out.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { origin, PHONE, readMailCode, uniqueEmail } from './support/members.ts';

interface Harness {
  register(email: string, username: string): Promise<boolean>;
  signIn(email: string): Promise<{ signedIn: boolean; pendingCode: string | null }>;
  reachable(): Promise<true | number>;
  username(): unknown;
}

async function open(browser: Browser): Promise<{ page: Page; errors: Error[] }> {
  // The height stands after the spread, so it replaces a height that PHONE may bring along.
  const context = await browser.newContext({ viewport: { ...PHONE, height: 2000 } });
  const page = await context.newPage();
  const errors: Error[] = [];
  // Uncaught page errors are gathered from before the first load, and the test compares the list
  // with an empty one at its end.
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${origin()}/e2e/harness/security.html`);
  await expect(page.locator('#state')).toHaveText('ready');
  return { page, errors };
}

/**
 * Runs a function against the page's harness by sending its source text and rebuilding it there.
 * The function may therefore use only its two parameters: a variable captured from the test would
 * be undefined in the browser. The argument has to be serializable, and callers with nothing to
 * pass give null.
 */
function call<T, A>(page: Page, fn: (h: Harness, arg: A) => Promise<T> | T, arg: A): Promise<T> {
  return page.evaluate(([source, value]) => {
    const f = new Function(`return (${source})`)() as (h: unknown, a: unknown) => unknown;
    return f((window as unknown as { securityHarness: unknown }).securityHarness, value);
  }, [fn.toString(), arg] as const) as Promise<T>;
}

/** Answers the step-up: the confirmation, then the mailed code in the code dialog. */
async function stepUp(page: Page, email: string, title: string): Promise<void> {
  // The time is taken before the click that leads to the mail, so the new code cannot be older
  // than this mark.
  const since = Date.now();
  const confirm = page.getByRole('dialog', { name: title });
  await confirm.getByRole('button', { name: 'Continue' }).click();
  const code = await readMailCode(email, since);
  // Both dialogs carry the same title. Requiring the code field picks out the second one, even
  // while the first is still closing.
  const dialog = page.getByRole('dialog', { name: title }).filter({ has: page.getByLabel('Verification code') });
  await dialog.getByLabel('Verification code').fill(code);
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a member approves a new device after comparing its code, renames the account, then revokes the device', async ({ browser }) => {
  const email = uniqueEmail('devices');
  const laptop = await open(browser);
  // Base 36 text of a random number starts with "0.", so the slice from 2 to 10 keeps up to eight
  // characters after it.
  expect(await call(laptop.page, (h, a: [string, string]) => h.register(a[0], a[1]), [email, `dev_${Math.random().toString(36).slice(2, 10)}`])).toBe(true);
  await expect(laptop.page.getByText('Laptop · This device')).toBeVisible();

  const tablet = await open(browser);
  const waiting = await call(tablet.page, (h, e: string) => h.signIn(e), email);
  expect(waiting.signedIn).toBe(false);
  // The code is three groups of four characters with single spaces between, such as "ab12 cd34
  // ef56".
  expect(waiting.pendingCode).toMatch(/^\S{4} \S{4} \S{4}$/);

  await laptop.page.getByTestId('reload').click();
  // A locator is looked up anew at each use, so this one follows the panel from waiting to active
  // and finally to gone.
  const panel = laptop.page.getByTestId('device-panel').filter({ hasText: 'Tablet' });
  await expect(panel.getByText(`Code: ${waiting.pendingCode}`)).toBeVisible();
  await panel.getByRole('button', { name: 'Approve' }).click();
  await expect(laptop.page.getByText(`Confirm that code ${waiting.pendingCode} matches your new device.`, { exact: false })).toBeVisible();
  await stepUp(laptop.page, email, 'Approve this device?');
  await expect(panel.getByText('active')).toBeVisible();
  // The same sign-in that was refused before the approval now succeeds.
  expect((await call(tablet.page, (h, e: string) => h.signIn(e), email)).signedIn).toBe(true);

  const newName = `ren_${Math.random().toString(36).slice(2, 10)}`;
  await laptop.page.getByRole('button', { name: 'Change username' }).click();
  await laptop.page.getByRole('textbox', { name: 'Username' }).fill(newName);
  await laptop.page.getByRole('button', { name: 'Continue' }).click();
  await stepUp(laptop.page, email, 'Confirm username change');
  // The new name may reach the harness after the dialog has closed, hence the poll.
  await expect.poll(() => call(laptop.page, (h) => h.username(), null)).toBe(newName);

  await panel.getByRole('button', { name: 'Revoke' }).click();
  await stepUp(laptop.page, email, 'Revoke this device?');
  await expect(panel).toHaveCount(0);
  // Reachable gives true or a status number. The revoked tablet gets 401, while the laptop that
  // revoked it keeps its access.
  expect(await call(tablet.page, (h) => h.reachable(), null)).toBe(401);
  expect(await call(laptop.page, (h) => h.reachable(), null)).toBe(true);
  expect([...laptop.errors, ...tablet.errors]).toEqual([]);
});
