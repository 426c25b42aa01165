/*
 * Exercises the cropper, the photo editor, the voice note recorder and the story composer on one
 * harness page at phone size. The two picture tests measure the frame on screen, finish the edit,
 * and then have a probe in the page read the result's size and a few of its pixels. Expected sizes
 * are worked out from the measured frame, so they follow the layout. The voice and story tests
 * read their outcome from the page's text and attributes.
 */
import { expect, test, type Page } from '@playwright/test';
import { origin, PHONE } from './support/members.ts';

/**
 * Each entry in `pixels` holds the red, green, blue and alpha of one requested point, in the order
 * the points were given.
 */
interface Inspected {
  width: number;
  height: number;
  pixels: number[][];
}

async function openHarness(page: Page) {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.setViewportSize(PHONE);
  await page.goto(`${origin()}/e2e/harness/mediatools.html`);
  await expect(page.getByRole('button', { name: 'Crop' })).toBeVisible();
  return errors;
}

/**
 * The points are fractions of the picture's width and height, so 0.5, 0.5 is the middle whatever
 * the output size. They are passed as an argument because the callback runs in the page and cannot
 * see variables of the test.
 */
function inspect(page: Page, points: { x: number; y: number }[]): Promise<Inspected> {
  return page.evaluate((p) => (window as unknown as { mediaProbes: { inspect(q: unknown): Promise<Inspected> } }).mediaProbes.inspect(p), points);
}

const GREEN = [0, 255, 0, 255];

test('the cropper gives the square it shows at twice its side, without the round guide', async ({ page }) => {
  const errors = await openHarness(page);
  await page.getByRole('button', { name: 'Crop' }).click();
  await expect(page.getByText('Move and zoom')).toBeVisible();
  const frame = page.getByTestId('crop-frame');
  // The frame is measured and dragged after its picture is visible.
  await expect(frame.locator('img')).toBeVisible();
  const side = (await frame.boundingBox())!.width;
  // A drag sideways at 1× cannot show past the picture: the square stays on its middle.
  const box = (await frame.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer ends 200 pixels below the frame's lower edge. The four steps give the page moves
  // between press and release, as a real drag would.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200, { steps: 4 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Done' }).click();
  // This text shows that the result has arrived, so the probe has something to read.
  await expect(page.getByTestId('result')).toHaveText(/^png /);
  // Two opposite corners and the middle are sampled. A round guide left in the output, or a
  // picture moved off the square, would show as something other than plain green.
  const shot = await inspect(page, [
    { x: 0.01, y: 0.01 },
    { x: 0.5, y: 0.5 },
    { x: 0.99, y: 0.99 },
  ]);
  expect(shot.width).toBe(shot.height);
  // A frame 300 pixels wide should give a picture of 600.
  expect(shot.width).toBe(Math.round(side * 2));
  expect(shot.pixels).toEqual([GREEN, GREEN, GREEN]);
  expect(errors).toEqual([]);
});

test('the photo editor sends a 3:4 PNG at 2.5 times its frame, Noir in grey and Normal untouched', async ({ page }) => {
  const errors = await openHarness(page);
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByText('Edit photo')).toBeVisible();
  const frame = page.getByTestId('photo-frame');
  await expect(frame.locator('img')).toBeVisible();
  const width = (await frame.boundingBox())!.width;
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('result')).toHaveText(/^png /);
  const normal = await inspect(page, [{ x: 0.5, y: 0.5 }]);
  // A frame 360 pixels wide should give 900 × 1200.
  expect(normal.width).toBe(Math.round(width * 2.5));
  // Multiplying crosswise compares the 3:4 ratio in whole numbers: 1200 × 3 and 900 × 4 are both
  // 3600.
  expect(normal.height * 3).toBe(normal.width * 4);
  expect(normal.pixels).toEqual([GREEN]);

  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('radio', { name: 'Noir' }).click();
  await page.getByRole('button', { name: 'Add sticker' }).click();
  const sticker = page.getByRole('img', { name: 'Sticker ■' });
  await expect(sticker).toBeVisible();
  // Dragged past the left edge: the part outside the frame is cut off. The stub picks a black
  // square that every font here paints (the colour emoji font paints nothing on this browser's canvas).
  const at = (await sticker.boundingBox())!;
  const frameBox = (await frame.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  // The sticker is held by its middle and the pointer stops on the frame's left edge, so about
  // half of it hangs outside.
  await page.mouse.move(frameBox.x, at.y + at.height / 2, { steps: 5 });
  await page.mouse.up();
  await page.getByRole('textbox', { name: 'Caption' }).fill('Beach day');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('result')).toHaveText(/^png /);
  // The third point lies just inside the left edge, where the sticker should be; the other two are
  // on the filtered picture.
  const noir = await inspect(page, [
    { x: 0.5, y: 0.5 },
    { x: 0.05, y: 0.05 },
    { x: 0.003, y: 0.38 },
  ]);
  // Taking the sticker's point off the end leaves the two picture points for the grey check below.
  // A low green value here means the black square covers the picture.
  const edge = noir.pixels.pop()!;
  expect(edge[1]).toBeLessThan(100);
  for (const [r, g, b] of noir.pixels) {
    expect(r).toBe(g);
    expect(g).toBe(b);
  }
  // Plain green has a red value of 0, so a red value above 150 shows that the filter turned it
  // into a light grey and not into black.
  expect(noir.pixels[0]![0]).toBeGreaterThan(150);
  expect(errors).toEqual([]);
});

test('a held microphone records a voice note that then plays in its player', async ({ page, context }) => {
  // Granted before the page opens, so no permission prompt interrupts the hold.
  await context.grantPermissions(['microphone'], { origin: origin() });
  const errors = await openHarness(page);
  const button = page.getByRole('button', { name: 'Hold to record a voice note' });
  // A short click does not record; it brings up the hint on how to hold.
  await button.click();
  await expect(page.getByText('Hold to record. Slide left to cancel, up to lock.')).toBeVisible();

  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('‹ Slide to cancel')).toBeVisible();
  // Holding for 1.5 seconds leaves room for the microphone to start, as the note has to last at
  // least 700 ms.
  await page.waitForTimeout(1500);
  await page.mouse.up();
  await expect(page.getByTestId('strip')).toHaveText('field');
  const note = page.getByTestId('note');
  await expect(note).toHaveCount(1);
  expect(Number(await note.getAttribute('data-duration'))).toBeGreaterThanOrEqual(700);
  expect(Number(await note.getAttribute('data-levels'))).toBeGreaterThan(0);

  await note.getByRole('button', { name: 'Playback speed' }).click();
  await expect(note.getByRole('button', { name: 'Playback speed' })).toHaveText('1.5×');
  // Without `exact`, "Play" would also match the "Playback speed" button.
  await note.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(note.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The Play button coming back is the sign that the note has played to its end.
  await expect(note.getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});

test('the story composer posts the trimmed text to the picked chats', async ({ page }) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'Story' }).click();
  await expect(page.getByText('New story · 24h')).toBeVisible();
  await page.getByRole('button', { name: 'Change colours' }).click();
  await page.getByRole('button', { name: 'Mum' }).click();
  await page.getByRole('textbox', { name: 'Story text' }).fill('  home by six  ');
  await page.getByRole('button', { name: 'Post to 1 chat' }).click();
  // The text is compared whole: the outer spaces are gone, one tap on the colours gave gradient 1,
  // and one picked chat gave one room.
  await expect(page.getByTestId('result')).toHaveText('{"text":"home by six","gradient":1,"rooms":["!a"]}');
});
