/*
 * Checks that changes in one chat reach only its own row in Ann's list, while Ben and Cat act from
 * their own browser contexts. The steps build on each other: the first messages set the order, the
 * pin changes it, and the later news, typing, search and reload are checked against that pinned
 * order. Nearly every step looks at both rows, the one that should change and the one that should
 * not.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openChatWith, postponeBackupPin, send, signUp, suffix, thread } from './support/journey.ts';
import { openMember, type Member } from './support/members.ts';

/**
 * The title must match exactly, and the locator is resolved anew at each use, so a row kept in a
 * variable is still found after the list reorders.
 */
function row(page: Page, title: string): Locator {
  return page.getByTestId('chat-row').filter({ has: page.getByTestId('chat-row-title').getByText(title, { exact: true }) });
}

/**
 * Reads the titles at that instant without waiting. Callers either wait for a row to settle first
 * or wrap the call in a poll.
 */
async function titles(page: Page): Promise<string[]> {
  return page.getByTestId('chat-row-title').allTextContents();
}

/**
 * Waits until the thread is gone, so the next step cannot act on a page that is still closing.
 */
async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(thread(page)).toHaveCount(0);
}

test('each row of the chat list follows its own chat: news, a pin, typing and the search touch only the rows they concern', async ({ browser }) => {
  test.setTimeout(240_000);
  const s = suffix();
  const [annName, benName, catName] = [`ann_${s}`, `ben_${s}`, `cat_${s}`];
  const people: Member[] = [];
  // Ann signs up last, so both others are already registered when she looks for them.
  for (const name of [benName, catName, annName]) {
    const member = await openMember(browser);
    await signUp(member.page, name);
    people.push(member);
  }
  // The order follows the sign-up loop above, not the order in which the names were declared.
  const [ben, cat, ann] = people as [Member, Member, Member];
  // Ben and Cat read the directory before Ann existed; a new start reads it again.
  for (const member of [ben, cat]) {
    await member.page.reload();
    await postponeBackupPin(member.page);
  }

  // Cat is written to second, which makes her chat the newest: the list must read Cat, Ben.
  // Pinning Ben later has to reverse that, so the pin's effect is visible in the order.
  for (const [name, text] of [
    [benName, 'hi Ben'],
    [catName, 'hi Cat'],
  ] as const) {
    await openChatWith(ann.page, name);
    await send(ann.page, text);
    await expect(thread(ann.page).getByTestId('message-bubble').filter({ hasText: text })).toBeVisible();
    await backToList(ann.page);
  }
  const benRow = row(ann.page, benName);
  const catRow = row(ann.page, catName);
  await expect(catRow.getByTestId('chat-row-preview')).toHaveText('hi Cat', { timeout: 30_000 });
  await expect(benRow.getByTestId('chat-row-preview')).toHaveText('hi Ben', { timeout: 30_000 });
  expect(await titles(ann.page)).toEqual([catName, benName]);

  // A pin marks only its row and lifts it under its header.
  await benRow.getByRole('button', { name: new RegExp(`^${benName}`) }).click({ button: 'right' });
  await ann.page.getByRole('dialog', { name: 'Chat options' }).getByText('Pin to top').click();
  await expect(ann.page.getByRole('heading', { name: 'PINNED' })).toBeVisible();
  await expect(benRow.getByTestId('pin-mark')).toBeVisible();
  await expect(catRow.getByTestId('pin-mark')).toHaveCount(0);
  expect(await titles(ann.page)).toEqual([benName, catName]);

  // News in one chat changes its row only; the pinned chat stays on top.
  await openChatWith(cat.page, annName);
  await send(cat.page, 'are you there?');
  await expect(catRow.getByTestId('chat-row-preview')).toHaveText('are you there?', { timeout: 30_000 });
  await expect(catRow.getByTestId('neon-badge')).toHaveText('1', { timeout: 30_000 });
  // Checked after Cat's row has shown the news, so Ben's row is compared once the update has
  // reached the list.
  await expect(benRow.getByTestId('chat-row-preview')).toHaveText('hi Ben');
  await expect(benRow.getByTestId('neon-badge')).toHaveCount(0);
  expect(await titles(ann.page)).toEqual([benName, catName]);

  // Typing shows in the typist's row alone, and goes when the text is cleared.
  await openChatWith(ben.page, annName);
  // The text is filled in but never sent, so Ben's preview must fall back to "hi Ben" once the
  // composer is emptied.
  const composer = thread(ben.page).getByRole('textbox', { name: 'Message' });
  await composer.fill('thinking about it');
  await expect(benRow.getByTestId('chat-row-preview')).toHaveText('typing…', { timeout: 30_000 });
  await expect(catRow.getByTestId('chat-row-preview')).toHaveText('are you there?');
  await composer.fill('');
  await expect(benRow.getByTestId('chat-row-preview')).toHaveText('hi Ben', { timeout: 30_000 });

  // The filter keeps the rows whose title holds the text, then gives the list back whole.
  const searchBox = ann.page.getByRole('textbox', { name: 'Search chats and messages' });
  // Only Cat's name contains this prefix, so Ben's row has to go although it is pinned.
  await searchBox.fill('cat_');
  await expect.poll(() => titles(ann.page)).toEqual([catName]);
  await searchBox.fill('');
  await expect.poll(() => titles(ann.page)).toEqual([benName, catName]);

  // A new start draws the same rows, pin and badge included.
  await ann.page.reload();
  // The poll covers the time the reloaded page needs to draw its list.
  await expect.poll(() => titles(ann.page), { timeout: 30_000 }).toEqual([benName, catName]);
  // Ann has not opened Cat's chat since the message came, so the count is still 1.
  await expect(row(ann.page, catName).getByTestId('neon-badge')).toHaveText('1');
  await expect(row(ann.page, benName).getByTestId('pin-mark')).toBeVisible();

  expect([...ann.errors, ...ben.errors, ...cat.errors]).toEqual([]);
  for (const member of people) await member.context.close();
});
