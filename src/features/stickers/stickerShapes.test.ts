import { describe, expect, it } from 'vitest';
import { centredBox, sourceSquare } from './renderSticker';
import { emojiFileName, builtinStickerLabel, BUILTIN_STICKERS, stickerAsset } from './stickerNames';
import { heartPath, outlineSvg, previewOutline, shapeOutline, STICKER_AREA, STICKER_CORNER, starPath, type PathStep } from './stickerShapes';

function points(steps: PathStep[]): { x: number; y: number }[] {
  return steps.flatMap((s) => (s.op === 'close' ? [] : [s.to]));
}

describe('sticker shapes', () => {
  it('puts the star’s top point on the centre line at the area’s top and its inner points at half the radius', () => {
    const pts = points(starPath(STICKER_AREA));
    expect(pts).toHaveLength(10);
    expect(pts[0]!.x).toBeCloseTo(256);
    expect(pts[0]!.y).toBeCloseTo(12);
    for (const [i, p] of pts.entries()) expect(Math.hypot(p.x - 256, p.y - 256)).toBeCloseTo(i % 2 === 0 ? 244 : 122);
    // Clockwise on screen: the second point lies right of the centre line.
    expect(pts[1]!.x).toBeGreaterThan(256);
  });

  it('follows the width only for the star radius', () => {
    const pts = points(starPath({ left: 0, top: 0, width: 100, height: 300 }));
    expect(pts[0]).toEqual({ x: 50, y: 100 });
  });

  it('starts and ends the heart at its tip with both lobes meeting at the notch', () => {
    const steps = heartPath({ left: 10, top: 20, width: 100, height: 200 });
    const rounded = JSON.parse(JSON.stringify(steps, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)));
    expect(rounded).toEqual([
      { op: 'move', to: { x: 60, y: 214 } },
      { op: 'cubic', c1: { x: -2, y: 130 }, c2: { x: 12, y: 24 }, to: { x: 60, y: 80 } },
      { op: 'cubic', c1: { x: 108, y: 24 }, c2: { x: 122, y: 130 }, to: { x: 60, y: 214 } },
      { op: 'close' },
    ]);
  });

  it('rounds the sticker corners at 90 and a 70-point preview at 12.6', () => {
    expect(shapeOutline('rounded', STICKER_AREA, STICKER_CORNER)).toMatchObject({ radius: 90 });
    const preview = previewOutline('rounded', 70, 70);
    expect(preview.kind === 'roundRect' && preview.radius).toBeCloseTo(12.6);
    expect(outlineSvg(preview)).toMatch(/^M12\.6 0 H57\.4 A12\.6 12\.6/);
  });
});

describe('sticker drawing layout', () => {
  it.each([
    [1000, 500, { x: 250, y: 0, side: 500 }],
    [300, 900, { x: 0, y: 300, side: 300 }],
    [40, 40, { x: 0, y: 0, side: 40 }],
  ])('takes the centred square of %i × %i', (w, h, square) => {
    expect(sourceSquare(w, h)).toEqual(square);
  });

  it('centres an emoji box and cuts one wider than the canvas equally at both sides', () => {
    expect(centredBox(300, 480)).toEqual({ left: 106, top: 16 });
    expect(centredBox(600, 480).left).toBe(-44);
  });
});

describe('sticker names', () => {
  it.each([
    ['❤️', 'stk-e2764_fe0f.png'],
    ['🔥', 'stk-e1f525.png'],
    ['🇨🇦', 'stk-e1f1e8_1f1e6.png'],
  ])('names the emoji sticker of %s %s', (emoji, name) => {
    expect(emojiFileName(emoji)).toBe(name);
  });

  it('has 30 built-in stickers with their asset paths and spoken labels', () => {
    expect(BUILTIN_STICKERS).toHaveLength(30);
    expect(stickerAsset('01_lets_go')).toBe('assets/stickers/quorvel/01_lets_go.png');
    expect(builtinStickerLabel('01_lets_go')).toBe('Sticker lets go');
    expect(builtinStickerLabel('19_cat_sunglasses')).toBe('Sticker cat sunglasses');
  });
});
