/** Bytes or text; text is taken as its UTF-8 encoding. */
export type BytesLike = Uint8Array | string;

const encoder = new TextEncoder();

/**
 * The bytes of `input` over a plain ArrayBuffer of this realm, as Web Crypto wants them;
 * copied only when they sit elsewhere (a shared buffer, another realm).
 */
export function toBytes(input: BytesLike): Uint8Array<ArrayBuffer> {
  if (typeof input === 'string') return new Uint8Array(encoder.encode(input));
  if (input.buffer instanceof ArrayBuffer) return input as Uint8Array<ArrayBuffer>;
  const copy = new Uint8Array(input.length);
  copy.set(input);
  return copy;
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('invalid hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Compares in time that depends only on the lengths, for MACs and secrets. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
