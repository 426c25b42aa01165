/*
 * Checks key derivation against published vectors and then its argument checks. The vectors vary
 * the rounds, put zero bytes inside password and salt, and ask for 16 to 64 bytes; 40 and 64 need
 * more than one 32-byte SHA-256 block.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from './bytes';
import { pbkdf2Sha256 } from './pbkdf2';

// The published PBKDF2-HMAC-SHA256 vectors (RFC 6070's inputs; the last from RFC 7914).
const vectors: [string, string, number, number, string][] = [
  ['password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
  ['password', 'salt', 2, 32, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
  ['password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  [
    'passwordPASSWORDpassword',
    'saltSALTsaltSALTsaltSALTsaltSALTsalt',
    4096,
    40,
    '348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1c635518c7dac47e9',
  ],
  ['pass\0word', 'sa\0lt', 4096, 16, '89b69d0516f829893c696226650a8687'],
  [
    'passwd',
    'salt',
    1,
    64,
    '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
  ],
];

describe('pbkdf2Sha256', () => {
  it.each(vectors)('%j / %j, %i rounds, %i bytes', async (password, salt, iterations, length, key) => {
    expect(toHex(await pbkdf2Sha256(password, salt, iterations, length))).toBe(key);
  });

  it.each([
    [0, 32],
    [1.5, 32],
    [1, 0],
  ])('refuses %d rounds or %d bytes', async (iterations, length) => {
    // The function is async, so its range checks surface as a rejection and not as a direct throw.
    // Each row has one bad argument: zero rounds, fractional rounds, or zero bytes.
    await expect(pbkdf2Sha256('p', 's', iterations, length)).rejects.toThrow(RangeError);
  });
});
