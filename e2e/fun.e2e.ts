/*
 * Checks the playful parts of the app on a harness page: the arcade, the local games and the
 * message effects. The arcade runs in an embedded frame, so the first test works on two levels,
 * the page around it and the frame inside, and tries to get out of the frame by link and by
 * script. The second test walks through the other features one after another on a single page, so
 * each must be closed before the next is opened.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { origin, PHONE } from './support/members.ts';

async function openHarness(page: Page) {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.setViewportSize(PHONE);
  await page.goto(`${origin()}/e2e/harness/fun.html`);
  return errors;
}

/**
 * Finds the frame by the end of its address and polls until it is there, since it appears or
 * changes address some time after the click. The variable is filled inside the poll, which is why
 * the final assertion that it is set holds.
 */
async function gameFrame(page: Page, path: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => {
      found = page.frames().find((f) => f.url().endsWith(path));
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

test('the arcade plays its own games and keeps them inside the games folder', async ({ page }) => {
  const errors = await openHarness(page);
  await page.getByRole('button', { name: 'Open arcade' }).click();
  await expect(page.getByRole('heading', { name: '🕹️ QuorvEL Arcade' })).toBeVisible();

  const menu = await gameFrame(page, '/assets/games/index.html');
  await expect(menu.getByTestId('arcade-menu')).toBeVisible();
  // The games run on an opaque origin: the app's page and storage are out of reach.
  expect(await menu.evaluate(() => origin)).toBe('null');
  // Reaching for the parent's document or the storage throws in such a frame, and the catch turns
  // that into "blocked". Code given to `evaluate` runs inside the frame, so `origin` in the check
  // above is the frame's own global and not the function imported here.
  expect(await menu.evaluate(() => { try { return Boolean(window.parent.document); } catch { return 'blocked'; } })).toBe('blocked');
  expect(await menu.evaluate(() => { try { return localStorage.length; } catch { return 'blocked'; } })).toBe('blocked');

  // A link to the outside is ignored and the menu stays.
  await menu.evaluate(() => {
    const a = document.createElement('a');
    a.href = 'https://example.invalid/';
    a.textContent = 'Outside';
    document.body.append(a);
  });
  await menu.getByText('Outside').click();
  // Nothing signals that a link was ignored, so the test allows a moment for a move to happen and
  // then checks that the address is the same.
  await page.waitForTimeout(300);
  expect(menu.url()).toMatch(/\/assets\/games\/index\.html$/);
  await expect(menu.getByTestId('arcade-menu')).toBeVisible();

  await menu.getByText('Star catcher').click();
  const game = await gameFrame(page, '/assets/games/star-catcher.html');
  await game.getByRole('button', { name: 'Play' }).click();
  await expect(game.locator('#score')).toContainText('Score 0');

  // A game that sends itself elsewhere by script is refused by the frame's policy.
  const outside = `${origin()}/`;
  // `void` keeps the assignment's value from being returned. The call may be cut off by the
  // navigation it starts, so its rejection is swallowed; what counts is the check of the frames
  // afterwards.
  await game.evaluate((url) => void (location.href = url), outside).catch(() => {});
  await page.waitForTimeout(500);
  // The page itself has a longer address than this one, so only a frame that really got there
  // could match.
  expect(page.frames().some((f) => f.url() === outside)).toBe(false);
  await expect(page.getByRole('heading', { name: '🕹️ QuorvEL Arcade' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Open arcade' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('local games, big text, a screen effect and invisible ink', async ({ page }) => {
  const errors = await openHarness(page);

  await page.getByRole('button', { name: 'Open games' }).click();
  await page.getByText('Tic-tac-toe').click();
  // The move in cell 0 must be answered by the phone's own O in cell 4, without a second player.
  await page.getByTestId('ttt-0').click();
  await expect(page.getByTestId('ttt-4')).toHaveText('O');
  // Two steps back: from the game to the list, then from the list to the page.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Show big text' }).click();
  const overlay = page.getByRole('button', { name: 'Big message: see you at eight. Tap to close.' });
  await expect(overlay).toBeVisible();
  await overlay.click();
  await expect(overlay).toBeHidden();

  await page.getByRole('button', { name: 'Pick style' }).click();
  await page.getByRole('button', { name: /Fire/ }).click();
  await page.getByRole('button', { name: 'Send full screen' }).click();
  await expect(page.getByTestId('picked')).toHaveText('2');

  // Taps reach the page beneath a running effect, which ends on its own.
  await page.getByRole('button', { name: 'Play effect' }).click();
  await expect(page.getByTestId('fx-overlay')).toBeVisible();
  // Playwright clicks only when the target itself would receive the tap, so an overlay that caught
  // it would make this step time out.
  await page.getByTestId('under-effect').click();
  await expect(page.getByTestId('under-effect')).toHaveText('Tapped 1');
  await expect(page.getByTestId('effects-done')).toHaveText('1', { timeout: 8000 });
  await expect(page.getByTestId('fx-overlay')).toHaveCount(0);

  const cover = page.getByTestId('ink-cover');
  // Measured before the tap, while the ink still covers the text. The heights are compared
  // afterwards so that revealing the message does not make the layout jump: a cover of 20 pixels
  // may become 21, but not 22.
  const box = await cover.boundingBox();
  await cover.click();
  await expect(page.getByText('the secret')).toBeVisible();
  const shown = await page.getByText('the secret').boundingBox();
  expect(Math.abs((shown?.height ?? 0) - (box?.height ?? 0))).toBeLessThan(2);
  expect(errors).toEqual([]);
});
