/*
 * Exercises voice stickers and sealed capsules on a harness page at phone size. Results come back
 * in two ways: as text in the `result` element, and through `window.extrasProbes`, which looks
 * into the saved sticker and the playback state. The capsule tests set the browser's reported
 * position, so the place check can be tried from afar and from near without moving. Each test ends
 * by requiring that the page threw no uncaught error.
 */
import { expect, test, type Page } from '@playwright/test';
import { origin, PHONE } from './support/members.ts';

interface StickerProbe {
  width: number;
  height: number;
  style: string | null;
  clipBytes: number;
  clipHead: number[];
}

/**
 * Returns a live array: the listener is attached before loading and goes on adding to it, so
 * callers compare it with an empty list only at the end.
 */
async function openHarness(page: Page) {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${origin()}/e2e/harness/extras.html`);
  await expect(page.getByRole('button', { name: 'Make voice sticker' })).toBeVisible();
  return errors;
}

// Applies to every test here, so they all run with the phone's screen size.
test.use({ viewport: PHONE });

test('a voice sticker is recorded from the microphone, saved with its clip inside the PNG and played back', async ({ page }) => {
  const errors = await openHarness(page);
  await page.getByRole('button', { name: 'Make voice sticker' }).click();
  await expect(page.getByText('Hold the mic and say something fun (1–3 s)')).toBeVisible();
  await page.getByText('⬆️ Bounce').waitFor();
  // The last style tapped is the one that must be stored; the probe of the saved file looks for it
  // further down.
  await page.getByText('〰️ Wobble').click();
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop recording' })).toBeVisible();
  // Long enough to be kept; the maker stops by itself at 3 s in any case.
  await page.waitForTimeout(1500);
  const stop = page.getByRole('button', { name: 'Stop recording' });
  // The recording may already have ended at its own limit, in which case there is no button to
  // press. `isVisible` answers at once without waiting, so that case passes straight on to the
  // clip text.
  if (await stop.isVisible()) await stop.click();
  await expect(page.getByText(/^\d\.\d s clip · tap the sticker to hear it$/)).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  const result = page.getByTestId('result');
  await expect(result).toHaveText(/^\/private\/media\/stk-[a-z0-9]+\.png$/);
  const probe = await page.evaluate(
    (path) => (window as unknown as { extrasProbes: { sticker(p: string): Promise<StickerProbe> } }).extrasProbes.sticker(path),
    (await result.textContent())!,
  );
  // Reads the finished file rather than the screen: 512 by 512 pixels, with the chosen style
  // stored inside. The lower bound on the clip's size rules out an empty or token recording.
  expect(probe).toMatchObject({ width: 512, height: 512, style: 'wobble' });
  expect(probe.clipBytes).toBeGreaterThan(100);
  // An MPEG-4 file: its first box is "ftyp".
  expect(probe.clipHead.slice(4, 8)).toEqual([0x66, 0x74, 0x79, 0x70]);

  await page.getByRole('button', { name: 'Play sticker' }).click();
  await expect(page.getByRole('dialog', { name: 'sticker' })).toBeVisible();
  // Must be read while the overlay is still open. If nothing is playing the state is null, the
  // path is undefined and the pattern fails.
  const state = await page.evaluate(() => (window as unknown as { extrasProbes: { playState(): Promise<{ path: string } | null> } }).extrasProbes.playState());
  expect(state?.path).toMatch(/^\/private\/tmp\/vs-\d+-\d+\.m4a$/);
  // The overlay closes by itself.
  await expect(page.getByRole('dialog', { name: 'sticker' })).toBeHidden({ timeout: 15_000 });
  await expect(result).toHaveText('played true');
  expect(errors).toEqual([]);
});

test('a placed capsule opens only where its place is, checked on the phone', async ({ page, context }) => {
  // Without this grant the page's request for a position would not be answered with the one set
  // below.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 45.52, longitude: -73.6, accuracy: 10 });
  const errors = await openHarness(page);
  await expect(page.getByText('Ready to open!')).toBeVisible();
  await expect(page.getByText('📍 Only at the oak')).toBeVisible();
  // The date has already passed, so only the distance keeps the capsule shut: the tap shows how
  // far away the place is, and not the message.
  await page.getByText('Ready to open!').click();
  await expect(page.getByText('Opens at the oak · you are 2.2 km away')).toBeVisible();

  // Only the latitude changes, by 0.019 degrees. At about 111 km to a degree that is some 2.1 km,
  // nearly all of the 2.2 km shown before, which brings the phone within reach of the oak.
  await context.setGeolocation({ latitude: 45.501, longitude: -73.6, accuracy: 10 });
  await page.getByText('Ready to open!').click();
  await expect(page.getByText('Meet me at the oak')).toBeVisible();
  await expect(page.getByText(/^🎁 Capsule opened · sealed \d\d\/\d\d\/\d{4}$/)).toBeVisible();
  expect(errors).toEqual([]);
});

test('the composer seals a message for a place named where the phone is', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 51.5007, longitude: -0.1246, accuracy: 10 });
  const errors = await openHarness(page);
  await page.getByRole('button', { name: 'Compose capsule' }).click();
  await page.getByLabel('Capsule message').fill('Open me next week');
  await page.getByText('1 week').click();
  await page.getByText('Also only at a place (optional)').click();
  await page.getByLabel('Place name').fill('the bridge');
  await page.getByRole('button', { name: 'Use' }).click();
  await expect(page.getByText('Only at the bridge')).toBeVisible();
  await page.getByRole('button', { name: 'Seal' }).click();
  const draft = JSON.parse((await page.getByTestId('result').textContent())!);
  // The coordinates are the position set at the start, since the test types only a name for the
  // place. It sets no radius either, so 200 is what the composer fills in by itself.
  expect(draft).toMatchObject({ kind: 'text', text: 'Open me next week', file: null, place: { lat: 51.5007, lng: -0.1246, radius: 200, label: 'the bridge' } });
  // A week is 7 days from sealing, but some time passes before this check, so slightly less than 7
  // remains. The limit of 6.9 days leaves 0.1 day, or 2.4 hours, of slack.
  expect(draft.opensAt - Date.now()).toBeGreaterThan(6.9 * 86_400_000);
  expect(errors).toEqual([]);
});
