/*
 * Holds the awaited and the synchronous SHA-256 to one table of known digests, so both must agree
 * with the table and with each other. Further cases pin how text becomes bytes and which bytes of
 * a view count.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from './bytes';
import { sha256, sha256Sync } from './sha256';

// FIPS 180-2 examples.
const vectors: [string, string][] = [
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
];

describe('sha256', () => {
  // The label is cut to 12 characters, which keeps the million-character input out of the test
  // name.
  it.each(vectors.map(([input, digest]) => [input.slice(0, 12), input, digest]))('%s…', async (_label, input, digest) => {
    expect(toHex(await sha256(input))).toBe(digest);
    expect(toHex(sha256Sync(input))).toBe(digest);
    expect(toHex(sha256Sync(new TextEncoder().encode(input)))).toBe(digest);
  });

  it('hashes text as UTF-8', () => {
    expect(toHex(sha256Sync('é'))).toBe(toHex(sha256Sync(new Uint8Array([0xc3, 0xa9]))));
  });

  it('hashes only the viewed part of a subarray', async () => {
    const whole = new TextEncoder().encode('xxabcxx');
    // Bytes 2 to 4 of "xxabcxx" are "abc", hence the second vector's digest.
    expect(toHex(await sha256(whole.subarray(2, 5)))).toBe(vectors[1][1]);
  });
});
