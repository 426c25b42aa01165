/*
 * Follows three members on three phones and checks that pages left open catch up with what the
 * others do. Olive invites Ben, Ben invites Ann, and Olive then deletes Ann through the Owner
 * centre. The invitation codes travel from one phone to the next by way of the clipboard. After
 * each change the test waits on a page that is already open, and never reloads it, so the page's
 * own repeated reading has to bring the news.
 */
import { expect, test, type Page } from '@playwright/test';
import { ownStandinForFile, signUp, suffix, tab } from './support/journey.ts';
import { openMember, PHONE, uniqueEmail, type Member } from './support/members.ts';
import { stepUp } from './support/stepUp.ts';

/**
 * This is a function, called inside the test rather than here. Its origin has to be passed to
 * every helper that opens, signs up or confirms a member, so that all of them meet on the same
 * server.
 */
const ownServer = ownStandinForFile();

/** Answers an e-mail step-up: the confirmation, then the mailed code. */
/** From Contacts: a new invitation on the member's invitations page, its code copied; the page stays open. */
async function createInvitation(page: Page): Promise<string> {
  await page.getByRole('button', { name: /Invite a friend/ }).click();
  await page.getByRole('button', { name: 'Create invitation' }).click();
  // The whole exchange stays inside this dialog, which keeps the copy button apart from anything
  // similar on the page beneath.
  const sheet = page.getByRole('dialog', { name: 'Your invitation' });
  await sheet.getByRole('button', { name: 'Copy code' }).click();
  // Works only because `open` granted clipboard access for this origin. It must follow the copy,
  // as it returns whatever the clipboard holds.
  const code = await page.evaluate(() => navigator.clipboard.readText());
  await page.keyboard.press('Escape');
  // Waits until the sheet is really gone, so that the caller's next click reaches the page below
  // it.
  await expect(sheet).toHaveCount(0);
  return code;
}

// A kept tab or an open page reads the family again every 10 s while it is in view.
const NEXT_READ = { timeout: 20_000 };

test('the owner sees joiners on open pages, and a deleted member leaves a friend’s Contacts, all without a reload', async ({ browser }) => {
  // Three sign-ups and three waits of up to 20 s each would not fit a short limit.
  test.setTimeout(240_000);
  const tag = suffix();
  // Each opened member is listed here, which lets the end of the test check and close them all in
  // one place.
  const members: Member[] = [];
  const open = async () => {
    const member = await openMember(browser, PHONE, ownServer().origin);
    await member.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ownServer().origin });
    members.push(member);
    return member;
  };

  const owner = await open();
  // Olive's address is kept because the step-up for her owner code later needs a code mailed to
  // it; the other two never confirm anything that way.
  const ownerEmail = uniqueEmail('olive');
  await signUp(owner.page, `olive_${tag}`, { name: `Olive ${tag}`, email: ownerEmail, origin: ownServer().origin });
  await tab(owner.page, 'Contacts');
  await expect(owner.page.getByText('0 friends')).toBeVisible();
  const ownerCode = await createInvitation(owner.page);
  const invitations = owner.page.getByRole('region', { name: 'Your invitations' });
  await expect(invitations.getByRole('listitem').filter({ hasText: 'Waiting' })).toHaveCount(1);

  // Ben joins while the owner's invitations page is open: it turns to "Joined" where it stands.
  const ben = await open();
  await signUp(ben.page, `ben_${tag}`, { name: `Ben ${tag}`, origin: ownServer().origin, invitation: ownerCode });
  await expect(invitations.getByRole('listitem').filter({ hasText: 'Joined' })).toHaveCount(1, NEXT_READ);
  await owner.page.getByRole('button', { name: 'Back' }).click();
  // The match is exact, as a plain text search would also accept "1 friend" inside a longer text
  // such as "11 friends".
  await expect(owner.page.getByText('1 friend', { exact: true })).toBeVisible();
  await expect(owner.page.getByRole('list', { name: 'Contacts' }).getByRole('button', { name: new RegExp(`Ben ${tag}`) })).toBeVisible();

  // Ann joins with Ben's code while his Contacts tab is in view.
  await tab(ben.page, 'Contacts');
  const benCode = await createInvitation(ben.page);
  // Ben has to be back on Contacts before Ann signs up, because it is that list which must gain
  // her row while in view.
  await ben.page.getByRole('button', { name: 'Back' }).click();
  const ann = await open();
  await signUp(ann.page, `ann_${tag}`, { name: `Ann ${tag}`, origin: ownServer().origin, invitation: benCode });
  const benContacts = ben.page.getByRole('list', { name: 'Contacts' });
  await expect(benContacts.getByRole('button', { name: new RegExp(`Ann ${tag}`) })).toBeVisible(NEXT_READ);
  await expect(ben.page.getByText('2 friends')).toBeVisible();

  // The owner deletes Ann; she leaves Ben's open Contacts, with no nameless row in her place.
  await tab(owner.page, 'Settings');
  await owner.page.getByText('Owner centre', { exact: true }).click();
  const create = owner.page.getByRole('dialog', { name: 'Create your owner code' });
  await create.getByLabel('Owner code', { exact: true }).fill('family-code-1');
  await create.getByLabel('Type it again').fill('family-code-1');
  await create.getByRole('button', { name: 'Save' }).click();
  // Saving the code is not enough: the Owner centre opens only after this confirmation.
  await stepUp(owner.page, 'Confirm your new owner code', ownerEmail, ownServer().origin);
  await owner.page.getByRole('tab', { name: 'Growth' }).click();
  await owner.page.getByRole('button', { name: 'Users' }).click();
  // The name and the username together pick out one row, and the random tag keeps both unique.
  const annRow = owner.page.getByRole('listitem').filter({ hasText: `Ann ${tag} · @ann_${tag}` });
  await annRow.getByRole('button', { name: 'Account actions' }).click();
  await owner.page.getByRole('menuitem', { name: 'Delete account…' }).click();
  // The two escapes are invisible Unicode marks that isolate the direction of the name within the
  // sentence. The app puts them in the title, so the expected text must have them too.
  await owner.page.getByRole('dialog', { name: `Delete \u2068Ann ${tag}\u2069?` }).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(owner.page.getByText('Done.', { exact: true })).toBeVisible();

  await expect(benContacts.getByRole('button', { name: new RegExp(`Ann ${tag}`) })).toHaveCount(0, NEXT_READ);
  await expect(ben.page.getByText('1 friend', { exact: true })).toBeVisible();
  // Ben is left with Olive alone. A row that had merely lost Ann's name would pass the first check
  // above, but it would make this count 2.
  await expect(benContacts.getByRole('button')).toHaveCount(1);

  for (const member of members) expect(member.errors).toEqual([]);
  for (const member of members) await member.context.close();
});
