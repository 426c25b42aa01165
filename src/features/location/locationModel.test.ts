/*
 * Checks the pure location helpers at the edges of their ranges: end codes and their labels, fix
 * intervals, distances, stored places, ids and ages. The current time is passed in as NOW, so no
 * fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { ago, distanceM, newLocationId, nextInterval, placeFromJson, untilFor, untilLabel } from './locationModel';

const NOW = 1_700_000_000_000;
const MIN = 60_000;

describe('untilLabel', () => {
  // Under an hour the minutes round up, so 59 min 59 s reads 60 min. Decimals depend on whole
  // hours: 9 h 59 min is 599 / 60 = 9.98, shown as 10.0, while a full 10 h drops the decimal.
  it.each([
    [0, 'until stopped'],
    [-1, 'always on'],
    [NOW + 30_000, '1 min left'],
    [NOW, '1 min left'],
    [NOW + 15 * MIN, '15 min left'],
    [NOW + 59 * MIN + 59_000, '60 min left'],
    [NOW + 60 * MIN, '1.0 h left'],
    [NOW + 9 * 60 * MIN + 59 * MIN, '10.0 h left'],
    [NOW + 10 * 60 * MIN, '10 h left'],
    [NOW - 1, 'ended'],
  ])('%s → %s', (until, label) => {
    expect(untilLabel(until, NOW)).toBe(label);
  });
});

describe('untilFor and nextInterval', () => {
  it('turns durations into end codes', () => {
    expect(untilFor(15 * MIN, NOW)).toBe(NOW + 900_000);
    // Zero and null are easily swapped: a duration of 0 means always on (-1), and null means until
    // stopped (0).
    expect(untilFor(0, NOW)).toBe(-1);
    expect(untilFor(null, NOW)).toBe(0);
  });

  it('is 5 s whenever watched, else 30 s moving and 300 s still', () => {
    expect([nextInterval(true, true), nextInterval(false, true), nextInterval(true, false), nextInterval(false, false)]).toEqual([5_000, 5_000, 30_000, 300_000]);
  });
});

describe('distanceM', () => {
  it('is 0 to itself and about 111,195 m per degree of latitude', () => {
    expect(distanceM(43.6, -79.3, 43.6, -79.3)).toBe(0);
    // A precision of -1 accepts a difference below 5 m.
    expect(distanceM(10, 20, 11, 20)).toBeCloseTo(111_195, -1);
  });
});

describe('placeFromJson', () => {
  it('fills the defaults and reads only true as the home flag', () => {
    expect(placeFromJson({ id: 'p', name: 'Home', lat: 1, lng: 2, imHome: 'yes' })).toEqual({ id: 'p', name: 'Home', lat: 1, lng: 2, radius: 150, rooms: [], imHome: false });
  });

  // Each case sits in its own array, so [[1]] passes the array [1]. A missing radius or rooms gets
  // a default, but one of the wrong type rejects the whole place.
  it.each([[null], [[1]], [{ id: 'p', lat: '1', lng: 2 }], [{ id: 'p', lat: 1, lng: 2, radius: '9' }], [{ id: 'p', lat: 1, lng: 2, rooms: 'r' }]])('gives nothing for %j', (value) => {
    expect(placeFromJson(value)).toBeNull();
  });
});

it('makes ids of twelve base-36 digits', () => {
  const ids = new Set(Array.from({ length: 50 }, newLocationId));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(/^[0-9a-z]{12}$/);
});

describe('ago', () => {
  // A last update of 0 means none came yet, not an age. Ages round down: 3,599 s is still 59 min.
  it.each([
    [0, 'waiting for first fix'],
    [NOW - 59_000, 'just now'],
    [NOW - 60_000, '1 min ago'],
    [NOW - 3_599_000, '59 min ago'],
    [NOW - 3_600_000, '1 h ago'],
  ])('%s → %s', (last, text) => {
    expect(ago(last, NOW)).toBe(text);
  });
});
