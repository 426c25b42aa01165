import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { origin, PHONE, uniqueEmail, WIDE } from './support/members.ts';

interface Harness {
  register(email: string, username: string): Promise<boolean>;
  show(): void;
  send(title: string, text: string): Promise<void>;
  read(title: string): Promise<void>;
  connected(): boolean;
}

type HarnessWindow = { chatlistHarness: Harness };

async function member(browser: Browser, prefix: string) {
  const context = await browser.newContext({ viewport: PHONE, reducedMotion: 'reduce' });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${origin()}/e2e/harness/chatlist.html`);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
  const username = `${prefix}_${Math.random().toString(36).slice(2, 10)}`;
  const registered = await page.evaluate(([e, u]) => (window as unknown as HarnessWindow).chatlistHarness.register(e!, u!), [uniqueEmail(prefix), username]);
  expect(registered).toBe(true);
  return { context, page, errors, username };
}

/** Starts the member's chat list and puts off the backup PIN that a new member is asked for. */
async function showList(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as HarnessWindow).chatlistHarness.show());
  await expect.poll(() => page.evaluate(() => (window as unknown as HarnessWindow).chatlistHarness.connected()), { timeout: 20_000 }).toBe(true);
  await page.getByRole('dialog', { name: 'Create a backup PIN' }).getByRole('button', { name: 'Later' }).click({ timeout: 20_000 });
  await expect(page.getByRole('dialog', { name: 'Create a backup PIN' })).toHaveCount(0);
}

function chatRow(page: Page, title: string): Locator {
  return page.getByTestId('chat-row').filter({ has: page.getByTestId('chat-row-title').getByText(title, { exact: true }) });
}

test('one member starts a chat from the people picker; both lists show it with preview, unread badge and ticks', async ({ browser }) => {
  test.setTimeout(90_000);
  const ann = await member(browser, 'ann');
  const ben = await member(browser, 'ben');
  await showList(ann.page);
  await showList(ben.page);

  await expect(ann.page.getByText('Your private conversations will appear here.')).toBeVisible();
  await ann.page.getByRole('button', { name: 'New message' }).click();
  await expect(ann.page.getByRole('heading', { name: 'New message' })).toBeVisible();
  await ann.page.getByRole('textbox', { name: 'Search people' }).fill(ben.username.toUpperCase());
  await ann.page.getByTestId('person-row').filter({ hasText: ben.username }).click();
  // The new room opens as a page of its own; the list is beneath it.
  await expect(ann.page.getByTestId('conversation-header')).toContainText(ben.username);
  await ann.page.getByRole('button', { name: 'Back' }).click();
  await expect(chatRow(ann.page, ben.username)).toBeVisible({ timeout: 20_000 });
  // The other member's list joins the invitation and shows the chat before the first message, so
  // the message lands after the list has taken its first look at the room.
  await expect(chatRow(ben.page, ann.username)).toBeVisible({ timeout: 30_000 });

  await ann.page.evaluate((title) => (window as unknown as HarnessWindow).chatlistHarness.send(title, 'Dinner at six?'), ben.username);
  const annRow = chatRow(ann.page, ben.username);
  // The preview follows the next summary of the room, which may wait for a sync cycle.
  await expect(annRow.getByTestId('chat-row-preview')).toHaveText('Dinner at six?', { timeout: 30_000 });
  await expect(annRow.getByTestId('tick')).toBeVisible();

  // The invitation is joined by the other member's sync; the message arrives unread.
  const benRow = chatRow(ben.page, ann.username);
  await expect(benRow).toBeVisible({ timeout: 30_000 });
  await expect(benRow.getByTestId('chat-row-preview')).toHaveText('Dinner at six?', { timeout: 20_000 });
  await expect(benRow.getByTestId('neon-badge')).toHaveText('1', { timeout: 30_000 });
  await expect(benRow.getByRole('button', { name: new RegExp(`^${ann.username}, 1 unread, Dinner at six\\?`) })).toBeVisible();

  // An open thread marks the chat read while it is shown; the harness does so until the count is gone.
  await expect
    .poll(
      async () => {
        await ben.page.evaluate((title) => (window as unknown as HarnessWindow).chatlistHarness.read(title), ann.username);
        return benRow.getByTestId('neon-badge').count();
      },
      { timeout: 30_000 },
    )
    .toBe(0);
  await expect(annRow.getByTestId('tick')).toHaveAttribute('data-read', 'true', { timeout: 30_000 });
  await expect(annRow.getByTestId('tick')).toHaveAttribute('data-tick', 'double');

  // Pinning from the row's sheet puts the chat under the pinned header.
  await benRow.getByRole('button', { name: new RegExp(`^${ann.username}`) }).click({ button: 'right' });
  await ben.page.getByRole('dialog', { name: 'Chat options' }).getByText('Pin to top').click();
  await expect(ben.page.getByRole('heading', { name: 'PINNED' })).toBeVisible();

  // A swipe to the left archives the chat; it is then listed only under Archived.
  const box = (await annRow.boundingBox())!;
  const y = box.y + box.height / 2;
  await ann.page.mouse.move(box.x + box.width - 20, y);
  await ann.page.mouse.down();
  await ann.page.mouse.move(box.x + box.width - 80, y, { steps: 4 });
  await ann.page.mouse.move(box.x + box.width - 200, y, { steps: 4 });
  await ann.page.mouse.up();
  await expect(ann.page.getByText('Your private conversations will appear here.')).toBeVisible();
  await ann.page.getByRole('tab', { name: 'Archived' }).click();
  await expect(annRow).toBeVisible();

  // From 1100 pixels on, a chat opens beside the list.
  await ann.page.setViewportSize(WIDE);
  await expect(ann.page.getByText('Choose a conversation')).toBeVisible();
  await annRow.getByRole('button', { name: new RegExp(`^${ben.username}`) }).click();
  await expect(ann.page.getByTestId('side-pane').getByTestId('conversation-header')).toContainText(ben.username);

  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
