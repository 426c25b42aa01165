/*
 * Exercises live location on a harness page with simulated positions and no second browser. What
 * the page sends is read back through window.locationHarness, and a peer's messages are injected
 * through the same object. Positions come from the browser context, while requests to other
 * origins are answered locally with a single pixel. The steps run in order from sharing to saving
 * a place, leaving it, following a peer and stopping, and each relies on the state left by the one
 * before.
 */
import { expect, test, type Page } from '@playwright/test';
import { origin, PHONE } from './support/members.ts';

// One transparent pixel: every map tile the page asks for, so nothing leaves the machine.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Describes what the harness returns from sent(). The casts below go through unknown, so nothing
 * verifies this shape at run time.
 */
interface Sent {
  room: string;
  kind: string;
  fields: Record<string, unknown>;
  text: string;
  push: string | null;
}

/**
 * Returns a copy taken at the moment of the call, not a live list. Checks that wait for a message
 * therefore call it again through expect.poll.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as { locationHarness: { sent(): Sent[] } }).locationHarness.sent());
const watched = (page: Page) => page.evaluate(() => (window as unknown as { locationHarness: { watched(): string[] } }).locationHarness.watched());
const readings = (page: Page) => page.evaluate(() => (window as unknown as { locationHarness: { readings(): number[] } }).locationHarness.readings());
/**
 * The callback runs in the page and cannot see variables of the test, so kind and fields are
 * handed over as a serialised argument.
 */
const peer = (page: Page, kind: string, fields: Record<string, unknown>) =>
  page.evaluate(([k, f]) => (window as unknown as { locationHarness: { peer(k: string, f: unknown): void } }).locationHarness.peer(k as string, f), [kind, fields] as const);

test('share live location, save a place that notices leaving, and follow a peer on the live map', async ({ browser }, testInfo) => {
  const context = await browser.newContext({ viewport: PHONE, geolocation: { latitude: 45.5, longitude: -73.6, accuracy: 10 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  const tiles: string[] = [];
  await page.route(
    (url) => url.origin !== origin(),
    (route) => {
      // Recorded so the end of the test can confirm that the map really asked for tiles.
      tiles.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    },
  );
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${origin()}/e2e/harness/location.html`);
  await expect(page.getByTestId('location-harness')).toBeVisible();

  await page.getByRole('button', { name: 'Share here' }).click();
  await expect(page.getByText('Share live location')).toBeVisible();
  await page.getByRole('radio', { name: '15 minutes' }).click();
  await page.getByRole('button', { name: 'Start sharing' }).click();
  // arrayContaining ignores order and extra entries; the check on first[0] below is what requires
  // the opening message to come before any position.
  await expect.poll(async () => (await sent(page)).map((s) => s.kind)).toEqual(expect.arrayContaining(['loc', 'locu']));
  const first = await sent(page);
  expect(first[0]).toMatchObject({ room: '!fam', kind: 'loc', push: '📍 Mia is sharing live location', text: '📍 Mia is sharing live location (15 min left)' });
  expect(first.find((s) => s.kind === 'locu')!.fields).toMatchObject({ la: 45.5, lo: -73.6, p: false });

  await page.getByRole('button', { name: 'Location settings' }).click();
  await expect(page.getByText('Who can see me')).toBeVisible();
  await expect(page.getByText('15 min left')).toBeVisible();
  await page.getByRole('button', { name: 'Add place' }).click();
  await expect(page.getByText('New place')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Family' }).check();
  await page.getByRole('button', { name: 'Save place' }).click();
  await expect(page.getByText('150 m · tells Family')).toBeVisible();
  await expect.poll(async () => (await watched(page)).length).toBe(1);

  // Leaving counts once the new side holds for a second reading.
  await context.setGeolocation({ latitude: 45.52, longitude: -73.6 });
  // 0.02 degrees of latitude is about 2.2 km, far beyond the 150 m circle. Waiting for this
  // reading ensures it is taken before the next position replaces it.
  await expect.poll(async () => await readings(page)).toContain(45.52);
  await context.setGeolocation({ latitude: 45.521, longitude: -73.6 });
  // Compares the whole list, so a second alert for the same departure would fail.
  await expect.poll(async () => (await sent(page)).filter((s) => s.kind === 'place').map((s) => s.text)).toEqual(['📍 Mia left Home']);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // until: 0 appears below as "until stopped", and b: 64 as "64% battery".
  await peer(page, 'loc', { id: 'ann1', n: 'Ann', until: 0 });
  await peer(page, 'locu', { id: 'ann1', la: 45.51, lo: -73.59, b: 64, p: false });
  await expect(page.getByText('Ann is sharing live')).toBeVisible();
  await page.getByLabel('Open live map').click();
  await expect(page.getByText('Live map · Family')).toBeVisible();
  await expect(page.getByText('just now · 64% battery · until stopped')).toBeVisible();
  // An array here checks the number of dots and their order as well as their text.
  await expect(page.getByTestId('live-map').getByTestId('person-dot')).toHaveText(['A', 'M']);
  await expect.poll(async () => (await sent(page)).filter((s) => s.kind === 'locw').map((s) => s.fields.u)).toEqual(['@ann:x']);
  await expect(page.getByText('OpenStreetMap contributors')).toBeVisible();
  // Kept in the test's output folder for a look; never compared.
  await page.screenshot({ path: testInfo.outputPath('live-map.png') });

  await page.getByRole('button', { name: 'Stop sharing' }).click();
  await expect(page.getByRole('button', { name: 'Share my location here' })).toBeVisible();
  expect((await sent(page)).filter((s) => s.kind === 'locx').map((s) => s.room)).toEqual(['!fam']);
  expect(tiles.length).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await context.close();
});
