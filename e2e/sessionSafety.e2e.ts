/*
 * Checks how a session ends, survives a mistake and stays locked, as seen by the member and by the
 * service. The sign-out test records login tickets and tokens from the network traffic and tries
 * them again from outside the browser. The password test makes a refused change and then looks for
 * a new message, and the two lock tests reload the app to see that the lock holds. The tests
 * finish through close, which also requires that no page error was recorded.
 */
import { expect, test, type Page } from '@playwright/test';
import { openMember, origin, PHONE, readMailCode, type Member } from './support/members.ts';
import { openChatWith, openChatRow, ownStandin, postponeBackupPin, send, signUp, suffix } from './support/journey.ts';
import { stepUp } from './support/stepUp.ts';

/**
 * Matches a button by the start of its name, so further text after the title does no harm. The
 * title goes into the pattern as it is and should hold no characters with a special meaning there.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * Opens the settings, and goes on to a row inside them only when a second name is given.
 */
async function openSettings(page: Page, page2?: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  if (page2) await row(page, page2).click();
}

interface EngineLogins {
  /** Homeserver access tokens the engine was given. */
  tokens: string[];
  /** Login tickets the service issued and nobody redeemed. */
  unspent(): { ticket: string; user_id: string; device_id: string }[];
}

/** Watches what the app and its engine exchange with the service and the homeserver. */
function watchLogins(page: Page): EngineLogins {
  // These collections belong to the listener and keep filling after the function has returned. The
  // caller holds the same tokens array, so its length can be polled.
  const issued: { ticket: string; user_id: string; device_id: string }[] = [];
  const redeemed = new Set<string>();
  const tokens: string[] = [];
  // Has to be attached before the sign-up, because earlier responses are not replayed.
  page.context().on('response', async (response) => {
    const url = new URL(response.url());
    try {
      if (url.pathname === '/v2/matrix/login-ticket' && response.ok()) {
        issued.push(((await response.json()) as { login: (typeof issued)[number] }).login);
      } else if (url.pathname === '/_hs/login' && response.ok()) {
        // The spent ticket is taken from the request body, since the answer is read only for its
        // access token.
        redeemed.add((JSON.parse(response.request().postData() ?? '{}') as { ticket: string }).ticket);
        tokens.push(((await response.json()) as { access_token: string }).access_token);
      }
    } catch {
      // A page that went away meanwhile.
    }
  });
  // The filter runs at each call. If tickets A and B were issued and a login has used A, only B is
  // returned.
  return { tokens, unspent: () => issued.filter((t) => !redeemed.has(t.ticket)) };
}

/**
 * Sends the request from the test process, so nothing the app keeps or clears in the browser
 * affects it. A body makes it a POST, no body a GET, and a null token leaves the authorization
 * header out. Only the status comes back.
 */
async function homeserver(path: string, token: string | null, body?: object): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${origin()}/_hs${path}`, { method: body ? 'POST' : 'GET', headers, body: body ? JSON.stringify(body) : undefined });
  return res.status;
}

/**
 * Errors are checked before the context is closed, one member after the other, so a failure stops
 * before the remaining contexts.
 */
async function close(...members: Member[]): Promise<void> {
  for (const m of members) {
    expect(m.errors).toEqual([]);
    await m.context.close();
  }
}

test('signing out ends the messaging session: a captured homeserver token and an unspent login ticket are refused', async ({ browser }) => {
  test.setTimeout(120_000);
  const kim = await openMember(browser);
  // The watch begins before the sign-up, which is when the first logins take place.
  const logins = watchLogins(kim.page);
  await signUp(kim.page, `out_${suffix()}`);
  await expect.poll(() => logins.tokens.length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => logins.unspent().length).toBeGreaterThan(0);
  // The newest token and the newest unspent ticket are kept, as they belong to the session that is
  // about to end.
  const token = logins.tokens.at(-1)!;
  const ticket = logins.unspent().at(-1)!;
  // The token must work now, otherwise the 401 after signing out could have another cause.
  expect(await homeserver('/whoami', token)).toBe(200);

  await openSettings(kim.page);
  await row(kim.page, 'Sign out').click();
  await kim.page.getByRole('dialog', { name: 'Sign out of QuorvEL?' }).getByRole('button', { name: 'Continue' }).click();
  // The start screen marks the end of the sign-out. Trying the token earlier could still find the
  // session alive.
  await expect(kim.page.getByRole('button', { name: 'Create account' })).toBeVisible();

  expect(await homeserver('/whoami', token)).toBe(401);
  // The recorded ticket is sent whole as the login body, without a token. It was never redeemed,
  // so a refusal cannot come from an earlier use.
  expect(await homeserver('/login', null, ticket)).toBe(403);
  await close(kim);
});

/**
 * Waits until the dialog with this title is gone, so that the next step does not type into the one
 * that is closing.
 */
async function answerPassword(page: Page, title: string, password: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByLabel('Password').fill(password);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Answers the e-mail step-up: the confirmation, then the mailed code. */
test('a wrong current password in the password change leaves the chats working and says so', async ({ browser }) => {
  test.setTimeout(120_000);
  const kim = await openMember(browser);
  const lee = await openMember(browser);
  const kimName = `pw_${suffix()}`;
  const { email } = await signUp(kim.page, kimName);
  await signUp(lee.page, `pl_${suffix()}`);
  await openChatWith(lee.page, kimName);
  await send(lee.page, 'before the change');
  await openChatRow(kim.page, 'before the change');
  // Leaving the chat brings the list back, where the later message has to show up.
  await kim.page.getByRole('button', { name: 'Back' }).first().click();

  await openSettings(kim.page, 'Privacy and security');
  await kim.page.getByRole('button', { name: 'Set sign-in password' }).click();
  await answerPassword(kim.page, 'Set a sign-in password', 'a family passphrase of mine');
  await expect(await stepUp(kim.page, 'Verify password change', email)).toHaveCount(0);
  await kim.page.getByRole('button', { name: 'Change password' }).click();
  // The wrong password is not refused at this point: the dialog for the new passphrase still
  // follows, and the failure is told only after both are answered.
  await answerPassword(kim.page, 'Current password', 'not my passphrase at all');
  await answerPassword(kim.page, 'New passphrase', 'another family passphrase');
  await expect(kim.page.getByText('Your password was not changed. Sign-in failed or your session expired. Check your password and device approval.').first()).toBeVisible();

  // A message sent after the refusal must still reach Kim's list, which it could not if the failed
  // change had ended her messaging session.
  await send(lee.page, 'after the refused change');
  await kim.page.getByRole('button', { name: 'Back' }).first().click();
  await kim.page.getByRole('button', { name: 'Chats' }).click();
  await expect(kim.page.getByTestId('chat-row').filter({ hasText: 'after the refused change' })).toBeVisible({ timeout: 20_000 });
  await close(kim, lee);
});

/**
 * Enters the digits on the lock screen's own keys and then submits them. The exact name keeps a
 * digit from matching a longer button name that contains it.
 */
async function typePasscode(page: Page, digits: string): Promise<void> {
  const screen = page.getByTestId('lock-screen');
  for (const d of digits) await screen.getByRole('button', { name: d, exact: true }).click();
  await screen.getByRole('button', { name: 'Unlock' }).click();
}

test('an app passcode locks the app, nothing under the lock can be read, and the growing wait survives a reload', async ({ browser }) => {
  test.setTimeout(120_000);
  const kim = await openMember(browser);
  await signUp(kim.page, `lk_${suffix()}`);
  await openSettings(kim.page, 'Privacy and security');
  // Without the exact match, "Set" would also fit a button such as "Set sign-in password".
  await kim.page.getByRole('button', { name: 'Set', exact: true }).click();
  const choose = kim.page.getByRole('dialog', { name: 'Choose a passcode' });
  await choose.getByLabel('4–8 digits').fill('2580');
  await choose.getByLabel('Type it again').fill('2580');
  await choose.getByRole('button', { name: 'OK' }).click();
  await expect(kim.page.getByText('App passcode is on')).toBeVisible();

  await kim.page.getByRole('button', { name: 'Lock now' }).click();
  const screen = kim.page.getByTestId('lock-screen');
  await expect(screen.getByText('Enter passcode')).toBeVisible();
  // Nothing of the app under the cover reaches the accessibility tree.
  await expect(kim.page.getByRole('heading', { name: 'Privacy and security' })).toHaveCount(0);
  await expect(kim.page.getByRole('button', { name: 'Lock now' })).toHaveCount(0);

  // Four wrong tries bring no wait. The exact text matters, because the message after the fifth
  // try begins with the same words and goes on with the 30 seconds.
  for (let i = 1; i <= 4; i++) {
    await typePasscode(kim.page, '1111');
    await expect(screen.getByText('Wrong passcode.', { exact: true })).toBeVisible();
  }
  await typePasscode(kim.page, '1111');
  await expect(screen.getByText('Wrong passcode. Try again in 30s.')).toBeVisible();
  // Taken once the 30-second message is visible, so 31 seconds from here lies past the end of the
  // lock-out. If the checks in between take 4 seconds, the later pause lasts 27.
  const lockedAt = Date.now();

  await kim.page.reload();
  await expect(screen.getByText('Enter passcode')).toBeVisible();
  // This is the right passcode, and it must still be refused: the reload has neither cleared the
  // failed tries nor shortened the wait.
  await typePasscode(kim.page, '2580');
  await expect(screen.getByText(/^Too many tries\. Wait \d+s\.$/)).toBeVisible();
  await expect(kim.page.getByRole('button', { name: 'Settings' })).toHaveCount(0);

  // The lock-out itself is the wait: the right passcode works once it is over.
  await kim.page.waitForTimeout(Math.max(0, lockedAt + 31_000 - Date.now()));
  await typePasscode(kim.page, '2580');
  await expect(screen).toHaveCount(0);
  // The restarted session asks its backup-PIN question again, now in view.
  await postponeBackupPin(kim.page);
  await expect(kim.page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await close(kim);
});

test('device unlock on the address the app is served at, the update banner above the lock, and the way back in when the credential is lost', async ({ browser }) => {
  test.setTimeout(180_000);
  // WebAuthn binds credentials to a domain name and does not accept an IP address, while localhost
  // works without HTTPS.
  const own = await ownStandin({ host: 'localhost' });
  try {
    const kim = await openMember(browser, PHONE, own.origin);
    const cdp = await kim.context.newCDPSession(kim.page);
    await cdp.send('WebAuthn.enable');
    // The virtual authenticator confirms presence and user verification by itself, so no system
    // prompt holds up the test. It must exist before the device lock is switched on, which needs
    // it for the credential.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    const { email } = await signUp(kim.page, `du_${suffix()}`, { origin: own.origin });

    await openSettings(kim.page, 'Privacy and security');
    const deviceLock = kim.page.getByRole('switch', { name: /Device app lock/ });
    await deviceLock.click();
    await expect(deviceLock).toBeChecked();

    // A newer build is announced to this browser; the banner comes with the next start.
    expect((await kim.context.request.post(`${own.origin}/_dev/download/announce`, { data: { build: 2, version: '0.2.0' } })).ok()).toBe(true);
    await kim.page.reload();
    const screen = kim.page.getByTestId('lock-screen');
    await expect(screen.getByText('QuorvEL is locked')).toBeVisible();
    const banner = kim.page.getByRole('status', { name: 'Update available' });
    await expect(banner).toContainText('Update available · QuorvEL 0.2.0');
    // A click lands only on what lies on top.
    await banner.getByRole('button', { name: 'Later' }).click();
    await expect(banner).toBeHidden();
    // Back to the served build, so that later starts show no banner over the sheets.
    expect((await kim.context.request.post(`${own.origin}/_dev/download/announce`, { data: { build: 1, version: '0.1.0' } })).ok()).toBe(true);

    await screen.getByRole('button', { name: 'Unlock with device authentication' }).click();
    await expect(screen).toHaveCount(0);
    await postponeBackupPin(kim.page);

    // The credential disappears from the device: device unlock can never succeed again.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    await kim.page.reload();
    await screen.getByRole('button', { name: 'Unlock with device authentication' }).click();
    // A failed unlock leaves the app locked, and only then does the test take the way out by
    // signing in again.
    await expect(screen.getByText('App remains locked. Use your device authentication to retry.')).toBeVisible();
    await screen.getByRole('button', { name: 'Can’t unlock? Sign in again' }).click();
    await screen.getByRole('button', { name: 'Sign out and start over' }).click();
    await expect(screen).toHaveCount(0);

    // The device stays bound to the member: the sign-in form opens with the e-mail filled in.
    await expect(kim.page.getByRole('heading', { name: 'Sign in to QuorvEL' })).toBeVisible();
    await expect(kim.page.getByLabel('Email address')).toHaveValue(email);
    // Set before Continue, so a code mailed earlier during the sign-up is older than this mark.
    const since = Date.now();
    await kim.page.getByRole('button', { name: 'Continue' }).click();
    // The mail is read from this test's own service, so its origin has to be passed along.
    await kim.page.getByLabel('Verification code').fill(await readMailCode(email, since, own.origin));
    await postponeBackupPin(kim.page);
    // Device unlock is off now: the next start opens without a lock.
    await kim.page.reload();
    // The backup-PIN question comes back after the reload and is put off again before the app's
    // buttons are checked.
    await postponeBackupPin(kim.page);
    await expect(screen).toHaveCount(0);
    await expect(kim.page.getByRole('button', { name: 'Calls' })).toBeVisible();
    await close(kim);
  } finally {
    await own.dispose();
  }
});
