import { expect, test, type Page } from '@playwright/test';
import { bubble, openChatRow, openChatWith, ownStandinForFile, tab, postponeBackupPin, send, signUp, suffix, thread } from './support/journey.ts';
import { openMember } from './support/members.ts';

// Every area below arrives as its own chunk on first use; this walks to each through the
// screens, in a fresh circle whose first member is its owner.
const ownServer = ownStandinForFile();

/** Leaves the page titled `heading` by its Back button and waits until it has gone. */
async function back(page: Page, heading: string): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toHaveCount(0);
}

async function homeMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'More' }).first().click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('each area that loads on first use opens from the screens, and a reload inside one comes back whole', async ({ browser }) => {
  test.setTimeout(240_000);
  const ann = await openMember(browser, undefined, ownServer().origin);
  const ben = await openMember(browser, undefined, ownServer().origin);
  const { page } = ann;

  // The welcome screen's own pages: the terms and the interface preview.
  await page.getByRole('button', { name: 'Terms & Privacy' }).click();
  await expect(page.getByRole('heading', { name: 'Terms & Privacy' })).toBeVisible();
  await back(page, 'Terms & Privacy');
  await page.getByRole('button', { name: 'Explore the interface preview' }).click();
  await expect(page.getByText('INTERFACE PREVIEW · Sample content · No account connected')).toBeVisible();
  await tab(page, 'Settings');
  await page.getByRole('button', { name: 'Exit preview' }).click();
  await expect(page.getByText('Your people.')).toBeVisible();

  const a = `ann_${suffix()}`;
  const b = `ben_${suffix()}`;
  await signUp(page, a, { origin: ownServer().origin });
  await signUp(ben.page, b, { origin: ownServer().origin });

  // The conversation, its emoji and sticker picker.
  await openChatWith(page, b);
  const hello = `Hello from the split app ${suffix()}`;
  await send(page, hello);
  await expect(bubble(page, hello)).toBeVisible();
  await thread(page).getByRole('button', { name: 'Emojis' }).click();
  await expect(page.getByRole('dialog', { name: 'Emoji and stickers' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Emoji and stickers' })).toHaveCount(0);

  // A reload inside the conversation: the app comes back and the chat opens again with its message.
  await page.reload();
  // A new start asks for the put-off backup PIN again.
  await postponeBackupPin(page);
  await openChatRow(page, hello);
  await expect(bubble(page, hello)).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(thread(page)).toHaveCount(0);

  // The chat list's menu: games, location sharing, starred messages, friends and their QR code.
  await homeMenu(page, 'Games');
  await expect(page.getByRole('heading', { name: 'Games' })).toBeVisible();
  await back(page, 'Games');
  await homeMenu(page, 'Location sharing');
  await expect(page.getByRole('heading', { name: 'Location sharing' })).toBeVisible();
  await back(page, 'Location sharing');
  await homeMenu(page, 'Starred messages');
  await expect(page.getByRole('heading', { name: 'Starred messages' })).toBeVisible();
  await back(page, 'Starred messages');
  await homeMenu(page, 'Add friends');
  await page.getByRole('tab', { name: 'My code' }).click();
  await expect(page.getByRole('img', { name: /^QR code for / })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.getByRole('tab', { name: 'My code' })).toHaveCount(0);

  // The other tabs.
  await tab(page, 'Contacts');
  await expect(page.getByRole('button', { name: /Add friends/ })).toBeVisible();
  await tab(page, 'Calls');
  await expect(page.getByRole('heading', { name: 'No calls yet' })).toBeVisible();
  await tab(page, 'Settings');
  await expect(page.getByText('Privacy and security', { exact: true })).toBeVisible();

  // Settings' own screens: devices, privacy and security, the owner centre.
  await page.getByText('Devices', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Devices', exact: true })).toBeVisible();
  await back(page, 'Devices');
  await page.getByText('Privacy and security', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Privacy and security', exact: true })).toBeVisible();
  await back(page, 'Privacy and security');
  // The centre opens by asking the new owner for an owner code.
  await page.getByText('Owner centre', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Create your owner code' })).toBeVisible();

  // A reload inside the owner centre comes back to a working home shell, and the centre opens again.
  await page.reload();
  await postponeBackupPin(page);
  await tab(page, 'Settings');
  await page.getByText('Owner centre', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Create your owner code' })).toBeVisible();

  expect(ann.errors).toEqual([]);
  expect(ben.errors).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
