/*
 * Pins down the geometry of the wallpaper motifs and the bubble tail with small canvases whose
 * results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { bubbleTailPath, SOFT_PATTERN_TILE, softPatternMotifs } from './softPattern';

describe('softPatternMotifs', () => {
  // Row 0 starts at x 12 and row 1 at x 44. The next motif in row 1 would be at 108, off the
  // canvas.
  it('lays two rows on a 100 by 100 canvas with the motifs chosen by column and row', () => {
    expect(softPatternMotifs(100, 100)).toEqual([
      { kind: 'circle', x: 12, y: 12 },
      { kind: 'arch', x: 76, y: 12 },
      { kind: 'arch', x: 44, y: 76 },
    ]);
  });

  it('repeats every tile, so one tile stands for any canvas', () => {
    const big = softPatternMotifs(SOFT_PATTERN_TILE * 3, SOFT_PATTERN_TILE * 2);
    const tile = softPatternMotifs(SOFT_PATTERN_TILE, SOFT_PATTERN_TILE);
    for (const m of big) {
      const home = tile.find((t) => t.x === m.x % SOFT_PATTERN_TILE && t.y === m.y % SOFT_PATTERN_TILE);
      expect(home?.kind).toBe(m.kind);
    }
    expect(big).toHaveLength(tile.length * 6);
  });
});

describe('bubbleTailPath', () => {
  it('mirrors the own tail for other people', () => {
    // For height 14, 0.8 gives 11.2 and 0.55 gives 7.7; 0.3 of width 12 gives 3.6.
    expect(bubbleTailPath(12, 14, true)).toBe('M0 0Q2 11.2 12 14Q3.6 14 0 7.7Z');
    expect(bubbleTailPath(10, 10, false)).toBe('M10 0Q8 8 0 10Q7 10 10 5.5Z');
  });
});
