/*
 * Pins the geometry dayChartShapes returns for empty, ordinary, all-zero and single-day input. The
 * canvas height of 114 leaves a round 100 for the bars once 14 is taken off.
 */
import { describe, expect, it } from 'vitest';
import { dayChartShapes } from './dayChart';

describe('day chart', () => {
  it('draws nothing without days', () => {
    expect(dayChartShapes([], 300, 160)).toEqual({ bars: [], dots: [], labels: [] });
    expect(dayChartShapes(undefined, 300, 160).bars).toEqual([]);
  });

  it('scales bars and dots to the biggest value and names the first and last day', () => {
    // Each of the two days gets a slot of 100, so the first bar starts at 15 and is 70 wide. With
    // 4 as the top, 2 downloads reach 50, and 1 signup puts its dot at 100 - 25 = 75.
    const shapes = dayChartShapes(
      [
        { day: '2026-03-01', downloads: 4, signups: 0 },
        { day: '2026-03-02', downloads: 2, signups: 1 },
      ],
      200,
      114,
    );
    expect(shapes.bars).toEqual([
      { x: 15, y: 0, width: 70, height: 100 },
      { x: 115, y: 50, width: 70, height: 50 },
    ]);
    expect(shapes.dots).toEqual([{ x: 150, y: 75 }]);
    expect(shapes.labels).toEqual([
      { text: '03-01', x: 0, align: 'left' },
      { text: '03-02', x: 200, align: 'right' },
    ]);
  });

  it('keeps a top of 1 when every value is 0, and survives days without counts or a short date', () => {
    // '3-1' has fewer than six characters, so cutting off the first five leaves an empty label.
    const shapes = dayChartShapes([{ day: '3-1', downloads: 0 }, {}], 100, 114);
    expect(shapes.bars.map((b) => b.height)).toEqual([0, 0]);
    expect(shapes.dots).toEqual([]);
    expect(shapes.labels.map((l) => l.text)).toEqual(['', '']);
  });

  it('names a single day twice at the left edge', () => {
    expect(dayChartShapes([{ day: '2026-03-09', downloads: 1 }], 100, 114).labels).toEqual([
      { text: '03-09', x: 0, align: 'left' },
      { text: '03-09', x: 0, align: 'left' },
    ]);
  });
});
