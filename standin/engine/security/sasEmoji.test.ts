/*
 * Checks the emoji table and how shared bytes turn into emoji and numbers.
 */
import { describe, expect, it } from 'vitest';
import { SAS_EMOJI, sasDecimals, sasEmoji } from './sasEmoji';

describe('short authentication strings', () => {
  it('has 64 distinct symbols with their names', () => {
    expect(SAS_EMOJI).toHaveLength(64);
    expect(new Set(SAS_EMOJI.map((e) => e.symbol)).size).toBe(64);
    expect(SAS_EMOJI[0]).toEqual({ symbol: '🐶', description: 'Dog' });
    expect(SAS_EMOJI[36]).toEqual({ symbol: '👍', description: 'Thumbs Up' });
    expect(SAS_EMOJI[63]).toEqual({ symbol: '📌', description: 'Pin' });
  });

  // In the last row 4 and 32 start with the bits 000001 000010, giving symbols 1 and 2. The first
  // number takes 13 bits: 4 * 32 + 4 = 132, plus 1000.
  it.each([
    [[0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0], [1000, 1000, 1000]],
    [[255, 255, 255, 255, 255, 255], [63, 63, 63, 63, 63, 63, 63], [9191, 9191, 9191]],
    [[4, 32, 196, 20, 111, 234], [1, 2, 3, 4, 5, 6, 63], [1132, 1784, 3615]],
  ])('reads %j as symbols %j and numbers %j', (bytes, indices, decimals) => {
    const shared = new Uint8Array(bytes);
    expect(sasEmoji(shared)).toEqual(indices.map((i) => SAS_EMOJI[i]));
    expect(sasDecimals(shared)).toEqual(decimals);
  });
});
