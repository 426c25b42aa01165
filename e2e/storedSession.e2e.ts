import { expect, test, type Page } from '@playwright/test';
import { phonePair } from './support/phonePair.ts';

const SPLASH = 'Connect. Chat. Together.';

// Counts, from the first script of each document, the changes of the page that showed a chat row,
// and those of them made while the splash was still up.
const WATCH_ROWS = () => {
  const w = window as unknown as { __rows: { seen: number; underSplash: number } };
  w.__rows = { seen: 0, underSplash: 0 };
  new MutationObserver(() => {
    if (!document.querySelector('[data-testid="chat-row"]')) return;
    w.__rows.seen++;
    if (document.body.textContent?.includes('Connect. Chat. Together.')) w.__rows.underSplash++;
  }).observe(document, { subtree: true, childList: true });
};

function rowsSeen(page: Page): Promise<{ seen: number; underSplash: number }> {
  return page.evaluate(() => (window as unknown as { __rows: { seen: number; underSplash: number } }).__rows);
}

test('a stored session draws its saved chats once its first reads have landed, before the messaging service answers, and a session the service ends shows none', async ({ browser }) => {
  const { ann, ben, s } = await phonePair(browser);
  await ben.page.goBack();
  await expect(ben.page.getByTestId('chat-row').filter({ hasText: `hello ${s}` })).toBeVisible();
  // The list is saved on the device 2 s after its last change.
  await ben.page.waitForTimeout(3000);
  await ben.context.addInitScript(WATCH_ROWS);

  // Messaging cannot be reached, and one of the family's lists is held back.
  await ben.context.route('**/_hs/**', (route) => route.abort('internetdisconnected'));
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await ben.context.route('**/v1/members', async (route) => {
    await held;
    await route.continue();
  });
  await ben.page.reload();
  await expect(ben.page.getByText(SPLASH)).toBeVisible();
  await expect.poll(() => ben.page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some((e) => e.name.endsWith('/v1/me') && e.responseEnd > 0))).toBe(true);
  await expect(ben.page.getByTestId('chat-row')).toHaveCount(0);
  release();
  const row = ben.page.getByTestId('chat-row').filter({ hasText: `hello ${s}` });
  await expect(row).toBeVisible();
  expect((await rowsSeen(ben.page)).underSplash).toBe(0);
  await ben.context.unroute('**/v1/members');

  // The service ends the session while its member record still arrives: the saved chats, read
  // ahead on that record, are never drawn.
  await ben.context.route('**/v1/members', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"unauthorized"}' }));
  await ben.page.reload();
  await expect(ben.page.getByRole('heading', { name: 'Sign in to QuorvEL' })).toBeVisible({ timeout: 20_000 });
  expect((await rowsSeen(ben.page)).seen).toBe(0);

  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
