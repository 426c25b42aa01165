/*
 * Drives a harness page through styling a chat and one message, then reloads to see what lasts.
 * The chat's name, wallpaper, colour and emoji are set in the sheet and the message is styled in
 * the bar above the composer; the bar also opens the same sheet. Saving is forced through the
 * harness before the reload, and the final checks then read the state that the new page load
 * restored.
 */
import { expect, test, type Page } from '@playwright/test';
import { origin, PHONE } from './support/members.ts';

async function open(page: Page, member: string) {
  await page.goto(`${origin()}/e2e/harness/chatstyle.html?member=${member}`);
  await expect(page.getByTestId('chat-title')).toBeVisible();
}

/**
 * Calls the flush the harness page puts on its window. The evaluate call waits for the returned
 * promise, so the test goes on only when that promise has settled.
 */
const flush = (page: Page) => page.evaluate(() => (window as unknown as { chatStyleHarness: { flush(): Promise<void> } }).chatStyleHarness.flush());

test('a member styles a chat and a message, and the chat keeps its style after a reload', async ({ page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // A random member for each run keeps saved styles of an earlier run from meeting this one. The
  // reload keeps the same address and so the same member.
  const member = `cs_${Math.random().toString(36).slice(2, 10)}`;
  await open(page, member);

  await page.getByRole('button', { name: 'Chat style', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Chat style' });
  await sheet.getByRole('textbox', { name: 'Name for this chat' }).fill('Grandma');
  await expect(page.getByTestId('chat-title')).toHaveText('Grandma');
  await sheet.getByRole('button', { name: 'Night', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Night', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'Purple' }).click();
  await sheet.getByRole('group', { name: 'Chat picture emoji' }).getByRole('button', { name: '🦊' }).click();
  // The sheet keeps the name the chat had when it opened.
  await expect(sheet.getByText('Picture for Family')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('chat-backdrop')).toHaveAttribute('data-wallpaper', 'night');

  await page.getByRole('textbox', { name: 'Message' }).fill('see you soon');
  await page.getByRole('button', { name: 'Style', exact: true }).click();
  const bar = page.getByRole('region', { name: 'Message style' });
  await expect(bar.getByRole('tab', { name: 'Size' })).toHaveAttribute('aria-selected', 'true');
  await bar.getByRole('button', { name: 'Full screen' }).click();
  // However large the style draws the text, the preview stays within its 80 pixels.
  const box = await bar.getByTestId('style-preview').boundingBox();
  // The bound leaves one pixel over the 80 for fractional layout sizes.
  expect(box!.height).toBeLessThanOrEqual(81);
  await bar.getByRole('button', { name: 'Normal' }).click();
  // Chips are counted from zero: "see" is 0, "you" is 1 and "soon" is 2. The two taps that follow
  // bring the chip to "×2".
  const soon = bar.getByTestId('word-chip').nth(2);
  await soon.click();
  await soon.click();
  await expect(soon).toHaveText('soon ×2');
  await bar.getByRole('tab', { name: 'Colour' }).click();
  await bar.getByRole('button', { name: 'Colour 1' }).click();
  await bar.getByRole('tab', { name: 'Extras' }).click();
  await bar.getByRole('button', { name: '🎨 Wallpaper and more' }).click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await bar.getByRole('button', { name: 'Done' }).click();
  await expect(bar).toBeHidden();
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('timeline')).toContainText('see you soon');

  // Must come before the reload, or the reload could overtake a style that is still being written.
  await flush(page);
  await page.reload();
  await expect(page.getByTestId('chat-title')).toHaveText('Grandma');
  await expect(page.getByTestId('chat-backdrop')).toHaveAttribute('data-wallpaper', 'night');
  await expect(page.getByTestId('emoji-face').first()).toHaveText('🦊');
  await page.getByRole('button', { name: 'Chat style', exact: true }).click();
  // The locator was made before the reload but is looked up afresh on each use, so it finds the
  // newly opened sheet.
  await expect(sheet.getByRole('button', { name: 'Purple' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('textbox', { name: 'Name for this chat' })).toHaveValue('Grandma');
  expect(errors).toEqual([]);
});
