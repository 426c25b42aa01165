/*
 * Plays the fun cards on a harness page at phone size, where a single page serves both members and
 * the Ann and Ben buttons switch whose view is shown. Each test opens the harness first and
 * receives an array that keeps filling with uncaught page errors; its last step expects that array
 * to be still empty. In between, a card is sent from the Fun menu and then acted on from the other
 * member's side.
 */
import { expect, test, type Page } from '@playwright/test';
import { origin, PHONE } from './support/members.ts';

test.use({ viewport: PHONE });

/**
 * The error listener is attached before the navigation, so an error thrown while the page loads
 * counts too.
 */
async function openHarness(page: Page) {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${origin()}/e2e/harness/funcards.html`);
  await expect(page.getByRole('button', { name: 'Fun' })).toBeVisible();
  return errors;
}

async function holder(page: Page, name: 'Ann' | 'Ben') {
  await page.getByRole('button', { name, exact: true }).click();
}

async function menu(page: Page, label: string) {
  await page.getByRole('button', { name: 'Fun' }).click();
  await page.getByText(label, { exact: true }).click();
}

test('a poll, a game of tic-tac-toe and the leaderboard between two members', async ({ page }) => {
  const errors = await openHarness(page);
  await menu(page, 'Anonymous poll');
  await page.getByLabel('Question').fill('Pizza tonight?');
  await page.getByLabel('Option 1').fill('Yes');
  // Option 2 stays blank, so the poll goes out with a gap between its answers and must still offer
  // No as a button.
  await page.getByLabel('Option 3 (optional)').fill('No');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('0 votes · names hidden')).toBeVisible();
  await holder(page, 'Ben');
  await page.getByRole('button', { name: /^No/ }).click();
  await expect(page.getByText('1 vote · names hidden')).toBeVisible();

  await holder(page, 'Ann');
  await menu(page, 'Tic-tac-toe');
  await expect(page.getByText('Your turn (X)')).toBeVisible();
  // Ann takes cells 1, 2 and 3 while Ben holds 4 and 5, so the fifth move ends the game with Ann's
  // view still showing.
  for (const [who, cell] of [['Ann', 1], ['Ben', 4], ['Ann', 2], ['Ben', 5], ['Ann', 3]] as const) {
    await holder(page, who);
    await page.getByRole('gridcell', { name: `Cell ${cell}`, exact: true }).click();
  }
  await expect(page.getByText('You won! 🏆')).toBeVisible();
  await expect(page.getByText('You won this one 🏆')).toBeVisible();
  await menu(page, 'Leaderboard');
  await expect(page.getByText('🥇')).toBeVisible();
  await expect(page.getByText('1 win', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a quorv opens once for the other member and a story shows full screen', async ({ page }) => {
  const errors = await openHarness(page);
  await menu(page, 'Quorv (opens once)');
  await page.getByLabel('The tea ☕ (they can open it once)').fill('Surprise party on Friday');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('You quorved the tea. They can open it once.')).toBeVisible();
  await holder(page, 'Ben');
  await page.getByText('Tap to open (10 s)').click();
  const viewer = page.getByRole('dialog', { name: 'Quorv' });
  await expect(viewer.getByText('Surprise party on Friday')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  await expect(page.getByText('Opened — the tea is gone 💨')).toBeVisible();

  await page.getByRole('button', { name: 'Post story' }).click();
  await page.getByRole('button', { name: 'Story: Beach day' }).click();
  const story = page.getByRole('dialog', { name: 'Story' });
  await expect(story.getByText('Beach day')).toBeVisible();
  // Nothing here closes the story; it has to go away by itself within ten seconds.
  await expect(story).toBeHidden({ timeout: 10_000 });
  expect(errors).toEqual([]);
});
