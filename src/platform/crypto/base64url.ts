/**
 * Converts between bytes and URL-safe base64 text. A character's position here is its six-bit
 * value, and the decoder's map is built from the same string, so both directions agree.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));

/** Base64url with "=" padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Whole triples only: "foo" is 0x666f6f, which splits into 25, 38, 61, 47 and gives "Zm9v".
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  // One byte fills two characters with four zero bits at the end: "f" gives 25 and 32, "Zg".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Base64url without padding. */
export function encodeBase64UrlNoPad(bytes: Uint8Array): string {
  return encodeBase64Url(bytes).replace(/=+$/, '');
}

/**
 * Decodes base64url with or without padding. Throws on any character outside the
 * alphabet, on misplaced padding and on a length no encoder produces.
 */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  let body = text;
  if (body.endsWith('==')) body = body.slice(0, -2);
  else if (body.endsWith('=')) body = body.slice(0, -1);
  // Padding is optional, but once present it must complete a group of four, so "Zg=" fails.
  if (body !== text && text.length % 4 !== 0) throw new Error('invalid base64url padding');
  // A single leftover character holds six bits, too few for a byte.
  if (body.length % 4 === 1) throw new Error('invalid base64url length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const c of body) {
    const v = VALUES.get(c);
    if (v === undefined) throw new Error('invalid base64url character');
    // At most 12 bits are pending here, so the mask drops only bits already written out.
    value = ((value << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out;
}
