/*
 * Checks that out-of-range stored chat style values still give a usable accent and text size.
 */
import { expect, it } from 'vitest';
import { accentFor, clampTextScale, textScaleLabel } from './chatStyles';

// With seven entries, 9 wraps to 2 and -1 to 6; NaN takes entry 0.
it.each([
  [0, 'Soft blue'],
  [6, 'Graphite'],
  [9, 'Green'],
  [-1, 'Graphite'],
  [Number.NaN, 'Soft blue'],
])('accent %s draws as %s', (accent, name) => {
  expect(accentFor(accent).name).toBe(name);
});

it.each([
  [0.5, 0.85, '85%'],
  [1.15, 1.15, '115%'],
  [2.4, 1.8, '180%'],
])('text size %s shows as %s, labelled %s', (stored, shown, label) => {
  expect(clampTextScale(stored)).toBe(shown);
  expect(textScaleLabel(clampTextScale(stored))).toBe(label);
});
