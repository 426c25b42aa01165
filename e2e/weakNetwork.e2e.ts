/*
 * Tests what members see when the network fails, in two ways. One test takes a whole browser
 * context offline and follows queued messages to the other member. The others abort the request
 * for a single code chunk, so the rest of the app keeps working while one screen or sheet cannot
 * load. In each, the network comes back during the test and the app must recover without a page
 * reload.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { origin, PHONE, type Member } from './support/members.ts';
import { bubble, send, shownTexts, signUp, suffix, tab, thread } from './support/journey.ts';
import { phonePair } from './support/phonePair.ts';

test('messages written offline reach the other member in order and once within 3 s of the network returning', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben, s } = await phonePair(browser);
  await ann.context.setOffline(true);
  await send(ann.page, `first offline ${s}`);
  await send(ann.page, `second offline ${s}`);
  // "Sending" on the second message shows that it is queued and drawn, not lost, before the long
  // wait begins.
  await expect(bubble(ann.page, `second offline ${s}`)).toContainText('Sending', { timeout: 10_000 });
  // Long enough for the outbox to have tried a few times and to be in a long wait.
  await ann.page.waitForTimeout(9000);
  await ann.context.setOffline(false);
  // The clock starts only after the context is online, so the limit covers the app's own delay in
  // noticing the network and sending.
  const back = Date.now();
  const pattern = new RegExp(`(first|second) offline ${s}`);
  // Comparing the whole list checks order and number at once: a swapped pair or a third bubble
  // fails. The short interval keeps the measured time close to the real one.
  await expect.poll(() => shownTexts(ben.page, pattern), { timeout: 3000, intervals: [100] }).toEqual([`first offline ${s}`, `second offline ${s}`]);
  const took = Date.now() - back;
  expect(took).toBeLessThan(3000);
  // Nothing arrives twice later either.
  await ben.page.waitForTimeout(3000);
  expect(await shownTexts(ben.page, pattern)).toEqual([`first offline ${s}`, `second offline ${s}`]);
  // Ann's side must settle too: no pending bubble may remain beside the delivered message.
  await expect(thread(ann.page).locator('[data-testid^="pending-"]')).toHaveCount(0, { timeout: 10_000 });
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

/** A member whose browser runs no service worker, so every chunk comes from the network. */
async function withoutWorker(browser: Browser): Promise<Member> {
  // Unlike openMember, this does not visit the app, which leaves time to set up a dropped chunk
  // before the first request.
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

/** Drops the link for one chunk whenever it is asked for, from the first visit on (the fetch on idle included). */
async function dropChunk(page: Page, name: string): Promise<() => Promise<void>> {
  // Matches the chunk name, a dash, the rest of the file name and an optional query, so
  // "SettingsScreen" catches /assets/SettingsScreen-Ab12.js?t=1 but not /SettingsScreen.js.
  const chunk = new RegExp(`/${name}-[^/?]*\\.js(\\?.*)?$`);
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  // The caller ends the outage by calling this; unroute needs the same pattern that route was
  // given.
  return () => page.unroute(chunk);
}

test('a screen whose code does not arrive shows "Try again" inside the home shell, and opens with it once the network is back', async ({ browser }) => {
  test.setTimeout(120_000);
  const ann = await withoutWorker(browser);
  const { page } = ann;
  // Comes before goto, or the chunk might already be loaded in the background and the screen would
  // open normally.
  const linkBack = await dropChunk(page, 'SettingsScreen');
  await page.goto(origin() + '/');
  await signUp(page, `ann_${suffix()}`);

  await tab(page, 'Settings');
  await expect(page.getByText("Couldn't load this screen")).toBeVisible({ timeout: 15_000 });
  // The home shell stays: its other tabs still work.
  await tab(page, 'Chats');
  await expect(page.getByRole('button', { name: 'New message' })).toBeVisible();
  await tab(page, 'Settings');
  // The link returns while the failed screen is showing, so "Try again" is what has to load the
  // chunk.
  await linkBack();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Appearance', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Couldn't load this screen")).toHaveCount(0);
  expect(ann.errors).toEqual([]);
  await ann.context.close();
});

// Follows the same path as the screen test, but the failure takes the form of a dialog, as the
// sheet has no place of its own in the page.
test('a sheet whose code does not arrive opens "Try again" in its place, and the sheet itself once the network is back', async ({ browser }) => {
  test.setTimeout(120_000);
  const ann = await withoutWorker(browser);
  const { page } = ann;
  const linkBack = await dropChunk(page, 'showAppearanceSheet');
  await page.goto(origin() + '/');
  await signUp(page, `ann_${suffix()}`);

  await page.getByRole('button', { name: 'More' }).first().click();
  await page.getByRole('menuitem', { name: 'App theme' }).click();
  const failed = page.getByRole('dialog', { name: "Couldn't load this screen" });
  await expect(failed).toBeVisible({ timeout: 15_000 });
  await linkBack();
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('dialog', { name: 'Appearance' })).toBeVisible({ timeout: 15_000 });
  // The failure dialog must be gone, not left lying under or over the sheet.
  await expect(failed).toHaveCount(0);
  expect(ann.errors).toEqual([]);
  await ann.context.close();
});
