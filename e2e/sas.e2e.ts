/*
 * Plays an emoji comparison between two members, from the request to the final confirmation, with
 * a harness page standing around the dialog. Once both harnesses are registered and connected,
 * Ann's side starts the request with Ben's user and device ids, and Ben's side answers it. From
 * then on the buttons are pressed in a fixed order across the two pages, because a press waits
 * until its step shows up in that page's step list.
 */
import { expect, test, type Page } from '@playwright/test';
import { openMember, origin, uniqueEmail, type Member } from './support/members.ts';

type SasHarness = {
  register(email: string, username: string): Promise<boolean>;
  connect(): Promise<{ userId: string | null; deviceId: string | null }>;
  start(userId: string, deviceId: string): Promise<void>;
  answer(): Promise<boolean>;
  steps(): string[];
};


async function install(member: Member, name: string) {
  await member.page.goto(`${origin()}/e2e/harness/sas.html`);
  // The harness object is called right after this, so the test waits until the page marks itself
  // ready.
  await expect(member.page.locator('body[data-state="ready"]')).toHaveCount(1);
  const email = uniqueEmail(name);
  // The callback runs inside the browser and cannot see this function's variables, so the e-mail
  // and name travel as an argument.
  expect(await member.page.evaluate(([e, n]) => (window as unknown as { sasHarness: SasHarness }).sasHarness.register(e!, n!), [email, name])).toBe(true);
  return member.page.evaluate(() => (window as unknown as { sasHarness: SasHarness }).sasHarness.connect());
}

/** Presses a step's button until the dialog has sent that step; a press during a pending poll is dropped by design. */
async function press(page: Page, label: string, step: string) {
  // Click and check are retried as one block, so a click that did not lead to the step is followed
  // by a new click, for up to 15 seconds.
  await expect(async () => {
    await page.getByRole('button', { name: label }).click();
    expect(await page.evaluate(() => (window as unknown as { sasHarness: SasHarness }).sasHarness.steps())).toContain(step);
  }).toPass({ timeout: 15_000 });
}

test('two members compare the same emoji and confirm each other through the dialog', async ({ browser }) => {
  const ann = await openMember(browser);
  const ben = await openMember(browser);
  // The array is evaluated from left to right, so Ann is connected before Ben. Her ids are
  // dropped, since only the receiver's are needed to start.
  const [, benIds] = [await install(ann, 'ann'), await install(ben, 'ben')];
  expect(benIds.userId).toBeTruthy();

  await ann.page.evaluate(([u, d]) => (window as unknown as { sasHarness: SasHarness }).sasHarness.start(u!, d!), [benIds.userId, benIds.deviceId]);
  expect(await ben.page.evaluate(() => (window as unknown as { sasHarness: SasHarness }).sasHarness.answer())).toBe(true);
  for (const m of [ann, ben]) await expect(m.page.getByRole('dialog', { name: 'Compare emoji' })).toBeVisible();

  await press(ben.page, 'Accept request', 'accept');
  await press(ann.page, 'Begin comparison', 'start_sas');
  await press(ben.page, 'Show symbols', 'accept_sas');

  const symbols = async (page: Page) => {
    await expect(page.getByTestId('sas-emoji')).toBeVisible({ timeout: 15_000 });
    return page.getByTestId('sas-emoji').innerText();
  };
  const [left, right] = [await symbols(ann.page), await symbols(ben.page)];
  // Two empty strings would also be equal, so emptiness is ruled out before the sides are
  // compared.
  expect(left).not.toBe('');
  expect(left).toBe(right);

  for (const m of [ann, ben]) {
    // The button must stay disabled until the checkbox is ticked, so this check has to come before
    // the tick.
    await expect(m.page.getByRole('button', { name: 'Confirm match' })).toBeDisabled();
    await m.page.getByRole('checkbox', { name: 'All symbols match on both devices' }).check();
    await press(m.page, 'Confirm match', 'confirm');
  }
  for (const m of [ann, ben]) await expect(m.page.getByText('Security code confirmed')).toBeVisible({ timeout: 15_000 });
  await ann.page.getByRole('button', { name: 'Done' }).click();
  await expect(ann.page.getByRole('dialog', { name: 'Compare emoji' })).toHaveCount(0);
  // Closing the finished dialog with Done must not be sent as a cancel.
  expect(await ann.page.evaluate(() => (window as unknown as { sasHarness: SasHarness }).sasHarness.steps())).not.toContain('cancel');
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
