/*
 * Takes two members through a friend request, from search to acceptance, and then checks one
 * member's add link and its QR code. Each member has a separate browser context, so sign-in state
 * and storage stay apart; the request passes between them through the service. The harness page
 * must report itself ready, and then be started, before anyone registers. A last test needs no
 * browser page and only asks the server for the link addresses.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { PHONE, origin, uniqueEmail } from './support/members.ts';

interface Harness {
  start(): Promise<void>;
  register(email: string, username: string): Promise<boolean>;
}

/**
 * Also serves to load the page afresh for a member who already exists, since it starts the app
 * without registering anyone.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(`${origin()}/e2e/harness/friends.html`);
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(() => (window as unknown as { friendsHarness: Harness }).friendsHarness.start());
}

/**
 * Builds a registered member in a new context and returns once the contacts search is on screen.
 * The caller owns the context and has to close it. The error list keeps filling for as long as the
 * page lives.
 */
async function member(browser: Browser, prefix: string) {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  // Needed at the end, where the copied add link is read back from the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
  await openHarness(page);
  // The random ending keeps repeated runs from asking for a name that is already taken.
  const username = `${prefix}_${Math.random().toString(36).slice(2, 10)}`;
  const registered = await page.evaluate(
    ([email, name]) => (window as unknown as { friendsHarness: Harness }).friendsHarness.register(email!, name!),
    [uniqueEmail(prefix), username],
  );
  expect(registered).toBe(true);
  await expect(page.getByRole('textbox', { name: 'Search contacts' })).toBeVisible();
  return { context, page, errors, username };
}

test('one member finds another by username and sends a request, the other accepts it from the badge', async ({ browser }) => {
  const ana = await member(browser, 'ana');
  const ben = await member(browser, 'ben');

  await ana.page.getByRole('button', { name: /Add friends/ }).click();
  // Typed with a leading @ here and without it further down; both forms must find the same member.
  await ana.page.getByRole('textbox', { name: 'Search by @username' }).fill(`@${ben.username}`);
  const results = ana.page.getByRole('region', { name: 'Results' });
  await expect(results.getByText(`@${ben.username}`)).toBeVisible();
  await results.getByRole('button', { name: 'Add' }).click();
  await expect(ana.page.getByText(`Request sent to @${ben.username}`)).toBeVisible();
  await expect(results.getByRole('button', { name: 'Requested' })).toBeVisible();

  // The other member's Contacts tab counts the request when it is shown.
  await openHarness(ben.page);
  await expect(ben.page.getByLabel('1 friend requests')).toBeVisible();
  await ben.page.getByRole('button', { name: /Add friends/ }).click();
  // With a request waiting, the page opens on the Requests tab by itself, so nothing has to be
  // tapped before accepting.
  await expect(ben.page.getByRole('tab', { name: 'Requests (1)' })).toHaveAttribute('aria-selected', 'true');
  await ben.page.getByRole('region', { name: 'Added me' }).getByRole('button', { name: 'Accept' }).click();
  await expect(ben.page.getByText(`You and \u2068${ana.username}\u2069 are now friends 🎉`)).toBeVisible();
  await expect(ben.page.getByRole('tab', { name: 'Requests' })).toBeVisible();

  // Back on the first phone the search result now reads as a friend.
  await ana.page.getByRole('textbox', { name: 'Search by @username' }).fill(ben.username);
  await expect(results.getByText('Friends ✓')).toBeVisible();

  // My code: the QR code of the add link, and the link copied whole.
  await ana.page.getByRole('tab', { name: 'My code' }).click();
  const qr = ana.page.getByRole('img', { name: /^QR code for https:\/\/.+\/add\// });
  await expect(qr).toBeVisible();
  // Measures how much of the canvas is painted. Pixels are stored as four bytes, red, green, blue
  // and alpha, so starting at 3 and stepping by 4 reads the alpha alone. A pixel counts when it is
  // more than half opaque, whatever its colour.
  const inked = await qr.evaluate((canvas: HTMLCanvasElement) => {
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 128) dark++;
    return dark / (pixels.length / 4);
  });
  // An empty canvas would give 0 and a solid block 1; both fall outside the two limits, while a
  // pattern of squares and gaps lies between them.
  expect(inked).toBeGreaterThan(0.2);
  expect(inked).toBeLessThan(0.8);
  await ana.page.getByRole('button', { name: new RegExp(`/add/${ana.username}$`) }).click();
  await expect(ana.page.getByText('Add link copied')).toBeVisible();
  expect(await ana.page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^https://.+/add/${ana.username}$`));

  expect([...ana.errors, ...ben.errors]).toEqual([]);
  await ana.context.close();
  await ben.context.close();
});

test('add and download links open the app page', async ({ request }) => {
  // The links are fetched as a visitor without a session would open them, one with a username in
  // the path and one with an invitation in the query. The path is passed as the message, so a
  // failure names the link.
  for (const path of ['/add/vexa', '/download/?invite=ABCDE12345']) {
    const res = await request.get(`${origin()}${path}`);
    expect(res.status(), path).toBe(200);
    expect(res.headers()['content-type'], path).toContain('text/html');
  }
});
