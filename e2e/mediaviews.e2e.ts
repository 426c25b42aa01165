/*
 * Follows pictures and videos from their chat bubbles into the full-screen views on a harness
 * page. An album goes through its grid to the gallery, a single photo goes to the viewer, and a
 * video is played, paused and closed. Loading is judged by a picture's natural width and playback
 * by the video element's own `paused` flag, both polled because they change some time after the
 * click.
 */
import { expect, test, type Locator } from '@playwright/test';
import { origin } from './support/members.ts';

/** Every picture in the area has been decoded by the browser. */
async function decoded(area: Locator, count: number): Promise<void> {
  // The count comes first because `every` is true for an empty list, so an area without pictures
  // would otherwise count as decoded.
  await expect(area.locator('img')).toHaveCount(count);
  await expect.poll(() => area.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
}

test('an album shows four decoded cells with the rest counted, opens its grid and pages through the gallery; a photo opens the viewer', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(`${origin()}/e2e/harness/mediaviews.html`);

  const album = page.getByTestId('album');
  await decoded(album, 4);
  // Five items in four cells leave one over.
  await expect(album.getByText('+1')).toBeVisible();
  const box = await album.getByRole('group').boundingBox();
  // With 0 digits the width may differ from 248 by less than half a pixel.
  expect(box?.width).toBeCloseTo(248, 0);

  await album.getByRole('button', { name: 'Open item 3' }).click();
  await expect(page.getByRole('heading', { name: 'Ann · 5 items' })).toBeVisible();
  // The album's own button carries the same name, so `last()` takes the one that comes later in
  // the document, in the grid.
  await page.getByRole('button', { name: 'Open item 3' }).last().click();
  await expect(page.getByRole('heading', { name: /^Ann\s+3\/5$/ })).toBeVisible();
  // A natural width of 1600 shows that the large picture has loaded, not just that an image
  // element is there.
  await expect.poll(() => page.getByRole('img', { name: 'alq2x9abc-photo-3.png' }).evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(1600);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('heading', { name: /^Ann\s+4\/5$/ })).toBeVisible();
  // The first Back leaves the gallery and the second the grid; `last()` takes the button latest in
  // the document.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();

  const single = page.getByTestId('single');
  await decoded(single, 1);
  await single.getByRole('button', { name: 'Photo' }).click();
  await expect(page.getByRole('heading', { name: 'Ann' })).toBeVisible();
  await expect.poll(() => page.getByRole('img', { name: 'beach.png' }).evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(1600);
});

test('a video bubble shows its length; the viewer plays it and the button pauses it', async ({ page }) => {
  await page.goto(`${origin()}/e2e/harness/mediaviews.html`);
  const bubble = page.getByTestId('video');
  await expect(bubble.getByText('1:05')).toBeVisible();
  await bubble.getByRole('button', { name: 'Video' }).click();
  const video = page.locator('video');
  // Starting playback takes time, so the flag is polled for up to 20 seconds.
  await expect.poll(() => video.evaluate((element) => !(element as HTMLVideoElement).paused), { timeout: 20_000 }).toBe(true);
  await page.getByRole('button', { name: 'Play or pause' }).click();
  await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).paused)).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  // Leaving the viewer has to remove the video element, not just hide it.
  await expect(video).toHaveCount(0);
});
