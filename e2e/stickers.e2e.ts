/*
 * Tests sticker making and the sticker and emoji pickers on a harness page. Two tests call
 * window.stickerProbes directly, which draws a sticker in the browser and reports its size, the
 * colours at chosen points and the painted bounds, so the checks compare numbers instead of
 * images. The other two click through the tray and the picker, and the tray test passes the path
 * of the sent sticker back to the probes to inspect the file itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { origin, PHONE } from './support/members.ts';

/**
 * A point in sticker pixels, counted from the top left. The pixels of an Inspected result answer
 * the probes in the order given, each as red, green, blue and alpha.
 */
type Probe = { x: number; y: number };
interface Inspected {
  width: number;
  height: number;
  signature: boolean;
  pixels: number[][];
  painted: { left: number; top: number; right: number; bottom: number };
}

async function openHarness(page: Page) {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.setViewportSize(PHONE);
  await page.goto(`${origin()}/e2e/harness/stickers.html`);
  await expect(page.getByRole('button', { name: 'Open tray' })).toBeVisible();
  return errors;
}

/**
 * The values travel as one tuple because page.evaluate passes a single argument, and the function
 * runs in the page, where the test's variables do not exist.
 */
function render(page: Page, width: number, height: number, shape: string, points: Probe[]): Promise<Inspected> {
  return page.evaluate(
    ([w, h, s, p]) => (window as unknown as { stickerProbes: { render(...a: unknown[]): Promise<Inspected> } }).stickerProbes.render(w, h, s, p),
    [width, height, shape, points] as const,
  );
}

const GREEN = [0, 255, 0, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

test('made stickers are 512-pixel PNGs of the picture’s middle square inside a white outline', async ({ page }) => {
  const errors = await openHarness(page);
  // A 1000 × 500 picture: only its green middle square may show.
  const circle = await render(page, 1000, 500, 'circle', [{ x: 256, y: 256 }, { x: 40, y: 256 }, { x: 472, y: 256 }, { x: 256, y: 12 }, { x: 2, y: 2 }, { x: 509, y: 509 }]);
  expect(circle).toMatchObject({ width: 512, height: 512, signature: true });
  // The middle square of 1000 × 500 runs from x 250 to 750. Were the whole width squeezed into 512
  // pixels, green would cover only x 128 to 384, and the probes at 40 and 472 would miss it. Those
  // two lie 216 pixels from the centre, inside the circle, while y 12 lies 244 away, on the
  // outline.
  expect(circle.pixels).toEqual([GREEN, GREEN, GREEN, WHITE, CLEAR, CLEAR]);

  // A small picture is scaled up to fill the area; the rounded corners are cut at radius 90.
  const rounded = await render(page, 40, 40, 'rounded', [{ x: 30, y: 256 }, { x: 256, y: 480 }, { x: 20, y: 20 }]);
  // Left at its own size in the middle, the 40-pixel picture would reach only from 236 to 276, so
  // x 30 and y 480 are green only if it was scaled up.
  expect(rounded.pixels).toEqual([GREEN, GREEN, CLEAR]);

  // The star's top point sits on the centre line at the top of the area.
  const star = await render(page, 300, 300, 'star', [{ x: 256, y: 16 }, { x: 120, y: 40 }]);
  // Only the alpha is compared, so the narrow tip may be green, white or a blend of them as long
  // as it is nearly opaque.
  expect(star.pixels[0]![3]).toBeGreaterThan(200);
  expect(star.pixels[1]).toEqual(CLEAR);

  const heart = await render(page, 300, 300, 'heart', [{ x: 256, y: 380 }, { x: 256, y: 505 }]);
  expect(heart.pixels[0]).toEqual(GREEN);
  expect(heart.pixels[1]).toEqual(CLEAR);
  expect(errors).toEqual([]);
});

test('an emoji sticker is drawn in the middle of a transparent 512-pixel PNG', async ({ page }) => {
  await openHarness(page);
  const drawn = await page.evaluate(() =>
    (window as unknown as { stickerProbes: { emoji(e: string, p: Probe[]): Promise<Inspected> } }).stickerProbes.emoji('🔥', [{ x: 256, y: 256 }, { x: 3, y: 3 }, { x: 508, y: 508 }]),
  );
  expect(drawn).toMatchObject({ width: 512, height: 512, signature: true });
  const { left, top, right, bottom } = drawn.painted;
  expect(right - left).toBeGreaterThan(50);
  // The midpoint of the painted bounds is compared with the centre at 256: bounds of 100 and 420
  // give 260, which is 4 off. The tolerance leaves room for glyphs that differ between emoji
  // fonts.
  expect(Math.abs((left + right) / 2 - 256)).toBeLessThan(40);
  expect(Math.abs((top + bottom) / 2 - 256)).toBeLessThan(60);
  // The centre probe is skipped, as its colour depends on the font's drawing.
  expect(drawn.pixels.slice(1)).toEqual([CLEAR, CLEAR]);
});

test('a sticker made from a photo in the tray is sent from its pack, and the picker shows the built-in art', async ({ page }) => {
  const errors = await openHarness(page);
  await page.getByRole('button', { name: 'Open tray' }).click();
  await expect(page.getByText('Nothing here yet. Make one from a photo, or save one someone sends you.')).toBeVisible();
  await page.getByRole('button', { name: 'From a photo' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Pick a shape')).toBeVisible();
  await page.getByText('Heart', { exact: true }).click();
  const cell = page.locator('[data-sticker]');
  await expect(cell).toHaveCount(1);
  await expect(cell.locator('img')).toHaveJSProperty('complete', true);
  await cell.click();
  const result = page.getByTestId('result');
  // This waits for the path to appear; textContent below reads once and would not retry.
  await expect(result).toHaveText(/^\/media\/stk-[a-z0-9]{11,}\.png$/);
  const file = await page.evaluate(
    (path) => (window as unknown as { stickerProbes: { file(p: string, q: Probe[]): Promise<Inspected> } }).stickerProbes.file(path, [{ x: 256, y: 380 }]),
    (await result.textContent())!,
  );
  expect(file).toMatchObject({ width: 512, height: 512, pixels: [GREEN] });

  // The tray opens on Recent now, and the built-in stickers load as pictures.
  await page.getByRole('button', { name: 'Open tray' }).click();
  await expect(page.getByRole('tab', { name: '🕘 Recent' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Escape');
  // Closing without a choice replaces the earlier path with null, so the picker's result cannot be
  // confused with an older one.
  await expect(result).toHaveText('null');
  await page.getByRole('button', { name: 'Open picker' }).click();
  const first = page.getByRole('button', { name: 'Sticker lets go' });
  // An image reports a naturalWidth of 0 until it has loaded, and also when it fails, so 512
  // proves that the picture arrived.
  await expect(first.locator('img')).toHaveJSProperty('naturalWidth', 512);
  await page.getByRole('button', { name: 'Sticker gg ez' }).click();
  await expect(result).toHaveText(JSON.stringify({ kind: 'sticker', name: '30_gg_ez' }));
  expect(errors).toEqual([]);
});

test('a long emoji tab draws the cells near the screen, the rest as it scrolls, and each still inserts', async ({ page }) => {
  const errors = await openHarness(page);
  await page.getByRole('button', { name: 'Open picker' }).click();
  await page.getByRole('tab', { name: 'Symbols' }).click();
  const grid = page.getByRole('grid', { name: 'Emoji' });
  await expect(grid.getByRole('button', { name: '❤️', exact: true })).toBeVisible();
  // count() does not wait, so the check for the heart above must come first.
  const drawn = await grid.getByRole('button').count();
  expect(drawn).toBeGreaterThan(20);
  expect(drawn).toBeLessThan(269);
  // The last symbol is drawn once the list is scrolled down to it.
  await expect(grid.getByRole('button', { name: '🩸' })).toHaveCount(0);
  // The grid is not assumed to scroll itself: this climbs to the nearest ancestor with automatic
  // vertical overflow. If there is none, nothing moves and the next check fails.
  await grid.evaluate((el) => {
    let scroller = el.parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    scroller?.scrollTo(0, scroller.scrollHeight);
  });
  // Cells that scroll away must be removed again, so the drawn part moves along the list and does
  // not just grow.
  await expect(grid.getByRole('button', { name: '❤️', exact: true })).toHaveCount(0);
  await grid.getByRole('button', { name: '🩸' }).click();
  await expect(page.getByRole('button', { name: 'x3' })).toBeVisible();
  expect(errors).toEqual([]);
});
