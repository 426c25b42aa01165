/*
 * Checks that a text becomes a square grid of booleans of the expected size, and that such a grid
 * becomes rectangles placed for a given width.
 */
import { describe, expect, it } from 'vitest';
import { moduleRects, qrModules } from './qrModules';

describe('qrModules', () => {
  it.each([
    ['https://a.example/add/abc', 25],
    ['https://family.example/add/vexa', 29],
    ['https://family.example/add/' + 'a'.repeat(32), 33],
  ])('encodes %j at level M in the smallest version (%i modules a side)', (text, size) => {
    const modules = qrModules(text);
    expect(modules).toHaveLength(size);
    expect(modules.every((row) => row.length === size)).toBe(true);
    // The finder pattern's corner module is dark in every version.
    expect([modules[0]![0], modules[0]![size - 1], modules[size - 1]![0]]).toEqual([true, true, true]);
  });

  it('lays dark modules out on the canvas width, overlapping by half a pixel with a quarter-size corner', () => {
    const rects = moduleRects(
      [
        [true, false],
        [false, true],
      ],
      100,
    );
    // A width of 100 over two rows gives a step of 50: the second square starts at 50, not 50.5,
    // and the radius is 50 / 4.
    expect(rects).toEqual([
      { x: 0, y: 0, size: 50.5, radius: 12.5 },
      { x: 50, y: 50, size: 50.5, radius: 12.5 },
    ]);
  });
});
