import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { toBytes, type BytesLike } from './bytes';

/** SHA-256 through Web Crypto. */
export async function sha256(data: BytesLike): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', toBytes(data)));
}

/** SHA-256 without awaiting, for code that cannot yield (a render, a synchronous format). */
export function sha256Sync(data: BytesLike): Uint8Array {
  return nobleSha256(toBytes(data));
}
