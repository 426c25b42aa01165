/*
 * Checks dayText and whenText against a fixed local noon, so the ages do not depend on the running
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { dayText, whenText } from './ownerDates';

const NOW = new Date(2026, 2, 31, 12, 0, 0);
/**
 * A negative age gives a moment after NOW.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;

describe('owner dates', () => {
  // Half past eleven at night can already be the next day in UTC, so that case shows the local day
  // is used.
  it('shows a local calendar day or "never"', () => {
    expect(dayText('2026-03-07T10:00:00')).toBe('2026-03-07');
    expect(dayText(new Date(2026, 0, 2, 23, 30).toISOString())).toBe('2026-01-02');
    for (const bad of [undefined, '', 'yesterday', 12, '2026-13-01']) expect(dayText(bad)).toBe('never');
  });

  // The ages sit on the edges of each unit: 90 seconds floor to 1 minute, which is below 2, and 25
  // hours floor to 1 day.
  it.each([
    [90_000, 'just now'],
    [-5 * MIN, 'just now'],
    [2 * MIN, '2 min ago'],
    [59 * MIN, '59 min ago'],
    [60 * MIN, '1 h ago'],
    [25 * 60 * MIN, '1 d ago'],
    [29 * 24 * 60 * MIN, '29 d ago'],
  ])('shows an age of %s ms as %s', (age, expected) => {
    expect(whenText(ago(age), NOW)).toBe(expected);
  });

  it('shows the date from 30 days on, and "never" for what does not parse', () => {
    expect(whenText(ago(30 * 24 * 60 * MIN), NOW)).toBe('2026-03-01');
    expect(whenText(undefined, NOW)).toBe('never');
    expect(whenText('soon', NOW)).toBe('never');
  });
});
