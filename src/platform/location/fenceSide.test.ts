/*
 * Checks the fence rules as pure functions: which side a reading shows, when a run of readings
 * becomes a crossing, and when time alone settles one. Readings are given in metres north of the
 * circle's centre and folded through the state one after another, with the time passed in rather
 * than read from a clock.
 */
import { describe, expect, it } from 'vitest';
import { DWELL_MS, freshState, settleByTime, sideOf, takeReading, type FenceState, type Side } from './fenceSide';

// A 100 m circle at the origin; one metre north is this many degrees.
const fence = { id: 'h', lat: 0, lng: 0, r: 100 };
/**
 * Slightly smaller than the exact degree per metre for the radius used in the code, so 100 m
 * computes to just under 100 and the edge case stays inside.
 */
const M = 1 / 111_195;
const at = (metres: number, a: number | null = 5) => ({ la: metres * M, lo: 0, a });

function run(readings: Array<{ la: number; lo: number; a: number | null }>, start: FenceState = freshState()): { crossings: Side[]; state: FenceState } {
  let state = start;
  const crossings: Side[] = [];
  readings.forEach((reading, i) => {
    // Readings are one second apart, so a candidate first seen at index 1 dates from 1,000 ms.
    const next = takeReading(state, fence, reading, i * 1_000);
    state = next.state;
    if (next.crossed) crossings.push(next.crossed);
  });
  return { crossings, state };
}

describe('which side a reading shows', () => {
  // The outside limit is 100 + 20 + accuracy: 125 m at accuracy 5, so 126 is outside, but 180 m at
  // accuracy 60, so 126 falls in the band and 300 is outside.
  it.each([
    ['at the centre', at(0), 'inside'],
    ['on the edge', at(100), 'inside'],
    ['just past the edge', at(105), null],
    ['past the margin', at(126), 'outside'],
    ['past the margin of a sharp fix but inside that of a vague one', at(126, 60), null],
    ['far off with a vague fix', at(300, 60), 'outside'],
    ['at the centre with a fix coarser than the circle', at(0, 150), null],
  ])('%s', (_label, reading, side) => {
    expect(sideOf(fence, reading)).toBe(side);
  });
});

describe('crossings', () => {
  it('ten readings alternating 5 m either side of the edge give no crossing, from either side', () => {
    // 105 m lies in the band and clears any candidate, so from outside the readings at 95 m never
    // come twice in a row.
    const jitter = Array.from({ length: 10 }, (_, i) => at(i % 2 === 0 ? 105 : 95));
    expect(run([at(0), ...jitter]).crossings).toEqual([]);
    expect(run([at(300), ...jitter]).crossings).toEqual([]);
  });

  it('one crossing each way once the new side holds for a second reading', () => {
    expect(run([at(0), at(300), at(310), at(320), at(50), at(40), at(30), at(300), at(300)]).crossings).toEqual(['outside', 'inside', 'outside']);
  });

  it('a single reading on the other side, or one broken by a reading in the band, is no crossing', () => {
    expect(run([at(0), at(300), at(0)]).crossings).toEqual([]);
    expect(run([at(0), at(300), at(110), at(300)]).crossings).toEqual([]);
  });

  it('a coarse reading neither crosses nor calls a crossing off', () => {
    // Accuracy 500 exceeds the 100 m radius, so the state passes through untouched: the candidate
    // from the first 300 m reading survives and the second confirms it.
    expect(run([at(0), at(0, 500), at(300), at(0, 500), at(300)]).crossings).toEqual(['outside']);
    expect(run([at(300, 500), at(0, 500)]).state.side).toBeNull();
  });

  it('the first reading only places the phone; in the band it counts as outside', () => {
    expect(run([at(0)])).toEqual({ crossings: [], state: { side: 'inside', candidate: null, candidateSince: 0 } });
    expect(run([at(110), at(50), at(50)]).crossings).toEqual(['inside']);
  });

  it('a new side that holds unopposed for the dwell time settles without a second reading', () => {
    const { state } = run([at(0), at(300)]);
    // The candidate dates from 1,000 ms, so it settles at 31,000 ms and not one millisecond
    // earlier.
    expect(settleByTime(state, 1_000 + DWELL_MS - 1).crossed).toBeNull();
    expect(settleByTime(state, 1_000 + DWELL_MS)).toEqual({ state: { side: 'outside', candidate: null, candidateSince: 0 }, crossed: 'outside' });
  });
});
