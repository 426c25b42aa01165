/*
 * Checks the order of messages in a chat when slow photo uploads and quick texts overlap. Ann's
 * media requests are held back for six seconds, which leaves time to send her own text and Ben's
 * reply while the photos are under way. Two counters in the route handler show that uploads really
 * overlap, and the vertical positions of the bubbles on Ben's page show the resulting order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { encode } from 'fast-png';
import { bubble, send, thread } from './support/journey.ts';
import { phonePair } from './support/phonePair.ts';

/**
 * Builds an opaque RGBA image whose red value follows the pixel index modulo 256: pixel 300 sits
 * at byte 1200 and gets red 44. The size and the blue value let the caller make images that
 * differ.
 */
function png(width: number, height: number, blue: number): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 256, 90, blue, 255], i);
  return Buffer.from(encode({ width, height, data, channels: 4 }));
}


/**
 * Gives the distance from the top, so a smaller number means higher up in the chat. An element
 * that is not visible has no box and throws.
 */
async function topOf(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not drawn');
  return box.y;
}

async function pickGallery(page: Page, count: number): Promise<void> {
  await thread(page).getByRole('button', { name: 'Add' }).click();
  await page.getByRole('dialog', { name: 'Attach' }).getByText('Photo or video', { exact: true }).click();
  // The wait is set up before the click that opens the chooser and awaited only afterwards,
  // otherwise the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Attach' }).getByText('Photos and videos', { exact: true }).click();
  // With a count of 4 the widths are 240, 260, 280 and 300 and the blue values 0, 50, 100 and 150,
  // so no two photos are the same.
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png(240 + i * 20, 200, i * 50) })));
  await page.getByRole('button', { name: `Send ${count}`, exact: true }).click();
}

test('an album uploads side by side, arrives before the text written after it, and the chat hears replies meanwhile', async ({ browser }) => {
  test.setTimeout(240_000);
  const { ann, ben } = await phonePair(browser);
  // Each upload takes a while on the way to the service, as on a slow phone link.
  let inFlight = 0;
  let most = 0;
  await ann.context.route(/\/_hs\/rooms\/[^/]+\/media\?/, async (route) => {
    inFlight++;
    most = Math.max(most, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 6000));
    await route.continue();
    inFlight--;
  });
  await pickGallery(ann.page, 4);
  await send(ann.page, 'After the album');

  // While the photos upload, Ben answers, and Ann sees it at once.
  await expect.poll(() => inFlight, { timeout: 20_000 }).toBeGreaterThan(0);
  await send(ben.page, 'Lovely, send more');
  await expect(bubble(ben.page, 'Lovely, send more').getByRole('img', { name: /Sent|Delivered|Read/ })).toBeVisible({ timeout: 20_000 });
  // Checked again after Ben's message was sent, which shows that his reply got through while an
  // upload was still held.
  expect(inFlight).toBeGreaterThan(0);
  await expect(bubble(ann.page, 'Lovely, send more')).toBeVisible({ timeout: 2000 });

  const album = thread(ben.page).getByRole('group', { name: 'Album of 4' });
  await expect(album.locator('img')).toHaveCount(4, { timeout: 60_000 });
  await expect(bubble(ben.page, 'After the album')).toBeVisible({ timeout: 30_000 });
  // Uploading one photo after another would leave this at 1.
  expect(most).toBeGreaterThan(1);
  expect(await topOf(album)).toBeLessThan(await topOf(bubble(ben.page, 'After the album')));
  // Ben's reply stands above the album although Ann picked her photos first, because the album
  // arrives only after its uploads.
  expect(await topOf(bubble(ben.page, 'Lovely, send more'))).toBeLessThan(await topOf(album));
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
