/*
 * Checks encoder and decoder against fixed pairs, by round trip and with malformed text.
 */
import { describe, expect, it } from 'vitest';
import { toBytes } from './bytes';
import { decodeBase64Url, encodeBase64Url, encodeBase64UrlNoPad } from './base64url';

const bytes = toBytes;

describe('base64url', () => {
  // RFC 4648 section 10, plus the two characters that differ from plain base64.
  it.each([
    ['', '', ''],
    ['f', 'Zg==', 'Zg'],
    ['fo', 'Zm8=', 'Zm8'],
    ['foo', 'Zm9v', 'Zm9v'],
    ['foob', 'Zm9vYg==', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE=', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy', 'Zm9vYmFy'],
  ])('%j', (input, padded, unpadded) => {
    expect(encodeBase64Url(bytes(input))).toBe(padded);
    expect(encodeBase64UrlNoPad(bytes(input))).toBe(unpadded);
    expect(decodeBase64Url(padded)).toEqual(bytes(input));
    expect(decodeBase64Url(unpadded)).toEqual(bytes(input));
  });

  it('uses - and _ in place of + and /', () => {
    // The bits split into 62, 63 and 60, which are "-", "_" and "8".
    const data = new Uint8Array([0xfb, 0xff]);
    expect(encodeBase64Url(data)).toBe('-_8=');
    expect(decodeBase64Url('-_8')).toEqual(data);
  });

  it('round-trips every byte value', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    // 37 is one more than a multiple of 3, so the lengths 0, 37, 74 and on cycle through zero, one
    // and two leftover bytes.
    for (let n = 0; n <= all.length; n += 37) {
      expect(decodeBase64Url(encodeBase64UrlNoPad(all.subarray(0, n)))).toEqual(all.subarray(0, n));
    }
  });

  // These cover plain base64 characters, a wrong padded length, "=" left inside the body, and five
  // characters, which leave one over.
  it.each(['Zm9v+g', 'Zm9v/g', 'Zg=', 'Z===', 'Zm9vY', '====', 'Zm 9v', 'Zg==Zg=='])('refuses %j', (text) => {
    expect(() => decodeBase64Url(text)).toThrow();
  });
});
