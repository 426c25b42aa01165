/*
 * Drives two members through time capsules in a pair of browser contexts. Ann and Ben first share
 * a chat, so that a capsule has somewhere to go and Ben's open thread can show its arrival. The
 * first half stays in Ann's composer and seals nothing; the second holds back the media upload, so
 * that Ann leaves the thread while it is under way. Both halves use the same room, and the closing
 * check on page errors covers them both.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openMember } from './support/members.ts';
import { bubble, openChatRow, openChatWith, send, signUp, suffix, thread } from './support/journey.ts';

/**
 * Read once when the module loads, by a path relative to the working directory, so a run started
 * elsewhere fails before any test begins.
 */
const PHOTO = { name: 'beach.png', mimeType: 'image/png', buffer: readFileSync('public/assets/stickers/quorvel/17_love.png') };

async function openComposer(page: Page): Promise<void> {
  await thread(page).getByRole('button', { name: 'Add' }).click();
  await page.getByRole('dialog', { name: 'Attach' }).getByRole('button', { name: 'Time capsule' }).click();
  // By role: a composer closed just before may still be sliding out, hidden from the member.
  await expect(page.getByRole('heading', { name: 'Time Capsule ⏳' })).toBeVisible();
}

// The top page's Back: pages underneath are inert.
async function back(page: Page): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so Back buttons inside an
  // inert page have to be filtered out.
  await page.locator('button[aria-label="Back"]:not([inert] *)').click();
}

test('a capsule letter too long to send is refused while it is written; a sealed photo capsule arrives though its sender left during the upload', async ({ browser }) => {
  test.setTimeout(240_000);
  const s = suffix();
  const ann = await openMember(browser);
  const ben = await openMember(browser);
  await signUp(ben.page, `ben_${s}`);
  await signUp(ann.page, `ann_${s}`);
  await openChatWith(ann.page, `ben_${s}`);
  await send(ann.page, `Hello ${s}`);
  await openChatRow(ben.page, `Hello ${s}`);
  await expect(bubble(ben.page, `Hello ${s}`)).toBeVisible({ timeout: 30_000 });

  // 1,200 characters of three bytes each: within the counter, beyond what one message carries.
  await openComposer(ann.page);
  const letter = ann.page.getByRole('textbox', { name: 'Capsule message' });
  await letter.fill('愛'.repeat(1200));
  await expect(ann.page.getByRole('alert')).toHaveText(/^Too long to seal\. Shorten the message by \d+ characters\.$/);
  await expect(ann.page.getByRole('button', { name: 'Seal' })).toBeDisabled();
  await expect(letter).toHaveValue('愛'.repeat(1200));
  // The surplus comes from the alert itself, so the test needs no copy of the size limit. If it
  // read "by 200 characters", the refill would be 1200 - 200 = 1000 characters and the alert would
  // have to vanish.
  const over = Number(/by (\d+)/.exec((await ann.page.getByRole('alert').textContent()) ?? '')![1]);
  await letter.fill('愛'.repeat(1200 - over));
  await expect(ann.page.getByRole('alert')).toHaveCount(0);
  await expect(ann.page.getByRole('button', { name: 'Seal' })).toBeEnabled();
  await back(ann.page);

  // A photo capsule whose upload is slow; Ann goes back to her chats as soon as she seals it.
  let uploads = 0;
  // Must be in place before sealing, or the upload would pass undelayed. Each matching request is
  // counted, then held for five seconds.
  await ann.context.route(/\/_hs\/rooms\/[^/]+\/media\?/, async (route) => {
    uploads++;
    await new Promise((resolve) => setTimeout(resolve, 5000));
    await route.continue();
  });
  await openComposer(ann.page);
  await ann.page.getByRole('button', { name: 'Photo', exact: true }).click();
  // Listening starts before the click, since a chooser that opened earlier would be missed.
  const chooser = ann.page.waitForEvent('filechooser');
  await ann.page.getByText('Tap to choose a photo').click();
  await (await chooser).setFiles(PHOTO);
  await expect(ann.page.getByRole('img', { name: 'Capsule photo' })).toBeVisible();
  await ann.page.getByText('1 hour', { exact: true }).click();
  await ann.page.getByRole('button', { name: 'Seal' }).click();
  // Leaving only after the request was counted puts the departure inside the five-second hold.
  await expect.poll(() => uploads, { timeout: 10_000 }).toBe(1);
  await back(ann.page);
  await expect(thread(ann.page)).toHaveCount(0);

  const cards = thread(ben.page).getByTestId('capsule-card');
  await expect(cards).toHaveCount(1, { timeout: 30_000 });
  await expect(cards.getByText('📷 A photo inside')).toBeVisible();
  // The count of 1 passes as soon as it is met, so a duplicate card arriving later would show only
  // after this pause.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await expect(cards).toHaveCount(1);
  // Ann finds it in the chat too, once.
  await openChatRow(ann.page, `ben_${s}`);
  await expect(thread(ann.page).getByTestId('capsule-card')).toHaveCount(1, { timeout: 30_000 });

  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
