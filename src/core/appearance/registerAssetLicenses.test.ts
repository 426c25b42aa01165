/*
 * Checks that the font licences are registered once, loaded only on reading, and skipped one by
 * one when a text fails to load.
 */
import { describe, expect, it, vi } from 'vitest';
import { LicenseRegistry } from './LicenseRegistry';
import { registerAssetLicenses } from './registerAssetLicenses';

describe('registerAssetLicenses', () => {
  it('registers both font licences once, in order, with their texts as loaded', async () => {
    const registry = new LicenseRegistry();
    const load = vi.fn(async (asset: string) => `text of ${asset}\nsecond line`);
    registerAssetLicenses(registry, load);
    // The second call must add nothing; a second collector would make the list four entries long.
    registerAssetLicenses(registry, load);
    expect(load).not.toHaveBeenCalled();
    expect(await registry.read()).toEqual([
      { packageName: 'Roboto', text: 'text of assets/fonts/LICENSE.txt\nsecond line' },
      { packageName: 'Noto Color Emoji', text: 'text of assets/fonts/NotoColorEmoji-LICENSE.txt\nsecond line' },
    ]);
  });
});

describe('registerAssetLicenses in a fresh process', () => {
  it('leaves out a licence whose text cannot be loaded', async () => {
    // The earlier case left the module's `registered` flag set, so without a fresh copy this
    // registration would do nothing and the list would be empty.
    vi.resetModules();
    const fresh = await import('./registerAssetLicenses');
    const registry = new LicenseRegistry();
    fresh.registerAssetLicenses(registry, async (asset) => {
      if (asset.includes('Emoji')) throw new Error('404');
      return 'roboto text';
    });
    expect(await registry.read()).toEqual([{ packageName: 'Roboto', text: 'roboto text' }]);
  });
});
