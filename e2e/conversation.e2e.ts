/*
 * Runs the conversation preview through a harness page, with no sign-up and no second member. The
 * query picks the view: the plain address gives the sample chats, while "bubbles" and "sticker"
 * show one feature each. The tests cover drafts on a phone, the switch between one and two panes,
 * bubble layout and the sticker maker. Results that the page does not draw are read from functions
 * the harness puts on the window.
 */
import { expect, test, type Page } from '@playwright/test';
import { origin, PHONE, WIDE } from './support/members.ts';

/**
 * Listens for page errors before loading, so a failure during start is caught too. The returned
 * array stays live: the listener goes on adding to it, and a caller has to compare it at the end
 * of its test, not right after opening.
 */
async function openPreview(page: Page, size: { width: number; height: number }, query = '') {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.setViewportSize(size);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${origin()}/e2e/harness/conversation.html${query}`);
  return errors;
}

const thread = (page: Page, id: string) => page.getByTestId(`thread:${id}`);

test('a visitor drafts in a sample chat on a phone, finds it again, and starts a local draft', async ({ page }) => {
  const errors = await openPreview(page, PHONE);
  await expect(thread(page, 'Sunday table').getByLabel('Unread sample messages')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('preview-list.png') });
  await thread(page, 'Sunday table').click();
  await expect(page.getByText('Anyone free for lunch on Sunday?')).toBeVisible();
  const draft = page.getByRole('textbox', { name: 'Write a private draft…' });
  await draft.fill('I can bring the lemonade');
  // Disabled even though the draft has text: a sample chat takes drafts but sends nothing.
  await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('preview-chat.png') });
  await page.getByRole('button', { name: 'Back' }).click();
  // Opening the chat was enough to clear its unread mark.
  await expect(thread(page, 'Sunday table').getByLabel('Unread sample messages')).toHaveCount(0);

  await thread(page, 'Game night').click();
  // A second chat is opened in between to show that drafts are held per chat. This one must start
  // empty, and the first must still have its lemonade text afterwards.
  await expect(page.getByRole('textbox', { name: 'Write a private draft…' })).toHaveValue('');
  await page.getByRole('button', { name: 'Back' }).click();
  await thread(page, 'Sunday table').click();
  await expect(page.getByRole('textbox', { name: 'Write a private draft…' })).toHaveValue('I can bring the lemonade');
  await page.getByRole('button', { name: 'Voice call preview' }).click();
  await expect(page.getByText('No call connected. Camera and microphone are off.')).toBeVisible();
  await page.getByRole('button', { name: 'Close call preview' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'New chat preview' }).click();
  await page.getByRole('button', { name: 'Group' }).click();
  await page.getByRole('checkbox', { name: 'Mira' }).check();
  await page.getByRole('checkbox', { name: 'Theo' }).check();
  await page.getByRole('textbox', { name: 'Group name' }).fill('Picnic crew');
  await page.getByRole('button', { name: 'Open local draft' }).click();
  await expect(page.getByText('Start a local draft')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The pattern matches the row of any chat, so the first match is the top of the list, where the
  // new draft has to stand.
  const first = page.getByTestId(/^thread:/).first();
  await expect(first).toContainText('Picnic crew');
  await expect(first).toContainText('Draft');
  expect(errors).toEqual([]);
});

test('the list and the pane stand side by side only above 1150 wide', async ({ page }) => {
  const errors = await openPreview(page, WIDE);
  await expect(page.getByText('Anyone free for lunch on Sunday?')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('preview-wide.png') });
  await thread(page, 'Weekend wanderers').click();
  await expect(page.getByTestId('conversation-header')).toContainText('Weekend wanderers');
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  // Exactly 1150 already counts as narrow. With no chat opened by a tap at this width, the list
  // takes the screen and the conversation header goes away.
  await page.setViewportSize({ width: 1150, height: 800 });
  await expect(page.getByTestId('conversation-header')).toHaveCount(0);
  await page.getByRole('button', { name: 'Exit preview' }).click();
  // Read straight after the click without polling, so the exit has to be counted at once. The
  // value 1 also rules out a double call.
  expect(await page.evaluate(() => (window as unknown as { previewExits: () => number }).previewExits())).toBe(1);
  expect(errors).toEqual([]);
});

test('bubbles keep their tail and an emphasised line within the screen', async ({ page }) => {
  await openPreview(page, PHONE, '?view=bubbles');
  await expect(page.getByTestId('bubble-tail')).toHaveCount(3);
  await expect(page.getByTestId('emoji-only')).toHaveText('😴🍕');
  await page.screenshot({ path: test.info().outputPath('bubbles.png') });
  await expect(page.getByRole('img', { name: 'Read' })).toBeVisible();
  const line = page.locator('[data-level="4"]');
  const box = await line.boundingBox();
  expect(box).not.toBeNull();
  // The right edge is the left offset plus the width. On a screen 390 wide, for example, a line
  // starting at 40 may be at most 350 wide.
  expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width);
});

test('the sticker maker draws a 512 square sticker on the phone and sends it', async ({ page }) => {
  const errors = await openPreview(page, PHONE, '?view=sticker');
  await page.getByRole('button', { name: 'Open sticker maker' }).click();
  await page.getByRole('textbox', { name: 'Sticker description' }).fill('sleepy cat on a very long pizza adventure trip');
  await page.getByRole('button', { name: 'Make sticker' }).click();
  const picture = page.getByRole('img', { name: 'Sticker' });
  await expect(picture).toBeVisible();
  // A visible image may not be decoded yet, and its natural size is 0 until then, so the size is
  // polled. Natural size is that of the picture itself, whatever size the page draws it at.
  await expect.poll(() => picture.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([512, 512]);
  await expect(page.getByText('AI service not set up in this build — made it on your phone instead.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sticker.png') });
  await page.getByRole('button', { name: 'Send sticker' }).click();
  // The harness keeps one entry for each sticker sent, so a length of 1 means one send and no
  // repeat.
  await expect.poll(() => page.evaluate(() => (window as unknown as { stickerBytes: () => number[] }).stickerBytes().length)).toBe(1);
  expect(errors).toEqual([]);
});
