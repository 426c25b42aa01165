/*
 * Runs picture and video preparation inside a real browser through the functions a harness page
 * puts on `window`. The picture tests generate PNG files, start a pick in the page and answer the
 * file input it opens, then compare the draft that comes back. The video tests let the page
 * compress a clip of a given size and check the result's size, length, thumbnail and packing.
 * Before each test the harness has to report that it is ready.
 */
import { expect, test, type Page } from '@playwright/test';
import { encode } from 'fast-png';
import { origin } from './support/members.ts';

/**
 * Makes an opaque RGBA picture whose red value rises with the pixel index and wraps at 256. At a
 * width of 2400 the second row therefore starts at red 96, since 2400 % 256 is 96.
 */
function png(width: number, height: number): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 256, 90, 160, 255], i);
  return Buffer.from(encode({ width, height, data, channels: 4 }));
}

/** Runs a harness step that opens the file input and answers it with these files. */
async function withFiles<T>(page: Page, step: () => Promise<T>, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<T> {
  // The wait starts before the step, or the chooser event could pass unseen. The step is not
  // awaited yet, because its result depends on the files given on the next line.
  const chooser = page.waitForEvent('filechooser');
  const result = step();
  await (await chooser).setFiles(files);
  return result;
}

test.describe('media preparation in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${origin()}/e2e/harness/media.html`);
    await expect(page.locator('#state')).toHaveText('ready');
  });

  test('a photo is reduced to 1600 as a JPEG, an original stays as it is, and a gallery pick reports its batch', async ({ page }) => {
    const wide = { name: 'Wide shot.png', mimeType: 'image/png', buffer: png(2400, 1200) };
    // 2400 is scaled to 1600, a factor of 2/3, so the height goes from 1200 to 800.
    const photo = await withFiles(page, () => page.evaluate(() => window.mediaHarness.pick('photo')), [wide]);
    expect(photo).toMatchObject({ kind: 'image', mime: 'image/jpeg', width: 1600, height: 800, name: 'photo-N.jpg', file: '/private/media/up-N.jpg' });
    // The confirmation sheet's tiles decode at a width of 200; a file that is no picture fails.
    expect(await page.evaluate(() => window.mediaHarness.tile())).toEqual({ width: 200, height: 100 });

    const original = await withFiles(page, () => page.evaluate(() => window.mediaHarness.pick('original')), [wide]);
    expect(original).toMatchObject({ mime: 'image/png', width: 2400, height: 1200, name: 'image-N.png' });

    const small = { name: 'small.png', mimeType: 'image/png', buffer: png(40, 30) };
    const gallery = await withFiles(page, () => page.evaluate(() => window.mediaHarness.gallery()), [wide, small]);
    expect(gallery.progress).toEqual(['Preparing 1 of 2…']);
    // The 40×30 picture keeps its size: the limit shrinks larger pictures and does not enlarge
    // small ones.
    expect(gallery.drafts.map((d) => [d?.width, d?.height])).toEqual([
      [1600, 800],
      [40, 30],
    ]);
  });

  test('a cancelled pick answers nothing', async ({ page }) => {
    const chooser = page.waitForEvent('filechooser');
    const result = page.evaluate(() => window.mediaHarness.pick('camera'));
    await chooser;
    // The event is sent by hand, after the chooser has appeared, so the input is already in the
    // document.
    await page.evaluate(() => document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel')));
    expect(await result).toBeNull();
  });

  // 1920×1080 shrinks by 2/3 to 1280×720, while the small upright clip keeps its size.
  for (const [width, height, expected] of [
    [1920, 1080, [1280, 720]],
    [360, 640, [360, 640]],
  ] as const) {
    test(`a ${width}×${height} clip is compressed to ${expected.join('×')}, measured, given a thumbnail and packed`, async ({ page }) => {
      test.setTimeout(120_000);
      const run = await page.evaluate(([w, h]) => window.mediaHarness.compress(w, h), [width, height] as const);
      expect(run.compressed).toMatchObject({ width: expected[0], height: expected[1], path: '/private/media/up-video-N.mp4' });
      expect(run.compressed.durationMs).toBeGreaterThan(1500);
      expect(run.compressed.durationMs).toBeLessThan(2500);
      expect(run.thumbSize).toEqual({ width: expected[0], height: expected[1] });
      // Packing reports the size passed in, not the compressed one: 1920×1080 in the first case,
      // although that file measures 1280×720.
      expect(run.packed).toMatchObject({ sourcePath: null, width, height, file: '/private/media/up-N.mp4' });
      expect(await page.evaluate(() => window.mediaHarness.clear())).toEqual([]);
    });
  }
});
