/*
 * Validates the numbers, imports the password as a key and derives the requested bytes from it.
 */
import { toBytes, type BytesLike } from './bytes';

/** PBKDF2-HMAC-SHA256 through Web Crypto; `length` is in bytes. */
export async function pbkdf2Sha256(
  password: BytesLike,
  salt: BytesLike,
  iterations: number,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  // Web Crypto would cut 1.5 down to 1 silently, so fractions are refused here.
  if (!Number.isInteger(iterations) || iterations < 1) throw new RangeError(`invalid iteration count: ${iterations}`);
  if (!Number.isInteger(length) || length < 1) throw new RangeError(`invalid key length: ${length}`);
  const key = await crypto.subtle.importKey('raw', toBytes(password), 'PBKDF2', false, ['deriveBits']);
  // deriveBits counts in bits: 32 bytes are requested as 256.
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: toBytes(salt), iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}
