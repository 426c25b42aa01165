/*
 * Checks the filter matrices on raw RGBA values and the sizing helpers on worked numbers, without
 * a canvas or a page.
 */
import { describe, expect, it } from 'vitest';
import { applyColorMatrix, coverRect, fitFrame, nextStickerSize, photoFilters, svgMatrixValues } from './photoFilters';

const pixels = () => new Uint8ClampedArray([200, 40, 90, 255, 10, 250, 30, 128, 255, 255, 255, 255]);

describe('photo filters', () => {
  it('has the eight filters in order, Normal without a matrix', () => {
    expect(photoFilters.map((f) => f.name)).toEqual(['Normal', 'Vivid', 'Mono', 'Warm', 'Cool', 'Neon', 'Vintage', 'Noir']);
    expect(photoFilters[0]!.matrix).toBeNull();
    expect(photoFilters.slice(1).every((f) => f.matrix?.length === 20)).toBe(true);
  });

  it('Noir makes the three channels equal, keeps alpha and clamps', () => {
    // Three pixels; the second has alpha 128, which shows that the alpha row passes it through.
    const data = pixels();
    applyColorMatrix(data, photoFilters[7]!.matrix!);
    for (let i = 0; i < data.length; i += 4) {
      expect(data[i]).toBe(data[i + 1]);
      expect(data[i + 1]).toBe(data[i + 2]);
    }
    expect([data[3], data[7]]).toEqual([255, 128]);
    // White comes to 255 × 1.5 - 40 = 342.5, which the clamped array stores as 255.
    expect(data[8]).toBe(255);
  });

  it('Warm adds its red offset on the 0..255 scale and the SVG form scales offsets to 0..1', () => {
    const data = new Uint8ClampedArray([100, 100, 100, 255]);
    applyColorMatrix(data, photoFilters[3]!.matrix!);
    // Red is 115 + 12, green 103 + 4 and blue 85 - 8.
    expect([...data]).toEqual([127, 107, 77, 255]);
    expect(svgMatrixValues(photoFilters[3]!.matrix!).split(' ')[4]).toBe(String(12 / 255));
  });
});

describe('editor geometry', () => {
  it('grows a sticker by 24 and drops to 48 from 120 or more: eight presses end at 48', () => {
    const sizes = [64];
    for (let i = 0; i < 8; i++) sizes.push(nextStickerSize(sizes.at(-1)!));
    // 112 is still below 120, so it grows to 136 before dropping.
    expect(sizes).toEqual([64, 88, 112, 136, 48, 72, 96, 120, 48]);
  });

  it('fits a 3:4 frame and covers it with any photo', () => {
    expect(fitFrame(400, 480)).toEqual({ width: 360, height: 480 });
    expect(fitFrame(300, 1000)).toEqual({ width: 300, height: 400 });
    // Height decides: 480 / 900 exceeds 360 / 1600, so the width overflows and half the excess is
    // cut on each side.
    expect(coverRect(1600, 900, 360, 480)).toEqual({ x: -246.66666666666669, y: 0, width: 853.3333333333334, height: 480 });
  });
});
