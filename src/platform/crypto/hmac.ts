/*
 * Computes the same MAC in two ways, one asynchronous and one for callers that cannot await; text
 * is taken as UTF-8 in both.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { toBytes, type BytesLike } from './bytes';

/** HMAC-SHA256 through Web Crypto. */
export async function hmacSha256(key: BytesLike, data: BytesLike): Promise<Uint8Array<ArrayBuffer>> {
  // The imported key cannot be exported and can only sign.
  const cryptoKey = await crypto.subtle.importKey('raw', toBytes(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, toBytes(data)));
}

/** HMAC-SHA256 without awaiting. */
export function hmacSha256Sync(key: BytesLike, data: BytesLike): Uint8Array {
  return hmac(sha256, toBytes(key), toBytes(data));
}
