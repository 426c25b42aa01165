/*
 * Drives the settings harness page at phone size: one test takes a newly registered member through
 * the settings rows to signing out, the other reads how the wallpapers are painted. Both begin
 * with open, whose array keeps collecting page errors while the test runs and must still be empty
 * at its end. The harness object on window registers the member and reports what the screen does
 * not show, such as the stored entry and the sounds played. The steps of the first test build on
 * one another: the style preview needs the name saved before it, and signing out has to come last.
 */
import { expect, test, type Page } from '@playwright/test';
import { origin, PHONE, uniqueEmail } from './support/members.ts';

interface Harness {
  register(email: string, username: string): Promise<boolean>;
  ownEntry(): Promise<Record<string, unknown> | undefined>;
  played(): string[];
  error(): string | null;
}

/**
 * Sends fn to the page as source text, so `(h) => h.error()` runs there as `((h) =>
 * h.error())(window.settingsHarness)`. It therefore cannot use variables of the test, and its
 * result has to survive the trip back as plain data.
 */
const call = <T>(page: Page, fn: (h: Harness) => Promise<T> | T) => page.evaluate(`(${fn.toString()})(window.settingsHarness)`) as Promise<T>;

// A 1 by 1 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The error listener is attached before goto, so errors thrown while the page loads are collected
 * too. Returning only after data-state is "ready" keeps callers from using the harness too early.
 */
async function open(page: Page, query = '') {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${origin()}/e2e/harness/settings.html${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
  return errors;
}

/**
 * Anchored at the start only, because a row's name may go on with its current value, as the Sounds
 * row does once a set is chosen. The anchor also keeps "Storage" from matching "Safety, storage
 * and owner tools". The title goes into the pattern unescaped, so it must hold no special
 * characters.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

test('a member edits the profile, name style and photo, checks storage and sounds, and signs out', async ({ page }, testInfo) => {
  const errors = await open(page);
  const username = `set_${Math.random().toString(36).slice(2, 10)}`;
  // Goes through page.evaluate directly, since the email and username are values of the test and
  // call has no way to pass them.
  expect(await page.evaluate(([e, u]) => (window as unknown as { settingsHarness: Harness }).settingsHarness.register(e!, u!), [uniqueEmail('settings'), username])).toBe(true);
  await expect(page.getByText(`@${username}`)).toBeVisible();

  await row(page, 'Edit profile').click();
  const profile = page.getByRole('dialog', { name: 'Your profile' });
  // The outer spaces must not be stored: the entry read after the name style is saved has to hold
  // exactly "Ann Lee".
  await profile.getByLabel('Display name').fill('  Ann Lee  ');
  await profile.getByLabel('A little about you').fill('Tea first');
  await profile.getByRole('radio', { name: 'teal' }).click();
  await profile.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Ann Lee' })).toBeVisible();
  await expect(page.getByText('Tea first')).toBeVisible();
  expect(await call(page, (h) => h.error())).toBeNull();

  await row(page, 'Name style').click();
  const style = page.getByRole('dialog', { name: 'Name style' });
  await style.getByRole('radio', { name: 'SHOUT' }).click();
  await style.getByRole('radio', { name: '👑' }).click();
  await expect(page.getByTestId('name-style-preview')).toHaveText('ANN LEE 👑');
  await style.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Your name style is saved.')).toBeVisible();
  // The stored name keeps its own case although the preview showed capitals, so the style is kept
  // beside the name and not written into it. The avatar_rev of 0 is the starting point for the
  // photo check below.
  expect(await call(page, (h) => h.ownEntry())).toMatchObject({ display_name: 'Ann Lee', name_font: 3, name_color: 0, badge: '👑', avatar_rev: 0 });

  await row(page, 'Storage').click();
  const storage = page.getByRole('dialog', { name: 'Your storage' });
  await expect(storage.getByText(/ used of /)).toBeVisible();
  await storage.getByRole('button', { name: 'Close' }).click();
  await expect(storage).toBeHidden();

  await row(page, 'Profile photo').click();
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from gallery').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Your photo is saved. It shows up for others within a few minutes.')).toBeVisible();
  expect(((await call(page, (h) => h.ownEntry())) ?? {}).avatar_rev).toBeGreaterThan(0);

  const shot = testInfo.outputPath('settings.png');
  await page.screenshot({ path: shot, fullPage: true });
  await testInfo.attach('settings', { path: shot, contentType: 'image/png' });

  await row(page, 'Sounds').click();
  await page.getByText('QuorvEL minimal').click();
  await page.getByRole('button', { name: 'Preview call ring' }).click();
  // The whole list is compared, so choosing the sound set or any earlier step must not have been
  // recorded as a sound.
  expect(await call(page, (h) => h.played())).toEqual(['quorvel_call_whisper']);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(row(page, 'Sounds')).toContainText('QuorvEL minimal');

  await row(page, 'Privacy and security').click();
  await expect(page.getByTestId('chat-backup-line')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();

  // Each pair is the row's title and the heading it opens, which differ for the last one. Waiting
  // for the heading to go makes sure the screen has closed before the next row is clicked.
  for (const [title, heading] of [
    ['Devices', 'Devices'],
    ['App permissions', 'App permissions'],
    ['Safety, storage and owner tools', 'Safety & storage'],
  ]) {
    await row(page, title!).click();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeHidden();
  }

  await row(page, 'Friends privacy').click();
  await expect(page.getByRole('heading', { name: 'Friends privacy' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(row(page, 'Friends privacy')).toBeVisible();

  await row(page, 'Sign out').click();
  await page.getByRole('dialog', { name: 'Sign out of QuorvEL?' }).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('signed-out')).toBeVisible();
  expect(errors).toEqual([]);
});

test('every wallpaper draws in the browser, vibe glows and patterns included', async ({ page }, testInfo) => {
  const errors = await open(page, '?view=wallpapers');
  await expect(page.getByTestId('tile-plain').getByTestId('neon-backdrop')).toBeVisible();
  const glow = await page
    .getByTestId('tile-vibe_neon')
    .getByTestId('chat-backdrop-fill')
    .evaluate((fill) => [...fill.children].map((child) => getComputedStyle(child).backgroundImage));
  // The count comes first because the loop below would pass on an empty list.
  expect(glow).toHaveLength(2);
  for (const layer of glow) expect(layer).toContain('radial-gradient');
  for (const id of ['doodle', 'hearts', 'stars', 'forest']) {
    await expect(page.getByTestId(`tile-${id}`).getByTestId('wallpaper-pattern')).toBeVisible();
  }
  // Here the gradient is on the fill element itself, while the vibe glow is read from the fill's
  // children.
  const sky = await page.getByTestId('tile-sky').getByTestId('chat-backdrop-fill').evaluate((fill) => getComputedStyle(fill).backgroundImage);
  expect(sky).toContain('linear-gradient');
  const path = testInfo.outputPath('wallpapers.png');
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach('wallpapers', { path, contentType: 'image/png' });
  expect(errors).toEqual([]);
});
