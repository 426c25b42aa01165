/*
 * Opens a harness page in the browser and checks how three looks appear, how switching between
 * them works, and how the font licences are listed. The page gets its look and mode from the query
 * string, and the opening helper hands back a list that goes on filling with page errors during
 * the test. One test body runs once per look and leaves two screenshots behind; the other two
 * start from the classic look. Tests that check the error list do so as their last step.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { origin, PHONE } from './support/members.ts';

/**
 * The listener is attached before the navigation, so errors thrown while the page loads are caught
 * too. The returned array is live, so comparing it early would miss later errors.
 */
async function openHarness(page: Page, look: string, mode = 'light') {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.setViewportSize(PHONE);
  // Reduced motion makes every transition instant, so screenshots need no waiting.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${origin()}/e2e/harness/looks.html?look=${look}&mode=${mode}`);
  await expect(page.getByTestId('looks-page')).toBeVisible();
  return errors;
}

// Kept as files in the test's output folder and attached to the report; never compared.
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * Colours in sRGB are computed to the `rgb(r, g, b)` form, which is what the tests compare with.
 * If the backdrop is missing, the evaluation throws.
 */
const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="neon-backdrop"]')!).backgroundColor);

for (const look of ['classic', 'midnight', 'neon'] as const) {
  test(`the brand, a neon avatar and the appearance sheet in the ${look} look`, async ({ page }, testInfo) => {
    const errors = await openHarness(page, look);
    await expect(page.getByRole('img', { name: 'QuorvEL' }).first()).toBeVisible();
    await expect(page.getByTestId('brand-logo')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Anna Maria' })).toHaveAttribute('data-look', look === 'neon' ? 'neon' : 'plain');
    // The brand pictures and the fonts arrive from the app's own assets.
    const images = await page.locator('img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth));
    // `every` is true for an empty list, so without this check a page with no pictures would pass
    // the next line.
    expect(images.length).toBeGreaterThan(0);
    expect(images.every((width) => width > 0)).toBe(true);
    // A face that is still loading makes `check` answer false, so the pending fonts are waited for
    // first.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('700 16px FamilySans'))).toBe(true);
    await keepScreenshot(page, testInfo, `page-${look}`);

    await page.getByRole('button', { name: 'Open appearance' }).click();
    const sheet = page.getByRole('dialog', { name: 'Appearance' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId(`look-${look}`)).toHaveAttribute('aria-pressed', 'true');
    await keepScreenshot(page, testInfo, `sheet-${look}`);
    expect(errors).toEqual([]);
  });
}

test('a look card switches the whole page at once and the sheet stays open; a mode row closes it', async ({ page }) => {
  const errors = await openHarness(page, 'classic');
  expect(await pageBackground(page)).toBe('rgb(238, 242, 246)');
  await page.getByRole('button', { name: 'Open appearance' }).click();
  const sheet = page.getByRole('dialog', { name: 'Appearance' });
  await sheet.getByTestId('look-midnight').click();
  // The click may return before the new style is applied, so the colour is read again until it
  // changes.
  await expect.poll(() => pageBackground(page)).toBe('rgb(11, 16, 32)');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('theme-mode-dark').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('looks-page')).toHaveAttribute('data-mode', 'dark');
  expect(errors).toEqual([]);
});

test('the font licences are served and registered in order', async ({ page }) => {
  await openHarness(page, 'classic');
  const licences = await page.evaluate(() =>
    (window as unknown as { readLicenses: () => Promise<{ packageName: string; text: string }[]> }).readLicenses(),
  );
  // Comparing whole arrays fixes the order as well as the names.
  expect(licences.map((l) => l.packageName)).toEqual(['Roboto', 'Noto Color Emoji']);
  for (const licence of licences) expect(licence.text).toContain('SIL Open Font License');
});
