/*
 * Checks known checksums, then chaining and sign.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%j', (input, expected) => {
    expect(crc32(input)).toBe(expected);
  });

  it('continues over data in pieces', () => {
    // Seeding with the first piece's result must equal one pass over "123456789".
    expect(crc32('6789', crc32('12345'))).toBe(0xcbf43926);
  });

  it('is unsigned for values with the top bit set', () => {
    // Bitwise operators yield signed numbers, so an unconverted result would be negative.
    expect(crc32(new Uint8Array([0xff]))).toBe(0xff000000);
  });
});
