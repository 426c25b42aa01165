/*
 * Checks the size arithmetic for media bubbles as plain function calls, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { albumLayout, durationText, tileSize } from './mediaLayout';

describe('media layout', () => {
  // 62 % of 400 is 248, inside the 160 to 300 range; 200 gives 124, raised to 160, and 1000 gives
  // 620, cut to 300. Height is the clamped width over the aspect, so 160 / 2 = 80.
  it.each([
    [400, 2, false, { width: 248, height: 124 }],
    [200, 2, false, { width: 160, height: 80 }],
    [1000, 1, false, { width: 300, height: 300 }],
    [400, 2, true, { width: 150, height: 150 }],
  ])('a tile on a %d wide screen at aspect %d (sticker %s) is %j', (screen, aspect, sticker, size) => {
    expect(tileSize(screen, aspect, sticker)).toEqual(size);
  });

  it.each([
    [65_000, '1:05'],
    [5_000, '0:05'],
    [75 * 60_000 + 3_000, '75:03'],
    [999, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('lays two items out taller than wide, three as one wide over two, four and more as a square with the rest counted', () => {
    const two = albumLayout(400, 2);
    expect(two.cells).toHaveLength(2);
    expect(two.cells[0]!.height).toBeGreaterThan(two.cells[0]!.width);
    const three = albumLayout(400, 3);
    expect(three.cells[0]!.width).toBe(248);
    expect(three.cells[1]!.top).toBe(three.cells[2]!.top);
    const four = albumLayout(400, 4);
    // Two halves of 123 and the gap of 2 make 248 both ways.
    expect(four.width).toBe(four.height);
    expect(four.extra).toBe(0);
    expect([albumLayout(400, 5).extra, albumLayout(400, 7).extra]).toEqual([1, 3]);
    // 62 % of 200 is 124, below the album minimum of 180, which is higher than a tile's 160.
    expect(albumLayout(200, 2).width).toBe(180);
  });
});
