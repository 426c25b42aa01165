/*
 * Checks the crop arithmetic with small numbers, mostly a 400 × 200 picture under a square of side
 * 100.
 */
import { describe, expect, it } from 'vitest';
import { clampView, pictureRect, startView, zoomAbout } from './cropGeometry';

describe('crop geometry', () => {
  it('shows the middle square of a landscape picture at 1× and cannot move it sideways', () => {
    // The scale is 100 / 200, so the picture is drawn 200 × 100 and starts at (100 - 200) / 2 =
    // -50.
    expect(pictureRect(startView, 400, 200, 100)).toEqual({ x: -50, y: 0, width: 200, height: 100 });
    expect(clampView({ zoom: 1, dx: 500, dy: 30 }, 400, 200, 100)).toEqual({ zoom: 1, dx: 50, dy: 0 });
  });

  it('zooms only between 1× and 6× and never shows past an edge', () => {
    const max = zoomAbout(startView, 100, 0, 0, 400, 200, 100);
    expect(max.zoom).toBe(6);
    expect(zoomAbout(startView, 0.1, 0, 0, 400, 200, 100).zoom).toBe(1);
    for (const [dx, dy] of [
      [1e6, 1e6],
      [-1e6, -1e6],
    ] as const) {
      const rect = pictureRect(clampView({ ...max, dx, dy }, 400, 200, 100), 400, 200, 100);
      expect(rect.x).toBeLessThanOrEqual(0);
      expect(rect.y).toBeLessThanOrEqual(0);
      expect(rect.x + rect.width).toBeGreaterThanOrEqual(100);
      expect(rect.y + rect.height).toBeGreaterThanOrEqual(100);
    }
    // An oversized positive offset stops where the picture's top-left corner meets the square's.
    const corner = pictureRect(clampView({ ...max, dx: 1e6, dy: 1e6 }, 400, 200, 100), 400, 200, 100);
    expect([corner.x, corner.y]).toEqual([0, 0]);
  });

  it('keeps the pinch point still while zooming', () => {
    // With the zoom doubled, dx is 20 - 20 × 2 = -20, within the spare 50 on each side.
    const view = zoomAbout(startView, 2, 20, 10, 100, 100, 100);
    expect(view).toEqual({ zoom: 2, dx: -20, dy: -10 });
  });
});
