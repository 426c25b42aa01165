/*
 * Checks the small pure helpers behind voice notes: the clock text, the waveform reduction, the
 * amplitude scale and the speed cycle.
 */
import { describe, expect, it } from 'vitest';
import { levelOf, squash } from './squash';
import { voiceClock } from './voiceClock';
import { nextVoiceSpeed, speedText } from './voiceSpeed';

describe('voiceClock', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7_900, '0:07'],
    [725_000, '12:05'],
    [4_500_000, '75:00'],
  ])('%i ms reads %s', (ms, text) => expect(voiceClock(ms)).toBe(text));
});

describe('squash', () => {
  it('keeps up to 64 levels as they are and an empty list empty', () => {
    const exact = Array.from({ length: 64 }, (_, i) => i / 64);
    expect(squash(exact)).toEqual(exact);
    expect(squash([])).toEqual([]);
  });

  it('reduces longer lists to 64 bucket peaks', () => {
    // With 65 levels the buckets 0 to 62 hold one level each, and bucket 63 covers indexes 63 and
    // 64, so the final 1 must survive as its peak.
    const levels = Array.from({ length: 65 }, (_, i) => (i === 64 ? 1 : 0.1));
    const out = squash(levels);
    expect(out).toHaveLength(64);
    expect(out[63]).toBe(1);
    expect(out.slice(0, 63).every((v) => v === 0.1)).toBe(true);
    // 640 levels make buckets of ten, and each has its single 0.9 in last place.
    const long = Array.from({ length: 640 }, (_, i) => (i % 10 === 9 ? 0.9 : 0));
    expect(squash(long)).toEqual(Array(64).fill(0.9));
  });

  it('maps amplitude to a square-root level capped at 1', () => {
    expect(levelOf(0)).toBe(0);
    expect(levelOf(32767)).toBe(1);
    expect(levelOf(40000)).toBe(1);
    // A quarter of full scale gives the square root of 0.25, which is 0.5.
    expect(levelOf(32767 / 4)).toBeCloseTo(0.5);
  });
});

describe('voice speed', () => {
  it('cycles 1×, 1.5×, 2× and back', () => {
    const seen: string[] = [];
    let speed = 1;
    for (let i = 0; i < 4; i++) {
      seen.push(speedText(speed));
      speed = nextVoiceSpeed(speed);
    }
    expect(seen).toEqual(['1×', '1.5×', '2×', '1×']);
    // A speed outside the cycle falls back to 1.
    expect(nextVoiceSpeed(3)).toBe(1);
  });
});
