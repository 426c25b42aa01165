/*
 * Checks the wallpaper table and the arithmetic that places, turns and picks the pattern motifs.
 * The real lookups and functions are called with nothing mocked and no state shared between cases,
 * so order does not matter. The table length, the dark ids and the grid coordinates are written
 * out by hand, so an intended change to the table or the grid constants has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { motifAngle, motifShape, PATTERN_TILE, patternGrid, vibeThemes, wallpaperById, wallpapers, WHITE_INK } from './wallpapers';

describe('wallpaperById', () => {
  it.each([['Sky'], [''], [null], [undefined], ['vibe_']])('reads %j as plain', (id) => {
    expect(wallpaperById(id).id).toBe('plain');
  });

  it('finds every built-in wallpaper by its id', () => {
    for (const paper of wallpapers) expect(wallpaperById(paper.id)).toBe(paper);
    expect(wallpapers).toHaveLength(17);
  });
});

describe('ink', () => {
  // Listed by hand instead of read from `dark`, so the ink getter is compared with something
  // independent. For the others that have colours, null also means their mean luminance is at
  // least 0.45.
  const dark = ['stars', 'night', 'forest', 'ocean', 'vibe_neon', 'vibe_sunset', 'vibe_aqua', 'vibe_lilac', 'vibe_peach'];
  it.each(wallpapers.map((paper) => [paper.id, dark.includes(paper.id) ? WHITE_INK : null] as const))('%s has ink %s', (id, ink) => {
    expect(wallpaperById(id).ink).toBe(ink);
  });

  it('plain has no colours of its own, so the thread keeps its theme colours', () => {
    expect(wallpaperById('plain').colors).toEqual([]);
    expect(wallpaperById('plain').ink).toBeNull();
  });

  it('the vibe themes are the five vibe_ wallpapers in table order, each with two accents', () => {
    expect(vibeThemes.map((paper) => paper.id)).toEqual(['vibe_neon', 'vibe_sunset', 'vibe_aqua', 'vibe_lilac', 'vibe_peach']);
    for (const paper of vibeThemes) expect(paper.accents).toHaveLength(2);
  });
});

describe('patternGrid', () => {
  it('starts the first row at x = 24 and the second at x = 51, 54 apart', () => {
    const grid = patternGrid(100, 100);
    const row = (y: number) => grid.filter((p) => p.y === y).map((p) => p.x);
    // Columns run while x < 100 + 54, so 132 is kept and 186 is not; in the shifted row 105 is
    // kept and 159 is not.
    expect(row(24)).toEqual([24, 78, 132]);
    expect(row(78)).toEqual([51, 105]);
    expect(row(132)).toEqual([24, 78, 132]);
    expect([...new Set(grid.map((p) => p.y))]).toEqual([24, 78, 132]);
  });

  it('reaches up to 54 pixels past the right and bottom edges', () => {
    const grid = patternGrid(300, 200);
    expect(Math.max(...grid.map((p) => p.x))).toBeGreaterThan(300);
    expect(Math.max(...grid.map((p) => p.x))).toBeLessThan(354);
    expect(Math.max(...grid.map((p) => p.y))).toBeGreaterThan(200);
    expect(Math.max(...grid.map((p) => p.y))).toBeLessThan(254);
  });

  it('seeds each point with 7x + 13y and turns it by a sixteenth of a turn per step', () => {
    const [first] = patternGrid(10, 10);
    expect(first).toEqual({ x: 24, y: 24, seed: 480 });
    expect(motifAngle(480)).toBe(0);
    // The seed is 357 + 1014 = 1371, and 1371 % 8 is 3, so the turn is 3π/8.
    expect(motifAngle(7 * 51 + 13 * 78)).toBeCloseTo((((7 * 51 + 13 * 78) % 8) * Math.PI) / 8);
  });

  it('repeats every tile, so a tiled drawing matches the grid of any size', () => {
    const grid = patternGrid(3 * PATTERN_TILE, 3 * PATTERN_TILE);
    const at = new Map(grid.map((p) => [`${p.x},${p.y}`, p]));
    for (const p of grid) {
      // One tile right and down adds 20 * 216 = 4320 to the seed, which divides by both 8 and 3,
      // so angle and doodle stay the same. Points whose partner lies outside the grid are skipped.
      const next = at.get(`${p.x + PATTERN_TILE},${p.y + PATTERN_TILE}`);
      if (!next) continue;
      expect(motifAngle(next.seed)).toBeCloseTo(motifAngle(p.seed));
      expect(motifShape('doodle', next.seed)).toEqual(motifShape('doodle', p.seed));
    }
  });

  it('draws doodles by seed mod 3 and for an unknown pattern name', () => {
    expect(new Set([0, 1, 2].map((s) => motifShape('doodle', s).path)).size).toBe(3);
    expect(motifShape('doodle', 4)).toEqual(motifShape('doodle', 1));
    expect(motifShape('zigzag', 5)).toEqual(motifShape('doodle', 5));
    expect(motifShape('doodle', 0).kind).toBe('stroke');
    expect(motifShape('hearts', 0).kind).toBe('fill');
  });
});
