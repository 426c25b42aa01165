import { expect, test, type Page } from '@playwright/test';
import { openMember, PHONE, type Member } from './support/members.ts';
import { bubble, openChatRow, openChatWith, postponeBackupPin, send, signUp, suffix, thread } from './support/journey.ts';

/** The texts of the thread's bubbles matching `pattern`, from top to bottom. */
async function shownTexts(page: Page, pattern: RegExp): Promise<string[]> {
  const bubbles = await thread(page).getByTestId('message-bubble').evaluateAll((nodes) =>
    nodes.map((node) => ({ text: (node as HTMLElement).innerText, top: node.getBoundingClientRect().top })),
  );
  return bubbles
    .sort((a, b) => a.top - b.top)
    .map((b) => pattern.exec(b.text)?.[0])
    .filter((t): t is string => t !== undefined);
}

async function pair(browser: Parameters<typeof openMember>[0]): Promise<{ ann: Member; ben: Member; s: string }> {
  const s = suffix();
  const ann = await openMember(browser, PHONE);
  await signUp(ann.page, `ann_${s}`);
  const ben = await openMember(browser, PHONE);
  await signUp(ben.page, `ben_${s}`);
  // Ann's directory was read before Ben existed; a new start reads it again.
  await ann.page.reload();
  await postponeBackupPin(ann.page, 30_000);
  await openChatWith(ann.page, `ben_${s}`);
  await send(ann.page, `hello ${s}`);
  await openChatRow(ben.page, `hello ${s}`);
  await expect(bubble(ben.page, `hello ${s}`)).toBeVisible({ timeout: 30_000 });
  return { ann, ben, s };
}

test('messages written offline reach the other member in order and once within 3 s of the network returning', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben, s } = await pair(browser);
  await ann.context.setOffline(true);
  await send(ann.page, `first offline ${s}`);
  await send(ann.page, `second offline ${s}`);
  await expect(bubble(ann.page, `second offline ${s}`)).toContainText('Sending', { timeout: 10_000 });
  // Long enough for the outbox to have tried a few times and to be in a long wait.
  await ann.page.waitForTimeout(9000);
  await ann.context.setOffline(false);
  const back = Date.now();
  const pattern = new RegExp(`(first|second) offline ${s}`);
  await expect.poll(() => shownTexts(ben.page, pattern), { timeout: 3000, intervals: [100] }).toEqual([`first offline ${s}`, `second offline ${s}`]);
  const took = Date.now() - back;
  expect(took).toBeLessThan(3000);
  // Nothing arrives twice later either.
  await ben.page.waitForTimeout(3000);
  expect(await shownTexts(ben.page, pattern)).toEqual([`first offline ${s}`, `second offline ${s}`]);
  await expect(thread(ann.page).locator('[data-testid^="pending-"]')).toHaveCount(0, { timeout: 10_000 });
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
