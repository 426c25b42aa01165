/*
 * Checks that chat titles catch up when a phone learns a member's name late. Ann's directory
 * requests pass through a gate that the test closes before a new member signs up and opens once
 * the placeholder "Chat" has been seen. Ben's case covers the conversation title, the location
 * sheet and a time capsule card; Cat's covers a place editor that is already open. The three
 * members share one server but have separate browser contexts, and the gate acts on Ann's alone.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openMember } from './support/members.ts';
import { openChatRow, openChatWith, send, signUp, suffix, thread } from './support/journey.ts';

async function attach(page: Page, entry: string): Promise<void> {
  await thread(page).getByRole('button', { name: 'Add' }).click();
  await page.getByRole('dialog', { name: 'Attach' }).getByRole('button', { name: entry }).click();
}

function title(page: Page) {
  return thread(page).getByTestId('conversation-title');
}

// The top page's Back: pages underneath are inert.
async function back(page: Page): Promise<void> {
  await page.locator('button[aria-label="Back"]:not([inert] *)').click();
}

/**
 * Holds the phone's directory replies until released: a slow network, so that screens open
 * before the session has learned a new member's name, as they do on a busy phone.
 */
async function slowDirectory(context: BrowserContext): Promise<{ hold(): void; release(): void }> {
  // Null means open. A request looks at the gate when it arrives, so one that came while it was
  // closed keeps waiting on that same promise.
  let gate: Promise<void> | null = null;
  let open = (): void => undefined;
  await context.route('**/v2/matrix/directory', async (route) => {
    if (gate) await gate;
    // The page may have dropped the request while it was held, and continuing it then fails; that
    // failure is ignored.
    await route.continue().catch(() => undefined);
  });
  return {
    hold() {
      // Release before holding again: a second hold replaces the resolver, and requests waiting on
      // the first promise would stay blocked.
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      // The gate is cleared before the waiting requests are let go, so new ones pass straight
      // through.
      gate = null;
      open();
    },
  };
}

test.use({ actionTimeout: 20_000 });

test('members who sign up later are named, not "Chat", wherever the earlier member\'s phone titles their chat', async ({ browser }) => {
  test.setTimeout(240_000);
  const s = suffix();
  const [a, b, c] = [`ann${s}`, `ben${s}`, `cat${s}`];
  const ann = await openMember(browser);
  await ann.context.grantPermissions(['geolocation']);
  await ann.context.setGeolocation({ latitude: 45.5, longitude: -73.6, accuracy: 5 });
  await signUp(ann.page, a);
  const directory = await slowDirectory(ann.context);

  // Ben signs up while Ann's app runs, and writes first.
  directory.hold();
  const ben = await openMember(browser);
  await signUp(ben.page, b);
  await openChatWith(ben.page, a);
  await send(ben.page, `first from ${b}`);
  await openChatRow(ann.page, `first from ${b}`);
  // Seeing the placeholder first proves that the name was still unknown; otherwise the check after
  // the release would show no change.
  await expect(title(ann.page)).toHaveText('Chat');
  directory.release();
  await expect(title(ann.page)).toHaveText(b, { timeout: 20_000 });

  await attach(ann.page, 'Location');
  await expect(ann.page.getByText('Share live location')).toBeVisible();
  await expect(ann.page.getByRole('checkbox', { name: b, exact: true })).toBeVisible();
  await ann.page.keyboard.press('Escape');
  await expect(ann.page.getByText('Share live location')).toHaveCount(0);

  await attach(ben.page, 'Time capsule');
  await ben.page.getByRole('textbox', { name: 'Capsule message' }).fill('for later');
  await ben.page.getByText('1 hour', { exact: true }).click();
  await ben.page.getByRole('button', { name: 'Seal' }).click();
  await expect(thread(ann.page).getByTestId('capsule-card').getByText(`Time capsule from ${b}`)).toBeVisible({ timeout: 30_000 });
  // Back to the chat list, where the row with Cat's message is looked for next.
  await back(ann.page);

  // Cat signs up and writes while Ann has the place editor open.
  directory.hold();
  const cat = await openMember(browser);
  await signUp(cat.page, c);
  await openChatWith(cat.page, a);
  await send(cat.page, `first from ${c}`);
  // Cat's chat has to reach Ann's phone before the editor opens, so that it is listed there under
  // the placeholder.
  await expect(ann.page.getByTestId('chat-row').filter({ hasText: `first from ${c}` })).toBeVisible({ timeout: 30_000 });
  await ann.page.getByRole('button', { name: 'More' }).first().click();
  await ann.page.getByRole('menuitem', { name: 'Location sharing' }).click();
  await ann.page.getByRole('button', { name: 'Add place' }).click();
  await expect(ann.page.getByText('New place')).toBeVisible();
  await expect(ann.page.getByRole('checkbox', { name: 'Chat', exact: true })).toBeVisible();
  directory.release();
  // The editor stays open, so the label has to change in place.
  await expect(ann.page.getByRole('checkbox', { name: c, exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(ann.page.getByRole('checkbox', { name: b, exact: true })).toBeVisible();
  // No "Chat" box may be left over: the entry was renamed, not joined by a second one.
  await expect(ann.page.getByRole('checkbox', { name: 'Chat', exact: true })).toHaveCount(0);

  for (const member of [ann, ben, cat]) expect(member.errors).toEqual([]);
  for (const member of [ann, ben, cat]) await member.context.close();
});
