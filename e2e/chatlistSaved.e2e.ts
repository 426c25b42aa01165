/*
 * Checks that the chat list shows a just-arrived message from saved data alone. Ben sends a
 * message, Ann's preview shows it, and then requests to the homeserver are aborted, so whatever
 * the list shows after a fresh start cannot have come from there. The test does this once with a
 * reload and once with a closed page and a new one in the same browser context, which keeps the
 * origin's storage.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { send, thread } from './support/journey.ts';
import { origin } from './support/members.ts';
import { phonePair } from './support/phonePair.ts';

function previewOf(page: Page, title: string) {
  return page
    .getByTestId('chat-row')
    .filter({ has: page.getByTestId('chat-row-title').getByText(title, { exact: true }) })
    .getByTestId('chat-row-preview');
}

/** The homeserver out of reach: the app starts on its saved list alone. */
async function cutHomeserver(context: BrowserContext): Promise<void> {
  // The pattern matches the path on whichever host serves it. The route belongs to the context, so
  // it also covers the page opened later.
  await context.route(/\/_hs\//, (route) => route.abort('internetdisconnected'));
}

test('news that has just arrived is still in the list after a reload or a closed page, before the engine is back', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben, s } = await phonePair(browser);
  await ann.page.getByRole('button', { name: 'Back' }).click();
  await expect(thread(ann.page)).toHaveCount(0);
  const benName = `ben_${s}`;

  // Reloaded the moment the news shows.
  await send(ben.page, `news ${s}`);
  await expect(previewOf(ann.page, benName)).toHaveText(`news ${s}`, { timeout: 30_000 });
  await cutHomeserver(ann.context);
  // No pause before this reload: the message must already be saved by the time it is visible.
  await ann.page.reload();
  await expect(ann.page.getByText('Unable to connect securely. Your existing keys are preserved.')).toBeVisible({ timeout: 30_000 });
  await expect(previewOf(ann.page, benName)).toHaveText(`news ${s}`);

  // Back online, then the page closed the moment the next news shows, and the app opened again.
  await ann.context.unroute(/\/_hs\//);
  // Removing the route does not undo the failed start, so the app is told to connect again before
  // Ben writes.
  await ann.page.getByRole('button', { name: 'Retry' }).click();
  await send(ben.page, `later news ${s}`);
  await expect(previewOf(ann.page, benName)).toHaveText(`later news ${s}`, { timeout: 30_000 });
  await cutHomeserver(ann.context);
  await ann.page.close();
  const again = await ann.context.newPage();
  await again.goto(origin() + '/');
  await expect(again.getByText('Unable to connect securely. Your existing keys are preserved.')).toBeVisible({ timeout: 30_000 });
  await expect(previewOf(again, benName)).toHaveText(`later news ${s}`);
  expect([...ann.errors, ...ben.errors]).toEqual([]);
});
