/*
 * Checks the shape and distinctness of random tokens, and the length handling of random byte
 * buffers.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes, randomToken } from './random';

describe('random', () => {
  it('makes 43-character base64url tokens that differ', () => {
    const tokens = new Set(Array.from({ length: 50 }, () => randomToken()));
    expect(tokens.size).toBe(50);
    // 43 characters is the unpadded base64url length of 32 bytes.
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('fills buffers larger than one generator call', () => {
    // Web Crypto's getRandomValues refuses more than 65,536 bytes at once, so this size needs
    // several calls.
    const bytes = randomBytes(200_000);
    expect(bytes.length).toBe(200_000);
    // An unfilled tail would be all zeros.
    expect(bytes.subarray(150_000).some((b) => b !== 0)).toBe(true);
  });

  it('refuses a negative or fractional length', () => {
    expect(() => randomBytes(-1)).toThrow(RangeError);
    expect(() => randomBytes(1.5)).toThrow(RangeError);
  });
});
