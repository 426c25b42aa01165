/*
 * Tests the update banner, the update itself and push delivery marks on a harness page whose app
 * root reads build 1. A test first announces a newer build to the dev server if it wants one, then
 * opens the page, which makes its update check while loading. Counters and marks inside the page
 * are read through its updateHarness object.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { origin, PHONE } from './support/members.ts';

/**
 * The page's side of the tests, read by page.evaluate: how often it loaded, how many update checks
 * it made, its push token and the delivery mark of a room.
 */
interface Harness {
  loads: number;
  checks(): number;
  token(): Promise<string | null>;
  delivered(room: string): Promise<number>;
}

/**
 * Opens the harness page and returns once build 1 is shown and the first update check is counted.
 * The error listener is set before goto, so errors raised while loading are caught as well.
 */
async function open(context: BrowserContext): Promise<{ page: Page; errors: Error[] }> {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${origin()}/e2e/harness/update.html`);
  await expect(page.getByTestId('app-root')).toHaveText('QuorvEL build 1');
  await expect.poll(() => page.evaluate(() => (window as unknown as { updateHarness: Harness }).updateHarness.checks())).toBe(1);
  return { page, errors };
}

/**
 * Has to run before open when a test expects a banner, because open waits for just the one check
 * made at load.
 */
async function announce(context: BrowserContext, build: number, version: string): Promise<void> {
  const res = await context.request.post(`${origin()}/_dev/download/announce`, { data: { build, version } });
  expect(res.ok()).toBe(true);
}

const banner = (page: Page) => page.getByRole('status', { name: 'Update available' });

test('build 1 shows the banner for an announced build 2, and "Later" hides it', async ({ browser }) => {
  const context = await browser.newContext({ viewport: PHONE });
  await announce(context, 2, '0.2.0');
  const { page, errors } = await open(context);
  await expect(banner(page)).toContainText('Update available · QuorvEL 0.2.0');
  await expect(banner(page)).toContainText('A newer version is ready to install.');
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(banner(page)).toBeHidden();
  expect(errors).toEqual([]);
  await context.close();
});

test('no banner when the announced build is the installed one', async ({ browser }) => {
  const context = await browser.newContext({ viewport: PHONE });
  const { page, errors } = await open(context);
  // The update check was already counted in open, so a hidden banner is not merely one that has
  // yet to appear.
  await expect(banner(page)).toBeHidden();
  expect(errors).toEqual([]);
  await context.close();
});

test('"Update" downloads and verifies the package, then reloads onto the served build', async ({ browser }) => {
  const context = await browser.newContext({ viewport: PHONE });
  await announce(context, 2, '0.2.0');
  const { page, errors } = await open(context);
  // The wait begins before the click, or a quick reload could fire its load event unheard.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Update' }).click();
  await reloaded;
  await expect(page.getByTestId('app-root')).toBeVisible();
  // The count carries over the reload: 1 for the first visit, 2 after the update.
  expect(await page.evaluate(() => (window as unknown as { updateHarness: Harness }).updateHarness.loads)).toBe(2);
  expect(errors).toEqual([]);
  await context.close();
});

test('a data message pushed to the browser records the room delivery mark', async ({ browser }) => {
  const context = await browser.newContext({ viewport: PHONE });
  const { page, errors } = await open(context);
  const token = await page.evaluate(() => (window as unknown as { updateHarness: Harness }).updateHarness.token());
  expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  // Each try sends the push again, until the server reports one delivery. Repeats carry the same
  // room and upto value, so they lead to the same mark.
  await expect
    .poll(async () => {
      const res = await context.request.post(`${origin()}/_dev/push/send`, {
        data: { token, data: { type: 'delivered', room: '!family:standin', upto: '1700000000000' } },
      });
      return ((await res.json()) as { delivered: number }).delivered;
    })
    .toBe(1);
  // The page handles the push in its own time, hence the poll. The mark went out as a string and
  // is read back as a number.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { updateHarness: Harness }).updateHarness.delivered('!family:standin')))
    .toBe(1700000000000);
  expect(errors).toEqual([]);
  await context.close();
});
