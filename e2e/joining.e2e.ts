/*
 * Plays one long story through several browser phones against the server that ownServer() returns:
 * an owner signs up and hands out invitation codes, others join, become friends and chat, and the
 * owner then suspends one, deletes another and recovers on a new phone. The local open helper
 * makes each phone and records it in members, so the last lines can check its errors and close it.
 * The steps build on one another and cannot be reordered: codes copied early admit later members,
 * the friend and invitation counts depend on who has joined, and the owner's address and code are
 * needed again near the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { openChatWith, ownStandinForFile, tab, postponeBackupPin, send, signUp, suffix } from './support/journey.ts';
import { openMember, PHONE, readMailCode, uniqueEmail, type Member } from './support/members.ts';
import { makeRecoveryKit, stepUp } from './support/stepUp.ts';

/**
 * Called once as the module loads. The origin itself is read through ownServer() inside the test,
 * at each place that needs it, so nothing here relies on an address at load time.
 */
const ownServer = ownStandinForFile();

/** Answers an e-mail step-up: the confirmation, then the mailed code. */
async function copiedText(page: Page): Promise<string> {
  // The callback runs inside the page, where navigator.clipboard exists. It relies on the
  // clipboard-read permission that open grants for the server's origin.
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Stops at whatever dialog the centre shows: creating an owner code on the first visit, entering
 * it on later ones. The caller has to answer that dialog before it can use the centre's tabs.
 */
async function openOwnerCentre(page: Page): Promise<void> {
  await tab(page, 'Settings');
  await page.getByText('Owner centre', { exact: true }).click();
}

test('a family joins with invitation codes typed as shown, the owner administers them, two become friends and the owner recovers on a new phone', async ({
  browser,
}) => {
  // The time covers four sign-ups, several mailed codes and single waits of up to 30 seconds, far
  // more than Playwright's usual 30-second limit for a whole test.
  test.setTimeout(300_000);
  const tag = suffix();
  const members: Member[] = [];
  // Use this for every new phone. One opened directly would lack the clipboard permissions and
  // would miss both the error check and the closing loop at the end.
  const open = async () => {
    const member = await openMember(browser, PHONE, ownServer().origin);
    await member.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ownServer().origin });
    members.push(member);
    return member;
  };

  // The first member of a fresh circle is its owner.
  const owner = await open();
  // Kept in a variable because the step-up, the recovery kit and the recovery sign-in all need the
  // same address.
  const ownerEmail = uniqueEmail('olive');
  await signUp(owner.page, `olive_${tag}`, { name: `Olive ${tag}`, email: ownerEmail, origin: ownServer().origin });

  // An invitation from the owner centre, copied as the sheet shows it.
  await openOwnerCentre(owner.page);
  const create = owner.page.getByRole('dialog', { name: 'Create your owner code' });
  // The same code is typed at both later visits to the centre, so a change here has to be made
  // there too. Without exact, a label match is a case-insensitive substring match.
  await create.getByLabel('Owner code', { exact: true }).fill('family-code-1');
  await create.getByLabel('Type it again').fill('family-code-1');
  await create.getByRole('button', { name: 'Save' }).click();
  await stepUp(owner.page, 'Confirm your new owner code', ownerEmail, ownServer().origin);
  await expect(owner.page.getByText('Your owner code is saved.')).toBeVisible();
  await owner.page.getByRole('tab', { name: 'Share' }).click();
  await owner.page.getByRole('button', { name: 'Create an invite code (optional)' }).click();
  const ready = owner.page.getByRole('dialog', { name: 'Invite ready' });
  await ready.getByRole('button', { name: 'Copy code' }).click();
  // Writing to the clipboard is asynchronous. Waiting for this notice keeps the read below from
  // running before the code has been written.
  await expect(owner.page.getByText('Code copied.')).toBeVisible();
  const ownerCode = await copiedText(owner.page);
  // Two groups of five joined by a dash, from capitals and the digits 2 to 9. AB2CD-EF3GH passes;
  // a code containing 0 or 1 fails.
  expect(ownerCode).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
  await expect(ready.getByText(ownerCode)).toBeVisible();
  await owner.page.keyboard.press('Escape');
  await owner.page.getByRole('button', { name: 'Back' }).click();

  // Another from the member's own invitations page.
  await tab(owner.page, 'Contacts');
  await owner.page.getByRole('button', { name: /Invite a friend/ }).click();
  await owner.page.getByRole('button', { name: 'Create invitation' }).click();
  const sheet = owner.page.getByRole('dialog', { name: 'Your invitation' });
  await sheet.getByRole('button', { name: 'Copy code' }).click();
  const pageCode = await copiedText(owner.page);
  expect(pageCode).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
  await owner.page.keyboard.press('Escape');
  await owner.page.getByRole('button', { name: 'Back' }).click();

  // Two people join: one types the code as shown, one in small letters with blanks for the dash.
  const ann = await open();
  await signUp(ann.page, `ann_${tag}`, { name: `Ann ${tag}`, origin: ownServer().origin, invitation: ownerCode });
  const ben = await open();
  // AB2CD-EF3GH would be typed as " ab2cd ef3gh ", with a blank at each end. Replacing only the
  // first dash is enough, because the pattern above allows just one.
  await signUp(ben.page, `ben_${tag}`, { name: `Ben ${tag}`, origin: ownServer().origin, invitation: ` ${pageCode.toLowerCase().replace('-', ' ')} ` });

  // A third joins without an invitation, by keyboard: Enter moves through the fields, and the code
  // step says what is missing.
  const cy = await open();
  // Needed again at the end, when a fresh phone tries to sign up with this address after it has
  // been blocked. This sign-up is spelled out instead of using signUp so the steps in between can
  // be checked.
  const cyEmail = uniqueEmail('cy');
  await cy.page.getByRole('button', { name: 'Create account' }).click();
  await cy.page.getByLabel('Your name').fill(`Cy ${tag}`);
  await cy.page.getByLabel('Your name').press('Enter');
  await expect(cy.page.getByLabel('Email address')).toBeFocused();
  // Focus has moved on but the heading is unchanged, so Enter in the first field did not submit
  // the form.
  await expect(cy.page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  await cy.page.getByLabel('Email address').fill(cyEmail);
  // Read before the key press that requests the mail, because a later reading could fall after the
  // mail was sent. The lookup below subtracts another 1000 ms as slack.
  const sent = Date.now();
  await cy.page.getByLabel('Email address').press('Enter');
  await expect(cy.page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await cy.page.getByLabel('Verification code').fill('123');
  await cy.page.getByRole('button', { name: 'Verify code' }).click();
  await expect(cy.page.getByRole('alert').filter({ hasText: 'Enter all 5 digits.' })).toBeVisible();
  // No button is pressed this time: with all five digits filled in, the step is expected to move
  // on by itself.
  await cy.page.getByLabel('Verification code').fill(await readMailCode(cyEmail, sent - 1000, ownServer().origin));
  await expect(cy.page.getByRole('heading', { name: 'Make it yours' })).toBeVisible();
  await cy.page.getByLabel('Username').fill(`cy_${tag}`);
  await cy.page.getByLabel('I agree to the Terms & Privacy').check();
  await cy.page.getByRole('button', { name: 'Continue' }).click();
  await postponeBackupPin(cy.page);
  // A newcomer without an invitation has nobody among their friends yet.
  await tab(cy.page, 'Contacts');
  await expect(cy.page.getByText('0 friends')).toBeVisible();

  // Whoever invited a newcomer is their first friend.
  await tab(ann.page, 'Contacts');
  // Exact, because a substring match on "1 friend" would also accept text such as "11 friends".
  await expect(ann.page.getByText('1 friend', { exact: true })).toBeVisible();
  await expect(ann.page.getByRole('button', { name: new RegExp(`Olive ${tag}`) })).toBeVisible();

  // The owner sees the three in Members.
  await tab(owner.page, 'Settings');
  await openOwnerCentre(owner.page);
  // The owner code was saved on the first visit, so the centre now asks for it instead of offering
  // to create one.
  await owner.page.getByRole('dialog', { name: 'Owner code' }).getByLabel('Enter your owner code').fill('family-code-1');
  await owner.page.getByRole('dialog', { name: 'Owner code' }).getByRole('button', { name: 'Continue' }).click();
  await owner.page.getByRole('tab', { name: 'Members' }).click();
  // The kept Contacts tab underneath lists the owner's friends too; only the centre's rows are in view.
  for (const name of [`Ann ${tag}`, `Ben ${tag}`, `Cy ${tag}`]) {
    // Playwright rejects this assertion when a locator matches several elements, so a hidden
    // second copy of a name would fail it without the visible filter.
    await expect(owner.page.getByText(name, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  // The Share tab names who used each code.
  await owner.page.getByRole('tab', { name: 'Share' }).click();
  // Three people joined but one had no invitation, which leaves two used codes: one made in the
  // centre and one made from Contacts.
  await expect(owner.page.getByText('Used (2)')).toBeVisible();
  await expect(owner.page.getByText(`Used — Ann ${tag} joined`)).toBeVisible();
  await expect(owner.page.getByText(`Used — Ben ${tag} joined`)).toBeVisible();
  await owner.page.getByRole('button', { name: 'Back' }).click();

  // On the owner's invitations page the used code reads "Joined" and cannot be cancelled; a new one
  // that is cancelled reads "Cancelled".
  await tab(owner.page, 'Contacts');
  await owner.page.getByRole('button', { name: /Invite a friend/ }).click();
  await owner.page.getByRole('button', { name: 'Create invitation' }).click();
  await expect(owner.page.getByRole('dialog', { name: 'Your invitation' })).toBeVisible();
  await owner.page.keyboard.press('Escape');
  // Waits for the sheet to close before working with the list beneath it.
  await expect(owner.page.getByRole('dialog', { name: 'Your invitation' })).toHaveCount(0);
  const invitations = owner.page.getByRole('region', { name: 'Your invitations' });
  // The list now holds two used invitations and the new one, so exactly one Cancel button is
  // expected. After the cancellation the counts become one cancelled, two joined and no button.
  await expect(invitations.getByRole('listitem').filter({ hasText: 'Joined' })).toHaveCount(2);
  await expect(invitations.getByRole('button', { name: 'Cancel invitation' })).toHaveCount(1);
  await invitations.getByRole('button', { name: 'Cancel invitation' }).click();
  await owner.page.getByRole('dialog', { name: 'Cancel this invitation?' }).getByRole('button', { name: 'Continue' }).click();
  await expect(invitations.getByRole('listitem').filter({ hasText: 'Cancelled' })).toHaveCount(1);
  await expect(invitations.getByRole('listitem').filter({ hasText: 'Joined' })).toHaveCount(2);
  await expect(invitations.getByRole('button', { name: 'Cancel invitation' })).toHaveCount(0);
  await owner.page.getByRole('button', { name: 'Back' }).click();

  // Ann asks Ben to be friends; the request is no friendship until Ben accepts it.
  await ann.page.getByRole('button', { name: /Add friends/ }).click();
  await ann.page.getByRole('textbox', { name: 'Search by @username' }).fill(`@ben_${tag}`);
  const results = ann.page.getByRole('region', { name: 'Results' });
  // The click needs exactly one Add button in the results. The run's suffix in the username keeps
  // the search down to one person.
  await results.getByRole('button', { name: 'Add' }).click();
  await expect(ann.page.getByText(`Request sent to @ben_${tag}`)).toBeVisible();
  await ann.page.getByRole('button', { name: 'Back' }).click();
  await expect(ann.page.getByText('1 friend', { exact: true })).toBeVisible();
  await tab(ben.page, 'Contacts');
  await expect(ben.page.getByLabel('1 friend requests')).toBeVisible();
  await ben.page.getByRole('button', { name: /Add friends/ }).click();
  await ben.page.getByRole('region', { name: 'Added me' }).getByRole('button', { name: 'Accept' }).click();
  await expect(ben.page.getByText(`You and \u2068Ann ${tag}\u2069 are now friends 🎉`)).toBeVisible();
  await ben.page.getByRole('button', { name: 'Back' }).click();
  // The owner, who invited him, and now Ann.
  await expect(ben.page.getByText('2 friends')).toBeVisible();
  // Ann's phone took no part in the acceptance. Opening and leaving this page first means the test
  // does not require an already open Contacts page to update by itself.
  await ann.page.getByRole('button', { name: /Add friends/ }).click();
  await ann.page.getByRole('button', { name: 'Back' }).click();
  await expect(ann.page.getByText('2 friends')).toBeVisible();
  await expect(ann.page.getByRole('button', { name: new RegExp(`Ben ${tag}`) })).toBeVisible();

  // A chat from someone who joined after the member's app read the circle arrives under their name.
  await tab(ben.page, 'Chats');
  await openChatWith(ben.page, `Ann ${tag}`);
  await send(ben.page, `Hello Ann ${tag}`);
  await tab(ann.page, 'Chats');
  // The row is found by its message and then checked for the sender's name. The message mentions
  // only Ann, so a match on Ben's name cannot come from the preview text.
  await expect(ann.page.getByTestId('chat-row').filter({ hasText: `Hello Ann ${tag}` })).toContainText(`Ben ${tag}`, { timeout: 30_000 });

  // The owner suspends Ben, whose session ends.
  await tab(owner.page, 'Settings');
  await openOwnerCentre(owner.page);
  await owner.page.getByRole('dialog', { name: 'Owner code' }).getByLabel('Enter your owner code').fill('family-code-1');
  await owner.page.getByRole('dialog', { name: 'Owner code' }).getByRole('button', { name: 'Continue' }).click();
  await owner.page.getByRole('tab', { name: 'Members' }).click();
  // The pattern includes the word "active", so the row is found only while the account still has
  // that state.
  await owner.page.getByRole('button', { name: new RegExp(`Ben ${tag} active`) }).click();
  await owner.page.getByRole('dialog', { name: 'Member' }).getByText('Suspend', { exact: true }).click();
  const reason = owner.page.getByRole('dialog', { name: `Suspend: Ben ${tag}?` });
  await reason.getByLabel('Reason (kept in the log)').fill('Time out');
  await reason.getByRole('button', { name: 'Continue' }).click();
  // Approve appearing shows that the suspension took effect, before Ben's phone is checked for its
  // result.
  await expect(owner.page.getByRole('button', { name: 'Approve' })).toBeVisible();
  // His phone finds the session ended and returns to the sign-in screen, his address kept.
  await expect(ben.page.getByRole('heading', { name: 'Sign in to QuorvEL' })).toBeVisible({ timeout: 30_000 });
  // It says why, and so does signing in again.
  const suspended = ben.page.getByText('Your account is suspended. Ask the family owner to allow it again.');
  await expect(suspended).toBeVisible();
  // His sign-up was given no address, so the test reads it from the field the sign-in screen has
  // kept filled.
  const benEmail = await ben.page.getByLabel('Email address').inputValue();
  const asked = Date.now();
  await ben.page.getByRole('button', { name: 'Continue' }).click();
  // The old message has to disappear first. Otherwise the last check of this step could pass on
  // the text left from before the new sign-in attempt.
  await expect(suspended).toHaveCount(0);
  await ben.page.getByLabel('Verification code').fill(await readMailCode(benEmail, asked - 1000, ownServer().origin));
  await expect(suspended).toBeVisible();

  // "Delete and block" keeps Cy's address from signing up again.
  await owner.page.getByRole('tab', { name: 'Growth' }).click();
  // The owner's page has stayed in the centre since the suspension, so the owner code is not asked
  // for again.
  await owner.page.getByRole('button', { name: 'Users' }).click();
  const cyRow = owner.page.getByRole('listitem').filter({ hasText: `Cy ${tag} · @cy_${tag}` });
  await cyRow.getByRole('button', { name: 'Account actions' }).click();
  // Looked up on the whole page rather than within the row, so it does not matter where the menu
  // is placed in the document.
  await owner.page.getByRole('menuitem', { name: 'Delete account…' }).click();
  await owner.page.getByRole('dialog', { name: `Delete \u2068Cy ${tag}\u2069?` }).getByRole('button', { name: 'Delete and block this email' }).click();
  await expect(owner.page.getByText('Done.', { exact: true })).toBeVisible();
  await owner.page.getByRole('tab', { name: 'Activity' }).click();
  await expect(owner.page.getByText('Suspended an account')).toBeVisible();
  await expect(owner.page.getByText('Cancelled an invitation')).toBeVisible();
  await owner.page.getByRole('button', { name: 'Back' }).click();

  const again = await open();
  await again.page.getByRole('button', { name: 'Create account' }).click();
  await again.page.getByLabel('Your name').fill(`Cy ${tag}`);
  await again.page.getByLabel('Email address').fill(cyEmail);
  await again.page.getByRole('button', { name: 'Continue' }).click();
  // The refusal comes as soon as the address is submitted, and the unchanged heading below shows
  // that the sign-up never reached the code step.
  await expect(again.page.getByText('Your account cannot perform this action.')).toBeVisible();
  await expect(again.page.getByRole('heading', { name: 'Create your account' })).toBeVisible();

  // The owner saves a recovery kit and signs in with one of its codes on a new phone.
  const kit = await makeRecoveryKit(owner.page, ownerEmail, ownServer().origin);
  // The length check also guarantees that kit[2], the third code, exists when it is used below.
  expect(kit).toHaveLength(8);

  const phone = await open();
  await phone.page.getByRole('button', { name: 'Sign in' }).click();
  await phone.page.getByRole('button', { name: 'Other ways to sign in' }).click();
  await phone.page.getByText('Owner recovery code', { exact: true }).click();
  await phone.page.getByLabel('Email address').fill(ownerEmail);
  await phone.page.getByLabel('Saved recovery code').fill(kit[2]!);
  await phone.page.getByRole('button', { name: 'Sign in with recovery code' }).click();
  await postponeBackupPin(phone.page);
  await tab(phone.page, 'Settings');
  await expect(phone.page.getByText('Owner centre', { exact: true })).toBeVisible();

  // Errors are compared for all phones before the first one is closed, including the blocked
  // sign-up and the recovery phone.
  for (const member of members) expect(member.errors).toEqual([]);
  for (const member of members) await member.context.close();
});
