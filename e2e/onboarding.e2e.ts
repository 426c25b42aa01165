/*
 * Takes new and returning members through registration and sign-in, using the real screens and the
 * codes mailed to their addresses. Most tests register with one shared helper and then wait for
 * the home screen before changing anything else. Steps a member cannot do on the screen, such as
 * making an invitation, approving a device or expiring a policy, go through development routes of
 * the server. The remaining tests cover a reload, the preview without an account and a service
 * that cannot be reached.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHomeShell, postponeBackupPin } from './support/journey.ts';
import { openMember, origin, readMailCode, uniqueEmail } from './support/members.ts';

/**
 * Expects the welcome screen and returns right after the last Continue, so callers wait for the
 * next screen themselves. The invitation field is opened when a code is given.
 */
async function registerThroughScreens(page: Page, email: string, name: string, invite?: string): Promise<void> {
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Your name').fill(name);
  await page.getByLabel('Email address').fill(email);
  if (invite) {
    await page.getByRole('button', { name: 'I have an invite code' }).click();
    await page.getByLabel('Invitation code').fill(invite);
  }
  // Taken before the click, so the code mailed because of it falls after this moment.
  const since = Date.now();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  const code = await readMailCode(email, since);
  // No button is pressed after this: filling in the code is enough to move on.
  await page.getByLabel('Verification code').fill(code);
  await expect(page.getByRole('heading', { name: 'Make it yours' })).toBeVisible();
  await page.getByLabel('I agree to the Terms & Privacy').check();
  await page.getByRole('button', { name: 'Continue' }).click();
}

test('the owner creates the family account through the screens, and a reload keeps them signed in', async ({ browser }) => {
  const owner = await openMember(browser);
  const { page } = owner;
  await expect(page.getByText('Your people.')).toBeVisible();
  await registerThroughScreens(page, uniqueEmail('owner'), 'Olive');
  await postponeBackupPin(page, 30_000);
  await page.getByRole('button', { name: 'Calls' }).click();
  await expect(page.getByText('No calls yet')).toBeVisible();
  // The reload keeps the browser context, so the session has to come back from what the app
  // stored.
  await page.reload();
  await expectHomeShell(page);
  expect(owner.errors).toEqual([]);
  await owner.context.close();
});

/**
 * Sends the request from the test process, not from a page, so routes set on a browser context do
 * not affect it. A status outside 200–299 fails the test before the body is read.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

test('a member joins with an invitation code from another member', async ({ browser }) => {
  const inviterEmail = uniqueEmail('inviter');
  const inviter = await openMember(browser);
  await registerThroughScreens(inviter.page, inviterEmail, 'Ivy');
  await expectHomeShell(inviter.page);
  // The server makes the invitation for the inviter's address, so that member has to be registered
  // first.
  const { token } = await post('/_dev/invitations', { email: inviterEmail });
  const joiner = await openMember(browser);
  await registerThroughScreens(joiner.page, uniqueEmail('invited'), 'Jo', String(token));
  await expectHomeShell(joiner.page);

  // An opened invitation link starts registration with its code filled in.
  const linked = await openMember(browser);
  // Jo has already registered with the first code, so the link gets a fresh one. Without a first
  // token the link would carry an empty code, and the check below would fail.
  await linked.page.goto(`${origin()}/download/?invite=${encodeURIComponent(String(token === undefined ? '' : (await post('/_dev/invitations', { email: inviterEmail })).token))}`);
  // The code is made inside the link above and not kept, so the check is that the field has been
  // filled.
  await expect(linked.page.getByLabel('Invitation code')).not.toHaveValue('');
  await linked.context.close();
  await inviter.context.close();
  await joiner.context.close();
});

test('a member joins without an invitation, and a bad invitation code is refused', async ({ browser }) => {
  const member = await openMember(browser);
  const { page } = member;
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Your name').fill('Bea');
  await page.getByLabel('Email address').fill(uniqueEmail('bad-invite'));
  await page.getByRole('button', { name: 'I have an invite code' }).click();
  await page.getByLabel('Invitation code').fill('NOSUCHCODE');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  // The helper starts from the welcome screen, and the reload leaves the refused form to get
  // there.
  await page.reload();
  await registerThroughScreens(page, uniqueEmail('third'), 'Cal');
  await expectHomeShell(page);
  await member.context.close();
});

test('a second device waits for approval until it is approved', async ({ browser }) => {
  const email = uniqueEmail('twodev');
  const first = await openMember(browser);
  await registerThroughScreens(first.page, email, 'Dee');
  await expectHomeShell(first.page);

  const second = await openMember(browser);
  const { page } = second;
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email address').fill(email);
  // Only a code mailed after this click: the address's last code may be less than a second old.
  let since = Date.now();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Verification code').fill(await readMailCode(email, since));
  await expect(page.getByTestId('pending-approval')).toContainText('Approve this phone on an existing device');

  // Stands in for the approval on the first phone, which is left untouched.
  await post('/_dev/devices/approve', { email });
  // Moved forward before the second request; with the old value, the code from the first attempt
  // would still count as new enough.
  since = Date.now();
  // The address is still in the form, so pressing Continue again is enough to ask for another
  // code.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Verification code').fill(await readMailCode(email, since));
  await expectHomeShell(page);
  await first.context.close();
  await second.context.close();
});

test('a device name longer than the service takes is cut to its length as it is typed, and the sign-in goes through', async ({ browser }) => {
  const email = uniqueEmail('longdev');
  const first = await openMember(browser);
  await registerThroughScreens(first.page, email, 'Lee');
  await expectHomeShell(first.page);

  const second = await openMember(browser);
  const { page } = second;
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Other ways to sign in' }).click();
  await page.getByText('Device name', { exact: true }).click();
  // Looked up inside the dialog, because the entry that opens it has the same text.
  const field = page.getByRole('dialog', { name: 'Device name' }).getByLabel('Device name');
  // Emptied first, so that what remains afterwards comes from the typing alone.
  await field.fill('');
  // Keys are sent one at a time because the cut has to happen during typing. Of the 100 letters,
  // 80 should remain.
  await field.pressSequentially('k'.repeat(100));
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Other ways to sign in' }).click();
  // `exact` matters here: a plain text search would also find 80 letters inside a longer name.
  await expect(page.getByText('k'.repeat(80), { exact: true })).toBeVisible();
  // Closes the panel so that the sign-in form can be used again.
  await page.keyboard.press('Escape');
  await page.getByLabel('Email address').fill(email);
  const since = Date.now();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Verification code').fill(await readMailCode(email, since));
  // Reaching the approval step shows that the service accepted the shortened name.
  await expect(page.getByTestId('pending-approval')).toContainText('Approve this phone on an existing device');
  expect(second.errors).toEqual([]);
  await first.context.close();
  await second.context.close();
});

test('the policy gate holds a member after a new policy version until they agree', async ({ browser }) => {
  const member = await openMember(browser);
  const { page } = member;
  const email = uniqueEmail('policy');
  await registerThroughScreens(page, email, 'Eve');
  await expectHomeShell(page);
  await post('/_dev/policies/expire', { email });
  // The running page is already past the gate; loading it again makes it check the policy anew.
  await page.reload();
  const continueButton = page.getByRole('button', { name: 'Continue' });
  // The button has to be blocked before the box is ticked, or the gate could be passed without
  // agreeing.
  await expect(continueButton).toBeDisabled();
  await page.getByLabel('I agree to the Terms & Privacy').check();
  await continueButton.click();
  await expectHomeShell(page);
  await member.context.close();
});

test('the interface preview opens from the welcome screen and closes again', async ({ browser }) => {
  const visitor = await openMember(browser);
  const { page } = visitor;
  await page.getByRole('button', { name: 'Explore the interface preview' }).click();
  await expect(page.getByText('INTERFACE PREVIEW · Sample content · No account connected')).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Exit preview' }).click();
  await expect(page.getByText('Your people.')).toBeVisible();
  await visitor.context.close();
});

test('a signed-in member sees "Reconnecting…" while the service is unreachable and gets back in', async ({ browser }) => {
  const member = await openMember(browser);
  const { page, context } = member;
  await registerThroughScreens(page, uniqueEmail('offline'), 'Finn');
  await expectHomeShell(page);
  // Matches the `/v1/` and `/v2/` paths of this origin, with the dots escaped so that they stand
  // for themselves. The page's own files lie outside the pattern, so the reload below still loads
  // the app.
  const api = new RegExp(`^${origin().replace(/[.]/g, '\\.')}/v[12]/`);
  // The requests fail as network errors, with no HTTP answer that the app could take for a
  // refusal.
  await context.route(api, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText('Reconnecting…')).toBeVisible();
  // Retries keep the screen up; the sign-in form never shows in between.
  await page.waitForTimeout(4500);
  await expect(page.getByText('Reconnecting…')).toBeVisible();
  await expect(page.getByText('Your people.')).toHaveCount(0);
  await context.unroute(api);
  // There is no reload here: the app has to recover through its own retries.
  await expectHomeShell(page);
  await context.close();
});
