import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { openMember, origin } from './support/members.ts';
import { openChatWith, send, signUp, suffix, thread } from './support/journey.ts';

// The saved place is a 150 m circle here; these are the distances north of it that the phone walks.
const HOME = { latitude: 45.5, longitude: -73.6 };
const NORTH_PER_METRE = 1 / 111_195;

async function walk(context: BrowserContext, metres: number[]): Promise<void> {
  for (const m of metres) {
    await context.setGeolocation({ latitude: HOME.latitude + m * NORTH_PER_METRE, longitude: HOME.longitude, accuracy: 5 });
    // One reading per step: let the page take it before the next one.
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function card(page: Page): Locator {
  return thread(page).getByRole('button', { name: 'Open live map' });
}

function indicator(page: Page): Locator {
  return page.getByRole('region', { name: 'Sharing location' });
}

// The top page's Back: pages underneath are inert.
async function back(page: Page): Promise<void> {
  await page.locator('button[aria-label="Back"]:not([inert] *)').click();
}

// By the row's title: a preview may name the same member.
async function openChatTitled(page: Page, title: string): Promise<void> {
  // A chat just closed may still be leaving.
  await expect(thread(page)).toHaveCount(0);
  await page.getByTestId('chat-row').filter({ has: page.getByTestId('chat-row-title').getByText(title, { exact: true }) }).click({ timeout: 30_000 });
  await expect(thread(page)).toBeVisible({ timeout: 20_000 });
}

test.use({ actionTimeout: 20_000 });

test('live location between two members: two chats, a place edge, a stop in one chat, an offline stop, the indicator and the tile notice', async ({ browser }) => {
  test.setTimeout(240_000);
  const s = suffix();
  const ann = await openMember(browser);
  const ben = await openMember(browser);
  // Nothing leaves the machine: every tile request fails, as it does offline.
  for (const member of [ann, ben]) await member.context.route((url) => url.origin !== origin(), (route) => route.abort('internetdisconnected'));
  await ann.context.grantPermissions(['geolocation', 'notifications']);
  await ann.context.setGeolocation({ ...HOME, accuracy: 5 });

  const a = `ann${s}`;
  const b = `ben${s}`;
  await signUp(ann.page, a);
  await signUp(ben.page, b);
  // A group takes two others; the third member only needs to exist.
  const cat = await openMember(browser);
  const c = `cat${s}`;
  await signUp(cat.page, c);
  await cat.context.close();

  // Ann's two chats with Ben: a group with a third member, and their direct chat.
  const group = `Trip ${s}`;
  await ann.page.getByRole('button', { name: 'New message' }).click();
  await ann.page.getByText('New group', { exact: true }).click();
  await ann.page.getByTestId('new-group-name').fill(group);
  for (const other of [b, c]) {
    await ann.page.getByRole('textbox', { name: 'Search people' }).fill(other);
    await ann.page.getByTestId('person-row').filter({ hasText: other }).click({ timeout: 20_000 });
  }
  await ann.page.getByRole('button', { name: 'Create group' }).click();
  await expect(thread(ann.page)).toBeVisible({ timeout: 20_000 });
  await send(ann.page, 'hello group');
  await back(ann.page);
  await openChatWith(ann.page, b);
  await send(ann.page, 'hello direct');

  // Share from the direct chat to both chats, until stopped.
  await thread(ann.page).getByRole('button', { name: 'Add' }).click();
  await ann.page.getByRole('button', { name: 'Location' }).click();
  await expect(ann.page.getByText('Share live location')).toBeVisible();
  await ann.page.getByRole('radio', { name: 'Until I stop' }).click();
  await ann.page.getByRole('checkbox', { name: group }).check();
  await ann.page.getByRole('button', { name: 'Start sharing' }).click();
  await expect(thread(ann.page).getByText('You are sharing live')).toBeVisible();

  // Ben sees a live card in both chats, and the map says its tiles cannot load.
  await openChatTitled(ben.page, a);
  await expect(card(ben.page)).toContainText(`${a} is sharing live`, { timeout: 20_000 });
  await card(ben.page).click();
  await expect(ben.page.getByText(`Live map · ${a}`)).toBeVisible();
  await expect(ben.page.getByTestId('live-map').getByTestId('tiles-failed')).toHaveText("Map can't load right now · locations still update");
  // The band leaves the zoom buttons uncovered.
  const band = await ben.page.getByTestId('live-map').getByTestId('tiles-failed').boundingBox();
  const zoomIn = await ben.page.getByTestId('live-map').getByRole('button', { name: 'Zoom in' }).boundingBox();
  expect(band && zoomIn && (zoomIn.x + zoomIn.width <= band.x || zoomIn.y + zoomIn.height <= band.y)).toBe(true);
  await expect(ben.page.getByTestId('live-map').getByTestId('person-dot')).toHaveText(['A'], { timeout: 20_000 });
  await expect(ben.page.getByRole('button', { name: 'Notify me when they arrive' })).toBeVisible();
  await back(ben.page);
  await back(ben.page);
  await openChatTitled(ben.page, group);
  await expect(card(ben.page)).toContainText(`${a} is sharing live`, { timeout: 20_000 });

  // The indicator on Ann's home screen, with Pause and Resume.
  await back(ann.page);
  await expect(indicator(ann.page)).toContainText('Live in 2 chats · end-to-end encrypted');
  await indicator(ann.page).getByRole('button', { name: 'Pause' }).click();
  await expect(indicator(ann.page)).toContainText('Paused · your last spot stays put');
  await expect(card(ben.page)).toContainText('paused', { timeout: 20_000 });
  await indicator(ann.page).getByRole('button', { name: 'Resume' }).click();
  await expect(indicator(ann.page)).toContainText('Live in 2 chats');
  await expect(card(ben.page)).not.toContainText('paused', { timeout: 20_000 });

  // A saved place that tells the group, made where Ann stands.
  await ann.page.getByRole('button', { name: 'More' }).first().click();
  await ann.page.getByRole('menuitem', { name: 'Location sharing' }).click();
  // The phone reports where it stands as the editor asks for a fix.
  await walk(ann.context, [0]);
  await ann.page.getByRole('button', { name: 'Add place' }).click();
  await expect(ann.page.getByText('New place')).toBeVisible();
  await expect(ann.page.getByRole('button', { name: 'Use where I am now' })).toBeEnabled();
  await ann.page.getByRole('checkbox', { name: group }).check();
  await ann.page.getByRole('button', { name: 'Save place' }).click();
  await expect(ann.page.getByText(`150 m · tells ${group}`)).toBeVisible();

  // Wandering about the edge says nothing; each real crossing says one thing.
  const left = thread(ben.page).getByText(`📍 \u2068${a}\u2069 left \u2068Home\u2069`, { exact: true });
  const arrived = thread(ben.page).getByText(`📍 \u2068${a}\u2069 arrived at \u2068Home\u2069`, { exact: true });
  await walk(ann.context, [145, 155, 145, 155, 145, 155, 145, 155, 145, 155]);
  await walk(ann.context, [300, 320]);
  await expect(left).toHaveCount(1, { timeout: 20_000 });
  await walk(ann.context, [160, 140, 160, 140, 160]);
  await walk(ann.context, [60, 50]);
  await expect(arrived).toHaveCount(1, { timeout: 20_000 });
  await walk(ann.context, [300, 310]);
  await expect(left).toHaveCount(2, { timeout: 20_000 });
  // Everything Ann sent before this has reached Ben once this has.
  await back(ann.page);
  await openChatTitled(ann.page, group);
  await send(ann.page, 'walked about');
  await expect(thread(ben.page).getByText('walked about')).toBeVisible({ timeout: 20_000 });
  await expect(left).toHaveCount(2);
  await expect(arrived).toHaveCount(1);
  await back(ann.page);

  // Stopping in the direct chat leaves the group's card live.
  await openChatWith(ann.page, b);
  await card(ann.page).click();
  await ann.page.getByRole('button', { name: 'Stop sharing' }).click();
  await expect(ann.page.getByRole('button', { name: 'Share my location here' })).toBeVisible();
  await back(ann.page);
  await back(ann.page);
  await expect(indicator(ann.page)).toContainText('Live in 1 chat · end-to-end encrypted');
  await back(ben.page);
  await openChatTitled(ben.page, a);
  await expect(card(ben.page)).toContainText('Live location ended', { timeout: 20_000 });
  await back(ben.page);
  await openChatTitled(ben.page, group);
  await expect(card(ben.page)).toContainText(`${a} is sharing live`);
  await walk(ann.context, [20]);
  await expect(card(ben.page)).toContainText('just now', { timeout: 20_000 });

  // Stopping while offline: the stop reaches Ben once Ann is back online.
  await ann.context.setOffline(true);
  await indicator(ann.page).getByRole('button', { name: 'Stop' }).click();
  await expect(indicator(ann.page)).toHaveCount(0);
  await expect(card(ben.page)).toContainText(`${a} is sharing live`);
  await ann.context.setOffline(false);
  await expect(card(ben.page)).toContainText('Live location ended', { timeout: 30_000 });

  expect(ann.errors).toEqual([]);
  expect(ben.errors).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
