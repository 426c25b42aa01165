/*
 * Runs the same published vectors through the Web Crypto version and the synchronous one, so the
 * two cannot drift apart unnoticed. Keys are given both as text and as bytes, and the 131-byte
 * keys exceed SHA-256's 64-byte block, which makes HMAC hash the key first.
 */
import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from './bytes';
import { hmacSha256, hmacSha256Sync } from './hmac';

/**
 * Length comes first, then the value: fill(20, 0x0b) is twenty bytes of 0x0b.
 */
const fill = (length: number, byte: number) => new Uint8Array(length).fill(byte);

// RFC 4231 test cases 1-4, 6 and 7 (case 5 is a truncated MAC).
const vectors: [string, Uint8Array | string, Uint8Array | string, string][] = [
  ['1', fill(20, 0x0b), 'Hi There', 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
  ['2', 'Jefe', 'what do ya want for nothing?', '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
  ['3', fill(20, 0xaa), fill(50, 0xdd), '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe'],
  [
    '4',
    fromHex('0102030405060708090a0b0c0d0e0f10111213141516171819'),
    fill(50, 0xcd),
    '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
  ],
  [
    '6',
    fill(131, 0xaa),
    'Test Using Larger Than Block-Size Key - Hash Key First',
    '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
  ],
  [
    '7',
    fill(131, 0xaa),
    'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
    '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
  ],
];

describe('hmacSha256', () => {
  it.each(vectors)('RFC 4231 case %s', async (_case, key, data, mac) => {
    expect(toHex(await hmacSha256(key, data))).toBe(mac);
    // The synchronous result must match the same expected hex, not merely the other
    // implementation.
    expect(toHex(hmacSha256Sync(key, data))).toBe(mac);
  });
});
