/*
 * Sends a large photo between two phones and measures, in bytes, what is uploaded and what the
 * receiver downloads. Routes on both browser contexts record the sizes while letting the traffic
 * through. The bubble should cost only the small picture, and opening the photo should add the
 * whole one.
 */
import { expect, test } from '@playwright/test';
import { encode } from 'fast-png';
import { phonePair } from './support/phonePair.ts';
import { thread } from './support/journey.ts';

/** A photo of noise: it does not shrink much as a JPEG, like a real picture from a phone camera. */
function noisyPng(width: number, height: number): Buffer {
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let i = 0; i < data.length; i += 4) {
    // The fixed start of 7 makes the same picture on every run. The first step gives 1282168116,
    // whose three lowest bytes make the pixel 52, 85, 108; the remainder keeps the seed below
    // 2^31, so the shifts never meet a negative number.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    data.set([seed & 255, (seed >> 8) & 255, (seed >> 16) & 255, 255], i);
  }
  return Buffer.from(encode({ width, height, data, channels: 4 }));
}

test('a large photo reaches the other member as a small picture for its bubble, and whole when opened', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben } = await phonePair(browser);

  // What Ben's phone downloads, file by file.
  const downloads: number[] = [];
  // Matches a path ending in one file name with no query, which keeps uploads out. The route must
  // be in place before the photo is sent.
  await ben.context.route(/\/_hs\/rooms\/[^/]+\/media\/[^/?]+$/, async (route) => {
    const response = await route.fetch();
    downloads.push((await response.body()).length);
    await route.fulfill({ response });
  });
  const sent: number[] = [];
  await ann.context.route(/\/_hs\/rooms\/[^/]+\/media\?/, async (route) => {
    sent.push(route.request().postDataBuffer()?.length ?? 0);
    await route.continue();
  });

  await thread(ann.page).getByRole('button', { name: 'Add' }).click();
  await ann.page.getByRole('dialog', { name: 'Attach' }).getByText('Photo or video', { exact: true }).click();
  // The wait starts before the click, or the chooser could open unnoticed.
  const chooser = ann.page.waitForEvent('filechooser');
  await ann.page.getByRole('dialog', { name: 'Attach' }).getByText('Photos and videos', { exact: true }).click();
  await (await chooser).setFiles([{ name: 'garden.png', mimeType: 'image/png', buffer: noisyPng(1600, 1200) }]);
  await ann.page.getByRole('button', { name: 'Send', exact: true }).click();

  const photo = thread(ben.page).getByRole('button', { name: 'Photo', exact: true });
  await expect(photo.locator('img')).toHaveJSProperty('complete', true, { timeout: 40_000 });
  // A broken image also counts as complete; only a width above zero shows that it was decoded.
  expect(await photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The photo and its small picture went up; only the small one came down for the bubble.
  expect(sent).toHaveLength(2);
  // Told apart by size, so the order of the two uploads does not matter.
  const [whole, small] = [Math.max(...sent), Math.min(...sent)];
  expect(small * 4).toBeLessThan(whole);
  expect(downloads).toEqual([small]);

  await photo.click();
  await expect(ben.page.getByRole('img', { name: /\.(png|jpg)$/ })).toBeVisible({ timeout: 30_000 });
  // Compares the full list in order: opening adds exactly one download, and the small picture is
  // not fetched again.
  expect(downloads).toEqual([small, whole]);
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
