import { encodeBase64UrlNoPad } from './base64url';

// getRandomValues refuses more than this many bytes per call.
const MAX_CHUNK = 65536;

/** `length` bytes from the platform's cryptographically secure generator. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(length) || length < 0) throw new RangeError(`invalid length: ${length}`);
  const out = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += MAX_CHUNK) {
    crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + MAX_CHUNK)));
  }
  return out;
}

/** A 43-character token: 32 random bytes in base64url without padding. */
export function randomToken(): string {
  return encodeBase64UrlNoPad(randomBytes(32));
}
