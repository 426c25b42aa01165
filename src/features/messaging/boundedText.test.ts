/*
 * Checks where long texts, emphasis runs and preview lines are cut. The first two are limited in
 * UTF-8 bytes and the last in code points, so the cases mix one-, two- and four-byte characters to
 * tell these counts apart.
 */
import { describe, expect, it } from 'vitest';
import { boundedLine, boundedSpans, boundedText } from './boundedText';

const utf8 = (s: string) => new TextEncoder().encode(s).length;

describe('boundedText', () => {
  // In the third case 1 + 3999 × 4 = 15,997 bytes fit; one more emoji would make 16,001, so it is
  // dropped whole.
  it.each([
    ['16,000 bytes stay whole', 'é'.repeat(8000), 'é'.repeat(8000)],
    ['16,001 bytes are cut to 16,000 and marked', 'é'.repeat(8000) + 'x', 'é'.repeat(8000) + '…'],
    ['a character is never split', 'x' + '😀'.repeat(4000), 'x' + '😀'.repeat(3999) + '…'],
    ['100,000 characters', 'x'.repeat(100_000), 'x'.repeat(16_000) + '…'],
  ])('%s', (_, text, shown) => {
    expect(boundedText(text)).toBe(shown);
    // The mark comes on top of the limit, so it is taken off before counting.
    expect(utf8(boundedText(text).replace(/…$/, ''))).toBeLessThanOrEqual(16_000);
  });

  it('cuts emphasis runs where the text is cut', () => {
    const spans = [
      { text: 'a'.repeat(10), level: 0 },
      { text: 'b'.repeat(10), level: 3 },
      { text: 'c'.repeat(10), level: 0 },
    ];
    // The first run uses 10 of the 15 bytes, the second is cut after 5, and the third is dropped.
    expect(boundedSpans(spans, 15)).toEqual([
      { text: 'a'.repeat(10), level: 0 },
      { text: 'b'.repeat(5) + '…', level: 3 },
    ]);
    // `toBe` asks for the very same array: spans that fit are not copied.
    expect(boundedSpans(spans, 30)).toBe(spans);
    // Counted in bytes across runs: two-byte letters, then a four-byte pair that no longer fits.
    expect(boundedSpans([{ text: 'é'.repeat(5), level: 0 }, { text: 'éé😀', level: 1 }], 15)).toEqual([
      { text: 'é'.repeat(5), level: 0 },
      { text: 'éé…', level: 1 },
    ]);
  });

  // Five emoji are ten UTF-16 units but five code points, so they fit a limit of 5.
  it.each([
    ['a short line', 'hello', 5, 'hello'],
    ['a long line', 'abcdefgh', 5, 'abcde…'],
    ['pairs counted as one character', '😀'.repeat(5), 5, '😀'.repeat(5)],
    ['pairs cut whole', '😀'.repeat(6), 5, '😀'.repeat(5) + '…'],
  ])('boundedLine keeps %s', (_, text, max, shown) => {
    expect(boundedLine(text, max)).toBe(shown);
  });
});
