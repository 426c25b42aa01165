/*
 * Plays one conversation between two members in separate browser contexts of the same browser.
 * What one of them does is looked for on the other's screen, so the steps build on each other: the
 * message sent first is later read, edited and reacted to under its current text. Page errors
 * gather in both members throughout and are compared with an empty list at the end.
 */
import { expect, test } from '@playwright/test';
import { openMember, type Member } from './support/members.ts';
import { bubble, messageAction, postponeBackupPin, send, signUp, thread } from './support/journey.ts';

test('two members chat in a thread: send, receive, edit, react and read ticks', async ({ browser }) => {
  test.setTimeout(150_000);
  // Random letters keep the names apart from those of other tests and runs; slice(2) drops the
  // leading "0." of the number.
  const suffix = Math.random().toString(36).slice(2, 8);
  const ann: Member = await openMember(browser);
  const ben: Member = await openMember(browser);
  const annName = `ann_${suffix}`;
  const benName = `ben_${suffix}`;
  await signUp(ann.page, annName);
  await signUp(ben.page, benName);

  await ann.page.getByRole('button', { name: 'New message' }).click();
  await ann.page.getByRole('textbox', { name: 'Search people' }).fill(benName);
  await ann.page.getByTestId('person-row').filter({ hasText: benName }).click({ timeout: 20_000 });
  await expect(thread(ann.page)).toBeVisible({ timeout: 20_000 });
  await expect(thread(ann.page).getByText('Start a private conversation.')).toBeVisible({ timeout: 20_000 });
  await send(ann.page, 'Dinner at six?');
  await expect(bubble(ann.page, 'Dinner at six?').getByRole('img', { name: 'Sent' })).toBeVisible({ timeout: 30_000 });

  // The row is found by the message text, not by Ann's name, so it matches only once the message
  // has reached Ben's chat list.
  const row = ben.page.getByTestId('chat-row').filter({ hasText: 'Dinner at six?' });
  await row.first().click({ timeout: 30_000 });
  await expect(bubble(ben.page, 'Dinner at six?')).toBeVisible({ timeout: 30_000 });
  // Opening the thread marks it read, which the sender sees as its tick.
  await expect(bubble(ann.page, 'Dinner at six?').getByRole('img', { name: 'Read' })).toBeVisible({ timeout: 40_000 });

  await send(ben.page, 'Yes, see you there');
  await expect(bubble(ann.page, 'Yes, see you there')).toBeVisible({ timeout: 30_000 });

  // A locator is looked up anew at each use, so it can be made before the editor is open.
  const field = thread(ann.page).getByRole('textbox', { name: 'Edit message' });
  await messageAction(ann.page, 'Dinner at six?', 'Edit message');
  await expect(field).toHaveValue('Dinner at six?');
  // Ben keeps writing while Ann edits: the half-typed edit stays.
  await field.fill('Dinner at sev');
  await send(ben.page, 'Or later?');
  await expect(bubble(ann.page, 'Or later?')).toBeVisible({ timeout: 30_000 });
  // Ben's bubble is already on Ann's screen here, so the arriving message has been drawn and the
  // check is not made too early.
  await expect(field).toHaveValue('Dinner at sev');
  await field.fill('Dinner at seven?');
  await thread(ann.page).getByRole('button', { name: 'Save edit' }).click();
  await expect(bubble(ben.page, 'Dinner at seven?')).toBeVisible({ timeout: 30_000 });
  await expect(bubble(ann.page, 'Dinner at seven?')).toBeVisible();
  // After the save the box goes by the name "Message" again, and it must be empty: the edited text
  // may not stay behind as a draft.
  await expect(thread(ann.page).getByRole('textbox', { name: 'Message' })).toHaveValue('');

  // The reaction is found through the edited text, since the old wording no longer names a bubble.
  await bubble(ben.page, 'Dinner at seven?').click({ button: 'right' });
  await ben.page.getByRole('dialog', { name: 'Message actions' }).getByRole('button', { name: '👍' }).click();
  await expect(bubble(ann.page, 'Dinner at seven?').getByText('👍')).toBeVisible({ timeout: 30_000 });

  // Ben joined after Ann's app had read the directory; her list still names the chat after him.
  await thread(ann.page).getByRole('button', { name: 'Back' }).click();
  await expect(ann.page.getByTestId('chat-row-title').getByText(benName, { exact: true })).toBeVisible({ timeout: 20_000 });

  // A PIN put off is asked for again at the next start.
  await ann.page.reload();
  // This is also the check: it relies on the PIN prompt coming up after the reload.
  await postponeBackupPin(ann.page);

  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
