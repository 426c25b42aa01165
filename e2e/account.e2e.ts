/*
 * Checks that tabs sharing one browser context can renew their session at the same moment and both
 * stay signed in. Each tab loads a harness page, starts it, and is then driven through call; the
 * first registers the member, and later tabs pick the session up from shared storage.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { origin, uniqueEmail } from './support/members.ts';

interface Harness {
  start(): Promise<void>;
  register(email: string, username: string): Promise<boolean>;
  renew(): Promise<boolean>;
  reachable(): Promise<true | number>;
  state(): { email: string | null; signedIn: boolean; error: string | null };
}

async function open(context: BrowserContext): Promise<{ page: Page; errors: Error[] }> {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${origin()}/e2e/harness/account.html`);
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(() => (window as unknown as { accountHarness: Harness }).accountHarness.start());
  return { page, errors };
}

/**
 * Sends the function as source text and runs it in the page, so it may use nothing but its
 * parameter: a variable of the test would be undefined there.
 */
const call = <T>(page: Page, fn: (h: Harness) => Promise<T> | T) =>
  page.evaluate(`(${fn.toString()})(window.accountHarness)`) as Promise<T>;

test('two tabs of one member renew at once without spending a refresh token twice', async ({ browser }) => {
  const context = await browser.newContext();
  const first = await open(context);
  const email = uniqueEmail('tabs');
  const username = `tabs_${Math.random().toString(36).slice(2, 10)}`;
  expect(await first.page.evaluate(([e, u]) => (window as unknown as { accountHarness: Harness }).accountHarness.register(e!, u!), [email, username])).toBe(true);

  // The same context as the first tab, so no sign-in is needed; a new context would start signed
  // out.
  const second = await open(context);
  expect(await call(second.page, (h) => h.state())).toMatchObject({ email, signedIn: true });

  // Both tabs renew together, and each later round starts from what the round before left, so a
  // token spent twice can show up in a following round too.
  for (let round = 0; round < 3; round++) {
    const renewed = await Promise.all([call(first.page, (h) => h.renew()), call(second.page, (h) => h.renew())]);
    expect(renewed).toEqual([true, true]);
  }
  expect(await call(first.page, (h) => h.reachable())).toBe(true);
  expect(await call(second.page, (h) => h.reachable())).toBe(true);

  // A copy started later restores from what the others stored.
  const third = await open(context);
  expect(await call(third.page, (h) => h.state())).toMatchObject({ email, signedIn: true, error: null });
  expect([...first.errors, ...second.errors, ...third.errors]).toEqual([]);
  await context.close();
});
