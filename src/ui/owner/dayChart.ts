/*
 * Turns untyped per-day counts into plain coordinates and does no drawing itself. Both series
 * share one scale, and y grows downwards from the top edge.
 */
import type { JsonObject } from '../../core/ApiClient';
import { objects, text, whole } from '../../features/owner/ownerFormat';

export interface ChartBar {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChartDot {
  x: number;
  y: number;
}

export interface ChartLabel {
  text: string;
  x: number;
  align: 'left' | 'right';
}

export interface ChartShapes {
  bars: ChartBar[];
  dots: ChartDot[];
  labels: ChartLabel[];
}

/** Bars of downloads and dots of signups per day on a W × H canvas, with the first and last day named. */
export function dayChartShapes(daysValue: unknown, width: number, height: number): ChartShapes {
  const days: JsonObject[] = objects(daysValue);
  const shapes: ChartShapes = { bars: [], dots: [], labels: [] };
  if (days.length === 0) return shapes;
  // The 1 keeps the divisions below from dividing by zero when all counts are 0.
  const top = Math.max(1, ...days.flatMap((d) => [whole(d.downloads), whole(d.signups)]));
  const slot = width / days.length;
  // The lowest 14 units stay free below the bars.
  const base = height - 14;
  days.forEach((day, i) => {
    const h = (base * whole(day.downloads)) / top;
    shapes.bars.push({ x: i * slot + 0.15 * slot, y: base - h, width: 0.7 * slot, height: h });
    const signups = whole(day.signups);
    // A day without signups gets no dot, rather than one sitting on the baseline.
    if (signups > 0) shapes.dots.push({ x: i * slot + slot / 2, y: base - (base * signups) / top });
  });
  // Drops the year and its dash: '2026-03-01' becomes '03-01'.
  const label = (day: JsonObject) => text(day.day).slice(5);
  shapes.labels.push({ text: label(days[0]!), x: 0, align: 'left' });
  // A single day is named twice, so non-empty input yields exactly two labels.
  if (days.length === 1) shapes.labels.push({ text: label(days[0]!), x: 0, align: 'left' });
  else shapes.labels.push({ text: label(days.at(-1)!), x: width, align: 'right' });
  return shapes;
}
