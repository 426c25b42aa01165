/*
 * Checks that `read` flattens the lists of several collectors into one, keeping the order of the
 * collectors and of the entries within each, here one entry followed by two.
 */
import { describe, expect, it } from 'vitest';
import { LicenseRegistry } from './LicenseRegistry';

describe('LicenseRegistry', () => {
  it('reads the entries of every collector in the order they were added', async () => {
    const registry = new LicenseRegistry();
    registry.addCollector(async () => [{ packageName: 'a', text: '1' }]);
    registry.addCollector(async () => [
      { packageName: 'b', text: '2' },
      { packageName: 'c', text: '3' },
    ]);
    expect((await registry.read()).map((e) => e.packageName)).toEqual(['a', 'b', 'c']);
  });
});
