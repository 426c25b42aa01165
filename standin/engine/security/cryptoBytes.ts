/** Small Web Crypto helpers shared by the security modules; they run in Node and in the engine worker. */

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();
/**
 * `fatal` makes malformed UTF-8 throw a TypeError; the default would quietly put replacement
 * characters in the text.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/**
 * One call can fill at most 65,536 bytes; `getRandomValues` throws above that.
 */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/**
 * Builds a string with one character per byte, which is the input `btoa` takes, then swaps the two
 * characters that are not URL-safe and drops the padding. The bytes fb ff become "+/8=" and come
 * out as "-_8".
 */
export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Decodes unpadded base64url; null for anything else. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  // A single leftover character holds 6 bits, too few for a byte, so lengths such as 5 are
  // refused. 43 characters pass and give 32 bytes. The check also keeps `atob` from throwing on
  // foreign characters.
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.digest('SHA-256', bytes));
}

/**
 * `info` separates keys drawn from one secret: a different text gives an unrelated key. `length`
 * is in bytes while `deriveBits` counts bits, so 32 is asked for as 256. SHA-256 limits the output
 * to 255 × 32 = 8160 bytes, and a longer request rejects.
 */
export async function hkdf(secret: Uint8Array<ArrayBuffer>, info: string, length: number, salt = new Uint8Array(0)): Promise<Uint8Array<ArrayBuffer>> {
  const base = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: utf8(info) }, base, length * 8);
  return new Uint8Array(bits);
}

/**
 * Gives 32 bytes. The same secret, salt and iteration count are all needed to get the same key
 * again, so the salt and count have to remain known for as long as the key matters.
 */
export async function pbkdf2(secret: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array<ArrayBuffer>> {
  const base = await subtle.importKey('raw', utf8(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256);
  return new Uint8Array(bits);
}

export async function hmacSha256(key: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const handle = await subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle.sign('HMAC', handle, data));
}

/** Constant-time comparison, so a MAC check does not leak how many bytes matched. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // XOR leaves a bit set wherever two bytes differ, and OR keeps it: 0x0f ^ 0x0e is 1, so `diff`
  // stays nonzero whatever follows. Leaving the loop early would make the time depend on the
  // position of the mismatch.
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** AES-256-GCM: the 12-byte nonce is prepended to the ciphertext. */
export async function seal(key: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>, context: string): Promise<Uint8Array<ArrayBuffer>> {
  const handle = await subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
  // A new nonce for each call, because GCM loses both secrecy and integrity when a nonce repeats
  // under one key.
  const iv = randomBytes(12);
  // `context` is authenticated but not stored, so the opener must supply the same text. The cipher
  // appends a 16-byte tag: 5 plain bytes give 12 + 5 + 16 = 33 in the final output.
  const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(context) }, handle, plain));
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return out;
}

/** Opens what `seal` made under the same key and context; null when the key is wrong or the data was changed. */
export async function open(key: Uint8Array<ArrayBuffer>, sealed: Uint8Array<ArrayBuffer>, context: string): Promise<Uint8Array<ArrayBuffer> | null> {
  // Nonce and tag alone take 28 bytes, which is what an empty plaintext seals to; anything shorter
  // cannot be valid.
  if (sealed.length < 12 + 16) return null;
  // Outside the `try`, so a key of unusable length rejects rather than looking like changed data.
  const handle = await subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
  try {
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.slice(0, 12), additionalData: utf8(context) }, handle, sealed.slice(12));
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}

const signingAlgorithm = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const signatureHash = { name: 'ECDSA', hash: 'SHA-256' } as const;

export interface KeyPair {
  /** The private key as JWK, kept only in this device's sealed store. */
  privateKey: JsonWebKey;
  /** The raw public key in base64url. */
  publicKey: string;
}

/**
 * The pair must be extractable, or exporting the private key as JWK would fail. The raw public key
 * is an uncompressed point of 65 bytes, 87 characters in base64url.
 */
export async function newSigningKey(): Promise<KeyPair> {
  const pair = await subtle.generateKey(signingAlgorithm, true, ['sign', 'verify']);
  return {
    privateKey: await subtle.exportKey('jwk', pair.privateKey),
    publicKey: toBase64Url(new Uint8Array(await subtle.exportKey('raw', pair.publicKey))),
  };
}

/**
 * The signature is the 64-byte r and s pair, 86 characters. Signing the same data twice may give
 * different texts, so check with `verifySignature` rather than by comparing them.
 */
export async function sign(privateKey: JsonWebKey, data: Uint8Array<ArrayBuffer>): Promise<string> {
  const handle = await subtle.importKey('jwk', privateKey, signingAlgorithm, false, ['sign']);
  return toBase64Url(new Uint8Array(await subtle.sign(signatureHash, handle, data)));
}

export async function verifySignature(publicKey: string, signature: string, data: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const raw = fromBase64Url(publicKey);
  const sig = fromBase64Url(signature);
  // Undecodable text, a key that is not a valid point and a wrong signature all end as false, so
  // callers need no separate error path.
  if (!raw || !sig) return false;
  try {
    const handle = await subtle.importKey('raw', raw, signingAlgorithm, false, ['verify']);
    return await subtle.verify(signatureHash, handle, sig, data);
  } catch {
    return false;
  }
}

const agreementAlgorithm = { name: 'ECDH', namedCurve: 'P-256' } as const;

export async function newAgreementKey(): Promise<KeyPair> {
  const pair = await subtle.generateKey(agreementAlgorithm, true, ['deriveBits']);
  return {
    privateKey: await subtle.exportKey('jwk', pair.privateKey),
    publicKey: toBase64Url(new Uint8Array(await subtle.exportKey('raw', pair.publicKey))),
  };
}

/** The ECDH shared secret with the peer's raw public key; null when that key is not a valid point. */
export async function agree(privateKey: JsonWebKey, peerPublicKey: string): Promise<Uint8Array<ArrayBuffer> | null> {
  const raw = fromBase64Url(peerPublicKey);
  if (!raw) return null;
  try {
    const mine = await subtle.importKey('jwk', privateKey, agreementAlgorithm, false, ['deriveBits']);
    // Web Crypto wants an empty usage list for an ECDH public key; the right to derive belongs to
    // the private one.
    const theirs = await subtle.importKey('raw', raw, agreementAlgorithm, false, []);
    // The 256 bits are the shared point's x coordinate, the same 32 bytes on both sides.
    return new Uint8Array(await subtle.deriveBits({ name: 'ECDH', public: theirs }, mine, 256));
  } catch {
    // An unusable private key also ends here, so null alone does not prove that the peer's key is
    // at fault.
    return null;
  }
}

/** The text a member's identity signs to vouch for one of their devices. */
export function deviceSignaturePayload(userId: string, deviceId: string, deviceKey: string): Uint8Array<ArrayBuffer> {
  // Signer and verifier must build identical bytes, so changing the prefix, order or separators
  // invalidates existing signatures. The line breaks keep fields apart: without them "ab" + "c"
  // and "a" + "bc" would sign alike.
  return utf8(`vq-device-signature\n${userId}\n${deviceId}\n${deviceKey}`);
}
