/*
 * Covers both halves of chunk retrying: the runtime importer that changes a chunk's address after
 * a failure, and the build step that rewrites import calls to go through it.
 */
import { describe, expect, it, vi } from 'vitest';
import { routeChunkImports } from '../../../scripts/chunkImportBuild';
import { chunkImport } from './chunkImport';

describe('chunk imports', () => {
  it('asks for a chunk that failed under a fresh address each time, and under its own before', async () => {
    const load = vi.fn<(address: string) => Promise<unknown>>();
    load.mockRejectedValueOnce(new TypeError('offline')).mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue({ ok: true });
    const importChunk = chunkImport();
    await expect(importChunk('./Settings-a1.js', load)).rejects.toThrow('offline');
    await expect(importChunk('./Settings-a1.js', load)).rejects.toThrow('offline');
    await expect(importChunk('./Settings-a1.js', load)).resolves.toEqual({ ok: true });
    await importChunk('./Games-b2.js', load);
    // The first failure leads to again=1 and the second to again=2. Failures are counted per
    // chunk, so the other chunk still loads under its plain address.
    expect(load.mock.calls.map((c) => c[0])).toEqual(['./Settings-a1.js', './Settings-a1.js?again=1', './Settings-a1.js?again=2', './Games-b2.js']);
  });

  // Only imports of a literal relative path are rewritten. A variable, a full address and a name
  // merely ending in import stay as they are.
  it.each([
    ['import(`./Settings-a1.js`)', '(globalThis.__qvImport||((s,l)=>l(s)))(`./Settings-a1.js`,(a)=>import(a))'],
    ['import("./x_Y-9.js")', '(globalThis.__qvImport||((s,l)=>l(s)))(`./x_Y-9.js`,(a)=>import(a))'],
    ['import(url)', 'import(url)'],
    ['import("https://elsewhere/x.js")', 'import("https://elsewhere/x.js")'],
    ['reimport(`./a.js`)', 'reimport(`./a.js`)'],
  ])('the build routes %s', (code, routed) => {
    expect(routeChunkImports(code)).toBe(routed);
  });
});
