import { expect, test, type Page } from '@playwright/test';
import { openMember, type Member } from './support/members.ts';
import { bubble, openChatRow, openChatWith, send, signUp, suffix, thread } from './support/journey.ts';

const STORY = 130;
const AWAY = 20;

function list(page: Page) {
  return thread(page).getByTestId('thread-list');
}

/** The oldest bubble drawn in the list, e.g. "Story part 12.", and its top, once the list has stopped moving. */
async function oldestDrawn(page: Page): Promise<{ text: string; y: number }> {
  const found = await list(page).evaluate(
    (el) =>
      new Promise<{ text: string; y: number }>((resolve) => {
        let last = -1;
        let still = 0;
        const look = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          const first = el.querySelector('[data-testid="message-bubble"]');
          if (still >= 3 && first) resolve({ text: first.textContent ?? '', y: Math.round(first.getBoundingClientRect().y) });
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  return { text: /Story part \d+\.|Tell me the whole story/.exec(found.text)?.[0] ?? found.text, y: found.y };
}

function olderThan(text: string): string {
  const n = Number(/Story part (\d+)\./.exec(text)?.[1]);
  return n > 1 ? `Story part ${n - 1}.` : 'Tell me the whole story';
}

async function topOf(page: Page, text: string): Promise<number> {
  return Math.round((await bubble(page, text).boundingBox())?.y ?? Number.NaN);
}

test('a long conversation opens at the newest message or the first unread one and holds its place through every older page', async ({ browser }) => {
  test.setTimeout(300_000);
  const s = suffix();
  const ann: Member = await openMember(browser);
  const ben: Member = await openMember(browser);
  await signUp(ann.page, `ann_${s}`);
  await signUp(ben.page, `ben_${s}`);
  await openChatWith(ann.page, `ben_${s}`);
  await send(ann.page, 'Tell me the whole story');
  await openChatRow(ben.page, 'Tell me the whole story');
  for (let i = 1; i <= STORY; i++) await send(ben.page, `Story part ${i}.`);
  // Both lists follow the new messages while their members are at the newest one.
  await expect(bubble(ben.page, `Story part ${STORY}.`)).toBeInViewport({ timeout: 60_000 });
  await expect(bubble(ann.page, `Story part ${STORY}.`)).toBeInViewport({ timeout: 60_000 });

  // Messages that came while Ann was away: the chat opens at the first of them, near the top.
  await thread(ann.page).getByRole('button', { name: 'Back' }).click();
  await expect(thread(ann.page)).toHaveCount(0);
  for (let i = 1; i <= AWAY; i++) await send(ben.page, `While you were away ${i}.`);
  await openChatRow(ann.page, `While you were away ${AWAY}.`);
  const divider = thread(ann.page).getByTestId('unread-divider');
  await expect(divider).toHaveText(`${AWAY} unread messages`);
  await expect(divider).toBeInViewport();
  await expect(bubble(ann.page, 'While you were away 1.')).toBeInViewport();
  const box = (await list(ann.page).boundingBox())!;
  expect((await divider.boundingBox())!.y).toBeLessThan(box.y + box.height / 2);

  // Opened again, the chat is at the newest message; scrolling up at once stays where it went.
  await thread(ann.page).getByRole('button', { name: 'Back' }).click();
  await expect(thread(ann.page)).toHaveCount(0);
  await openChatRow(ann.page, `While you were away ${AWAY}.`);
  await expect(bubble(ann.page, `While you were away ${AWAY}.`)).toBeInViewport();
  await list(ann.page).hover();
  await ann.page.mouse.wheel(0, -1200);
  await expect(bubble(ann.page, `While you were away ${AWAY}.`)).not.toBeInViewport();
  const { text: reached, y: at } = await oldestDrawn(ann.page);
  // It went as far as the wheel took it: the rows it scrolled into were not counted taller than they are.
  const below = await list(ann.page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  expect(Math.abs(below - 1200)).toBeLessThan(100);
  // A second later, after the list has settled, it has not been pulled back.
  await ann.page.waitForTimeout(1000);
  expect(await topOf(ann.page, reached)).toBe(at);
  await expect(ann.page.getByRole('button', { name: 'Scroll to newest' })).toBeVisible();

  // Page by page up to the first message: each older page comes in above without moving the view.
  const older = thread(ann.page).getByRole('button', { name: 'Load older messages' });
  let pages = 0;
  while (!(await bubble(ann.page, 'Tell me the whole story').isVisible())) {
    // Up to the oldest loaded message, where the button is, as a member scrolls.
    while (!(await older.isVisible()) && !(await bubble(ann.page, 'Tell me the whole story').isVisible())) await ann.page.mouse.wheel(0, -2000);
    if (!(await older.isVisible())) break;
    await older.scrollIntoViewIfNeeded();
    const { text: oldest, y: before } = await oldestDrawn(ann.page);
    await older.click();
    // The message just above it comes in, and it stays where it was.
    await expect(bubble(ann.page, olderThan(oldest))).toBeAttached({ timeout: 20_000 });
    // (Within the rounding of fractional row heights.)
    await expect.poll(async () => Math.abs((await topOf(ann.page, oldest)) - before), { message: `page ${pages + 1}, at ${oldest}` }).toBeLessThanOrEqual(3);
    await expect(bubble(ann.page, oldest)).toBeInViewport();
    pages++;
  }
  expect(pages).toBeGreaterThanOrEqual(3);
  await expect(bubble(ann.page, 'Story part 1.')).toBeVisible();

  // The button brings the newest message back.
  await ann.page.getByRole('button', { name: 'Scroll to newest' }).click();
  await expect(bubble(ann.page, `While you were away ${AWAY}.`)).toBeInViewport();
  await expect(ann.page.getByRole('button', { name: 'Scroll to newest' })).toHaveCount(0);

  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
