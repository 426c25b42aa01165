/*
 * Signs two members up and runs an accessibility check on the screens they pass, at phone and
 * desktop widths. One test drives it all: signUpChecked walks the welcome flow, checkHome walks
 * the signed-in screens, and both report through a check callback bound to one page and one size.
 * The callbacks add to one shared list of kept contrast pairs, printed at the end. The steps build
 * on each other: the messages must be sent before checkHome looks for them, and the owner code
 * saved at phone size is asked for again at desktop size.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, type KeptContrast } from './support/accessibility.ts';
import { bubble, openChatWith, ownStandinForFile, postponeBackupPin, send, suffix, tab, thread } from './support/journey.ts';
import { openMember, PHONE, readMailCode, uniqueEmail, WIDE } from './support/members.ts';

/**
 * A function, not a value: the server's origin is looked up while the test runs, not when the
 * module loads.
 */
const ownServer = ownStandinForFile();

/** Signs up through every step of the welcome flow, checking each one as it shows. */
async function signUpChecked(page: Page, username: string, check: (screen: string) => Promise<void>): Promise<string> {
  // The first three letters label the address, so 'olive_…' gives 'oli'. The address is returned
  // because the owner needs it again to read the mail that confirms the owner code.
  const email = uniqueEmail(username.slice(0, 3));
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  await check('welcome');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  await page.getByLabel('Your name').fill(username);
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'I have an invite code' }).click();
  await expect(page.getByLabel('Invitation code')).toBeVisible();
  await check('sign-up: name and e-mail');
  // Taken before the click that leads to the mail; a time read afterwards could already be later
  // than the mail being looked for.
  const since = Date.now();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await check('sign-up: e-mail code');
  await page.getByLabel('Verification code').fill(await readMailCode(email, since, ownServer().origin));
  await expect(page.getByRole('heading', { name: 'Make it yours' })).toBeVisible();
  await page.getByLabel('Username').fill(username);
  await check('sign-up: username and terms');
  await page.getByLabel('I agree to the Terms & Privacy').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await postponeBackupPin(page, 30_000);
  return email;
}

/** The signed-in screens, with a conversation that holds messages, a sheet and a dialog. */
async function checkHome(page: Page, partner: string, check: (screen: string) => Promise<void>): Promise<void> {
  await tab(page, 'Chats');
  await expect(page.getByTestId('chat-row').first()).toBeVisible();
  await check('chat list');
  await page.getByTestId('chat-row').filter({ hasText: partner }).first().click();
  // The message must have been sent before this walk starts. The long wait leaves time for it to
  // reach a member who did not write it.
  await expect(bubble(page, 'see you at six')).toBeVisible({ timeout: 20_000 });
  await check('conversation');
  await thread(page).getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('dialog', { name: 'Attach' })).toBeVisible();
  await check('sheet: attach');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the walk goes on, or the next step would act on it and not on
  // the conversation.
  await expect(page.getByRole('dialog', { name: 'Attach' })).toHaveCount(0);
  // Only a phone opens the conversation as a page of its own; wide windows show it beside the list.
  if (page.viewportSize()!.width < 900) {
    // At 390 px the tabs are reached only after leaving the conversation; at 1,280 px this step is
    // skipped, since going back would leave the home screen itself.
    await page.goBack();
    await expect(thread(page)).toHaveCount(0);
  }
  for (const name of ['Contacts', 'Calls', 'Settings'] as const) {
    await tab(page, name);
    // A wait for quiet at best: if the network never settles, the timeout is swallowed and the
    // check runs on what is shown.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await check(name);
  }
  // The Sign out button is looked for on the last tab of the loop, so Settings has to stay last in
  // that list.
  await page.getByRole('button', { name: /^Sign out/ }).click();
  const signOut = page.getByRole('dialog', { name: 'Sign out of QuorvEL?' });
  await expect(signOut).toBeVisible();
  await check('dialog: sign out');
  // Escape, not the confirm button: the member must stay signed in, because the owner's page is
  // walked a second time and then opens the owner centre.
  await page.keyboard.press('Escape');
  await expect(signOut).toHaveCount(0);
}

test('welcome, sign-up and the main screens read for assistive technology at phone and desktop sizes', async ({ browser }) => {
  test.setTimeout(300_000);
  const tag = suffix();
  const kept: KeptContrast[] = [];
  // Binds a page and a size once and leaves the screen name to the walk, so a finding reads 'chat
  // list at 390 px'. Pairs from each check are appended to the one list.
  const checker = (page: Page, size: string) => async (screen: string) => {
    kept.push(...(await expectAccessible(page, `${screen} at ${size}`)));
  };

  // The first member of a fresh circle is its owner; the second signs up on a desktop.
  const owner = await openMember(browser, PHONE, ownServer().origin);
  // Awaited to the end before the guest's page opens, so the two sign-ups cannot race for the
  // owner's place.
  const ownerEmail = await signUpChecked(owner.page, `olive_${tag}`, checker(owner.page, '390 px'));
  const guest = await openMember(browser, WIDE, ownServer().origin);
  await signUpChecked(guest.page, `gus_${tag}`, checker(guest.page, '1,280 px'));

  await openChatWith(owner.page, `gus_${tag}`);
  await send(owner.page, 'dinner on Sunday?');
  await send(owner.page, 'see you at six');
  await expect(bubble(owner.page, 'see you at six')).toBeVisible();
  // Leaves the conversation, as checkHome starts from the tabs and the chat list.
  await owner.page.goBack();

  // Three walks over two pages: the owner's page is resized from phone to desktop without a new
  // sign-in, and the guest's stays wide. Each walk ends with its dialog closed, which the next
  // walk on the same page relies on.
  for (const [page, size, viewport] of [
    [owner.page, '390 px', PHONE],
    [owner.page, '1,280 px', WIDE],
    [guest.page, '1,280 px', WIDE],
  ] as const) {
    await page.setViewportSize(viewport);
    // Each member's list names the other one, so the partner is picked by whose page it is.
    await checkHome(page, page === owner.page ? `gus_${tag}` : `olive_${tag}`, checker(page, size));
  }

  // The owner centre: on the phone, its dialog creating the owner code; on the desktop, the one asking for it.
  await owner.page.setViewportSize(PHONE);
  await tab(owner.page, 'Settings');
  await owner.page.getByRole('button', { name: /^Owner centre/ }).click();
  const create = owner.page.getByRole('dialog', { name: 'Create your owner code' });
  await expect(create).toBeVisible();
  await checker(owner.page, '390 px')('dialog: create the owner code');
  // Label matching is by substring and ignores case unless exact is set, so a longer label
  // containing these words would match too.
  await create.getByLabel('Owner code', { exact: true }).fill('family-code-1');
  await create.getByLabel('Type it again').fill('family-code-1');
  await create.getByRole('button', { name: 'Save' }).click();
  const confirm = owner.page.getByRole('dialog', { name: 'Confirm your new owner code' });
  const since = Date.now();
  await confirm.getByRole('button', { name: 'Continue' }).click();
  // The same dialog, narrowed to the step that holds the code field. The locator finds nothing
  // until that step shows, so the fill below waits for it.
  const verify = confirm.filter({ has: owner.page.getByLabel('Verification code') });
  await verify.getByLabel('Verification code').fill(await readMailCode(ownerEmail, since, ownServer().origin));
  await verify.getByRole('button', { name: 'Verify' }).click();
  await expect(owner.page.getByText('Your owner code is saved.')).toBeVisible();
  await expect(owner.page.getByRole('tab', { name: 'Overview' })).toBeVisible();
  await checker(owner.page, '390 px')('owner centre');
  // Its message fades out before the next look, so no half-faded bar is measured.
  await expect(owner.page.getByText('Your owner code is saved.')).toHaveCount(0, { timeout: 10_000 });
  await owner.page.getByRole('button', { name: 'Back' }).click();
  await expect(owner.page.getByRole('heading', { name: 'Owner centre' })).toHaveCount(0);

  await owner.page.setViewportSize(WIDE);
  // No tab change is needed first: going back from the centre returned to Settings, which was
  // chosen before the resize.
  await owner.page.getByRole('button', { name: /^Owner centre/ }).click();
  const ask = owner.page.getByRole('dialog', { name: 'Owner code' });
  await expect(ask).toBeVisible();
  await checker(owner.page, '1,280 px')('dialog: owner code');
  // Has to be the code saved at phone size above; the centre now asks for it instead of offering
  // to create one.
  await ask.getByLabel('Enter your owner code').fill('family-code-1');
  await ask.getByRole('button', { name: 'Continue' }).click();
  await expect(owner.page.getByRole('tab', { name: 'Overview' })).toBeVisible();
  await checker(owner.page, '1,280 px')('owner centre');

  // The kept pair, listed where it was met.
  console.log(`kept colour pair met ${kept.length} times:\n${[...new Set(kept.map((k) => `${k.screen}: ${k.fg} on ${k.bg} (${k.ratio}:1) at ${k.target}`))].join('\n')}`);
  expect(owner.errors).toEqual([]);
  expect(guest.errors).toEqual([]);
  await owner.context.close();
  await guest.context.close();
});
