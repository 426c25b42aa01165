/*
 * Tests the security code and report dialogs on a harness page that puts an object on window. The
 * test drives that object through page.evaluate to register, connect and choose the peer, then
 * uses the dialogs as a member would. Both members must be installed before either can be given
 * the other's id as peer.
 */
import { expect, test } from '@playwright/test';
import { openMember, origin, uniqueEmail, type Member } from './support/members.ts';

/**
 * The part of the page's object that the test calls. Calls cross from the test process into the
 * browser, so arguments and results have to be serialisable.
 */
type Harness = {
  register(email: string, username: string): Promise<boolean>;
  connect(): Promise<string | null>;
  setPeer(userId: string): void;
  chatWith(userId: string): Promise<void>;
  copied(): string;
};

type Win = { threadActionsHarness: Harness };

/**
 * Registers and connects one member, and returns the user id that the other side needs. It leaves
 * the app's start page, opened by openMember, for the harness, and waits for data-state "ready"
 * before it touches the harness object.
 */
async function install(member: Member, name: string): Promise<string> {
  await member.page.goto(`${origin()}/e2e/harness/threadactions.html`);
  await expect(member.page.locator('body[data-state="ready"]')).toHaveCount(1);
  const username = `${name}${Math.random().toString(36).slice(2, 8)}`;
  // The callback runs in the browser and cannot see the variables of this function, so they go in
  // as an argument.
  expect(await member.page.evaluate(([e, n]) => (window as unknown as Win).threadActionsHarness.register(e!, n!), [uniqueEmail(name), username])).toBe(true);
  const userId = await member.page.evaluate(() => (window as unknown as Win).threadActionsHarness.connect());
  expect(userId).toBeTruthy();
  return userId!;
}

const setPeer = (m: Member, id: string) => m.page.evaluate((u) => (window as unknown as Win).threadActionsHarness.setPeer(u), id);
const copied = (m: Member) => m.page.evaluate(() => (window as unknown as Win).threadActionsHarness.copied());

test('two members see the same security code, and one reports the other to the moderator', async ({ browser }) => {
  const ann = await openMember(browser);
  const ben = await openMember(browser);
  const annId = await install(ann, 'ann');
  const benId = await install(ben, 'ben');
  await setPeer(ann, benId);
  await setPeer(ben, annId);
  await ann.page.evaluate((u) => (window as unknown as Win).threadActionsHarness.chatWith(u), benId);

  const numbers: string[] = [];
  // One after the other, each member copies the code; the harness gives back the copied text,
  // which is compared below.
  for (const m of [ann, ben]) {
    await m.page.getByRole('button', { name: 'Open security code' }).click();
    const dialog = m.page.getByRole('dialog', { name: 'Security code' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Copy' }).click();
    // Copy also closes the dialog, and waiting for that comes before reading the copied text.
    await expect(dialog).toHaveCount(0);
    numbers.push(await copied(m));
  }
  // Twelve groups of five digits parted by single spaces, 60 digits in all: one group, then eleven
  // more with a space before each.
  expect(numbers[0]).toMatch(/^\d{5}( \d{5}){11}$/);
  expect(numbers[1]).toBe(numbers[0]);

  await ann.page.getByRole('button', { name: 'Open report' }).click();
  const report = ann.page.getByRole('dialog', { name: 'Report Peer' });
  await expect(report).toBeVisible({ timeout: 15_000 });
  await report.getByLabel('What happened?').fill('Sends strange links');
  await report.getByRole('button', { name: 'Send report' }).click();
  await expect(ann.page.getByText('Report sent to the moderator')).toBeVisible();
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
