/*
 * Runs the file harness's cases in a real browser, once in the page and once in a worker, and then
 * checks that both sides see each other's files.
 */
import { expect, test } from '@playwright/test';
import { origin } from './support/members.ts';

test.describe('private files on the origin-private file system', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${origin()}/e2e/harness/files.html`);
    await expect(page.locator('#state')).toHaveText('ready');
  });

  for (const where of ['page', 'worker'] as const) {
    test(`behave as the memory tree does, in a ${where}`, async ({ page }) => {
      const results = await page.evaluate((w) => window.filesHarness.runCases(w), where);
      // An empty result list would pass the next check without having tested anything.
      expect(results.length).toBeGreaterThan(0);
      expect(results.filter((r) => r.error !== null)).toEqual([]);
    });
  }

  test('are one tree for the page and its worker', async ({ page }) => {
    const shared = await page.evaluate(() => window.filesHarness.shareAcross());
    expect(shared).toEqual({ workerRead: [1, 2, 3], pageRead: [4, 5, 6] });
  });
});
