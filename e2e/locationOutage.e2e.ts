/*
 * Checks that a live share and a place alert created while one member is offline arrive at the
 * other after reconnection, once each. Two members sign up and exchange a message, and a place is
 * saved while the service still answers. The first then goes offline, starts sharing and walks
 * away, while the second member's open chat is watched for the card and the alert. Both must stay
 * absent until the connection returns.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openMember, origin } from './support/members.ts';
import { bubble, openChatRow, openChatWith, postponeBackupPin, send, signUp, suffix, thread } from './support/journey.ts';

const HOME = { latitude: 45.5, longitude: -73.6 };
/**
 * Degrees of latitude per metre, so 300 m becomes about 0.0027 degrees.
 */
const NORTH_PER_METRE = 1 / 111_195;

/**
 * Each number is a distance north of HOME, not a step from the previous one. The 250 ms pause
 * gives the page time to take each reading before the next replaces it.
 */
async function walk(context: BrowserContext, metres: number[]): Promise<void> {
  for (const m of metres) {
    await context.setGeolocation({ latitude: HOME.latitude + m * NORTH_PER_METRE, longitude: HOME.longitude, accuracy: 5 });
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function back(page: Page): Promise<void> {
  // Skips Back buttons on inert pages underneath, since a click needs a single match.
  await page.locator('button[aria-label="Back"]:not([inert] *)').click();
}

test.use({ actionTimeout: 20_000 });

test('a live share started and a place left while the service is unreachable reach the other member once it is back, each once', async ({ browser }) => {
  test.setTimeout(240_000);
  const s = suffix();
  const ann = await openMember(browser);
  const ben = await openMember(browser);
  for (const member of [ann, ben]) await member.context.route((url) => url.origin !== origin(), (route) => route.abort('internetdisconnected'));
  await ann.context.grantPermissions(['geolocation', 'notifications']);
  await ann.context.setGeolocation({ ...HOME, accuracy: 5 });
  const a = `ann${s}`;
  const b = `ben${s}`;
  await signUp(ann.page, a);
  await signUp(ben.page, b);
  await ann.page.reload();
  await postponeBackupPin(ann.page, 30_000);
  await openChatWith(ann.page, b);
  await send(ann.page, `hello ${s}`);
  await openChatRow(ben.page, `hello ${s}`);
  await expect(bubble(ben.page, `hello ${s}`)).toBeVisible({ timeout: 30_000 });

  // A place that tells this chat, saved where Ann stands, while the service still answers.
  await back(ann.page);
  await ann.page.getByRole('button', { name: 'More' }).first().click();
  await ann.page.getByRole('menuitem', { name: 'Location sharing' }).click();
  // Sets the starting position again so that a fresh reading is available when the place editor
  // asks for one.
  await walk(ann.context, [0]);
  await ann.page.getByRole('button', { name: 'Add place' }).click();
  await expect(ann.page.getByRole('button', { name: 'Use where I am now' })).toBeEnabled();
  await ann.page.getByRole('checkbox', { name: b }).check();
  await ann.page.getByRole('button', { name: 'Save place' }).click();
  await expect(ann.page.getByText(`150 m · tells ${b}`)).toBeVisible();
  await back(ann.page);

  // The service is unreachable: Ann starts sharing and walks away from the place.
  await ann.context.setOffline(true);
  await openChatRow(ann.page, b);
  await thread(ann.page).getByRole('button', { name: 'Add' }).click();
  await ann.page.getByRole('button', { name: 'Location' }).click();
  await ann.page.getByRole('radio', { name: 'Until I stop' }).click();
  await ann.page.getByRole('button', { name: 'Start sharing' }).click();
  await back(ann.page);
  await expect(ann.page.getByRole('region', { name: 'Sharing location' })).toContainText('Live in 1 chat');
  // Both positions lie outside the 150 m circle, giving the departure a second reading to confirm
  // it.
  await walk(ann.context, [300, 320]);
  const card = thread(ben.page).getByRole('button', { name: 'Open live map' });
  const left = thread(ben.page).getByText(`📍 \u2068${a}\u2069 left \u2068Home\u2069`, { exact: true });
  // A count of zero passes at once, so without this pause the checks would not give a stray
  // message time to appear.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await expect(card).toHaveCount(0);
  await expect(left).toHaveCount(0);

  // Back online: Ben gets the live card and the alert, once each, without anyone tapping.
  await ann.context.setOffline(false);
  await expect(card).toContainText(`${a} is sharing live`, { timeout: 30_000 });
  await expect(left).toHaveCount(1, { timeout: 30_000 });
  // Leaves time for a duplicate to arrive, because a count of one would already pass on the first
  // delivery.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  await expect(card).toHaveCount(1);
  await expect(left).toHaveCount(1);

  expect(ann.errors).toEqual([]);
  expect(ben.errors).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
