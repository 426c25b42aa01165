/*
 * Checks that messages written without a connection are delivered later without help from the
 * member. One test takes a single phone offline; the other kills the server while both members go
 * on writing, starts it again and compares what the two phones show. The second test uses a server
 * of its own, since stopping a shared one would disturb other tests.
 */
import { expect, test } from '@playwright/test';
import { bubble, ownStandin, send, shownTexts, thread } from './support/journey.ts';
import { phonePair } from './support/phonePair.ts';

test('a message written while the service is unreachable goes out by itself when it is back', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben } = await phonePair(browser);
  // This cuts off Ann's browser context alone; Ben stays connected.
  await ann.context.setOffline(true);
  await send(ann.page, 'Written on the train');
  // Waiting for the failed state makes sure the message was really held back before the connection
  // returns.
  await expect(bubble(ann.page, 'Written on the train')).toContainText('Not sent', { timeout: 60_000 });
  await ann.context.setOffline(false);
  // Nobody taps anything: the outbox sends when the connection is back.
  await expect(bubble(ben.page, 'Written on the train')).toBeVisible({ timeout: 60_000 });
  // Ben may already have received or read the message, so any of the three marks will do.
  await expect(bubble(ann.page, 'Written on the train').getByRole('img', { name: /Sent|Delivered|Read/ })).toBeVisible({ timeout: 30_000 });
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

test('with the server killed while both members write and started again, every message arrives once and in the order written', async ({ browser }) => {
  test.setTimeout(300_000);
  const own = await ownStandin();
  try {
    const { ann, ben } = await phonePair(browser, own.origin);
    const written: Record<string, string[]> = { a: [], b: [] };
    const write = async (who: 'a' | 'b', n: number) => {
      const text = `${who}${n} order`;
      // Noted in the order of writing, which the last check compares with what the phones show.
      written[who]!.push(text);
      await send(who === 'a' ? ann.page : ben.page, text);
    };
    await write('a', 1);
    await write('b', 1);
    // The process cannot catch SIGKILL, so it gets no chance to finish or save anything on the way
    // out.
    await own.stop('SIGKILL');
    // Six messages, a2 to b4, are written while no server is running.
    for (let n = 2; n <= 4; n++) {
      await write('a', n);
      await write('b', n);
    }
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await own.start();
    // These follow the restart, so they may meet the queued ones still going out and must not
    // overtake them.
    for (let n = 5; n <= 6; n++) {
      await write('a', n);
      await write('b', n);
    }
    const pattern = /[ab][1-6] order/;
    for (const page of [ann.page, ben.page]) {
      // Everything confirmed: twelve bubbles and nothing left in the outbox.
      await expect
        .poll(async () => [(await shownTexts(page, pattern)).length, await thread(page).locator('[data-testid^="pending-"]').count()], { timeout: 120_000 })
        .toEqual([12, 0]);
    }
    const annSees = await shownTexts(ann.page, pattern);
    const benSees = await shownTexts(ben.page, pattern);
    // Both phones have to agree on one order, though how the two writers' messages interleave is
    // left open.
    expect(benSees).toEqual(annSees);
    // Twelve different texts among twelve bubbles means that nothing arrived twice and nothing is
    // missing.
    expect(new Set(annSees).size).toBe(12);
    for (const who of ['a', 'b'] as const) expect(annSees.filter((t) => t.startsWith(who))).toEqual(written[who]);
    expect([...ann.errors, ...ben.errors]).toEqual([]);
    await ann.context.close();
    await ben.context.close();
  } finally {
    // Runs after a failed check as well, so the extra server is not left behind.
    await own.dispose();
  }
});
