/*
 * Follows one member from a first phone, where a backup PIN is made, to a second one, where it
 * restores the chats. Each phone is a browser context of its own on a harness page; call reaches
 * the harness, while the dialogs are used as a member would use them. The order matters: the
 * backup must exist and the first phone must approve the second before the second can be asked for
 * the PIN.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { origin, PHONE, uniqueEmail } from './support/members.ts';

interface Harness {
  register(email: string, username: string): Promise<boolean>;
  signIn(email: string): Promise<{ signedIn: boolean; deviceId: string | null }>;
  approve(deviceId: string, email: string): Promise<boolean>;
  connect(): Promise<string | null>;
  show(kind: 'create' | 'enter'): void;
  prompt(): string | null;
  backupExists(): Promise<unknown>;
}

/**
 * A new context for each phone keeps their storage apart, so the second phone knows nothing of the
 * first.
 */
async function open(browser: Browser): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${origin()}/e2e/harness/backup.html`);
  await expect(page.locator('#state')).toHaveText('ready');
  return { page, errors };
}

/**
 * The function travels as source text and is rebuilt in the page, so it cannot see variables of
 * the test. What it needs goes through arg, which must be serialisable; calls without one pass
 * null.
 */
function call<T, A>(page: Page, fn: (h: Harness, arg: A) => Promise<T> | T, arg: A): Promise<T> {
  return page.evaluate(([source, value]) => {
    const f = new Function(`return (${source})`)() as (h: unknown, a: unknown) => unknown;
    return f((window as unknown as { backupHarness: unknown }).backupHarness, value);
  }, [fn.toString(), arg] as const) as Promise<T>;
}

test('a backup PIN made on the first phone restores the chats on a new one after a wrong try', async ({ browser }) => {
  test.setTimeout(90_000);
  const email = uniqueEmail('pin');
  const first = await open(browser);
  expect(await call(first.page, (h, a: [string, string]) => h.register(a[0], a[1]), [email, `pin_${Math.random().toString(36).slice(2, 10)}`])).toBe(true);
  // connect tells which prompt is due: 'create' while the member has no backup, 'enter' on the
  // second phone once one exists.
  expect(await call(first.page, (h) => h.connect(), null)).toBe('create');

  await call(first.page, (h) => h.show('create'), null);
  const create = first.page.getByRole('dialog', { name: 'Create a backup PIN' });
  const field = create.getByLabel('Backup PIN');
  await field.fill('12a3');
  // The letter is dropped and three digits remain, too few for Next to be enabled.
  await expect(field).toHaveValue('123');
  await expect(create.getByRole('button', { name: 'Next' })).toBeDisabled();
  await field.fill('482915');
  await field.press('Enter');
  await expect(create.getByText('Enter it again')).toBeVisible();
  await create.getByLabel('Backup PIN').fill('482915');
  await create.getByRole('button', { name: 'Save' }).click();
  await expect(first.page.getByText('Backup PIN set')).toBeVisible();
  await expect(create).toHaveCount(0);
  expect(await call(first.page, (h) => h.backupExists(), null)).toBe(true);
  expect(await call(first.page, (h) => h.prompt(), null)).toBeNull();

  const second = await open(browser);
  const waiting = await call(second.page, (h, e: string) => h.signIn(e), email);
  // The first try on a new phone only yields a device id. The first phone approves that id, and
  // the same signIn then succeeds.
  expect(waiting.signedIn).toBe(false);
  expect(await call(first.page, (h, a: [string, string]) => h.approve(a[0], a[1]), [waiting.deviceId!, email])).toBe(true);
  expect((await call(second.page, (h, e: string) => h.signIn(e), email)).signedIn).toBe(true);
  expect(await call(second.page, (h) => h.connect(), null)).toBe('enter');

  await call(second.page, (h) => h.show('enter'), null);
  const enter = second.page.getByRole('dialog', { name: 'Enter your backup PIN' });
  await enter.getByLabel('Backup PIN').fill('000000');
  await enter.getByRole('button', { name: 'Restore' }).click();
  // The count of tries is optional, and both '1 try left.' and '4 tries left.' fit.
  await expect(enter.getByRole('alert')).toHaveText(/^Wrong PIN\.( \d+ tr(y|ies) left\.)?$/);
  // The refused PIN is cleared, so the next one is typed into an empty field.
  await expect(enter.getByLabel('Backup PIN')).toHaveValue('');
  await enter.getByLabel('Backup PIN').fill('482915');
  await enter.getByLabel('Backup PIN').press('Enter');
  await expect(second.page.getByText('Your chats are restored')).toBeVisible({ timeout: 20_000 });
  await expect(enter).toHaveCount(0);
  expect(await call(second.page, (h) => h.prompt(), null)).toBeNull();
  expect([...first.errors, ...second.errors]).toEqual([]);
});
