// Room push keys are 32 random bytes in unpadded base64url; a sealed text is
// "v1." + base64url(12-byte nonce || AES-256-GCM ciphertext and tag).
const SEALED_PREFIX = 'v1.';
const NONCE_BYTES = 12;

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array | null {
  // A remainder of 1 cannot come from whole bytes, since one leftover character carries only 6
  // bits. An empty string passes and gives an empty array, not null.
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  // The 43 characters of a 32-byte key leave 43 % 4 = 3, so one "=" is added; the outer % 4 keeps
  // a length that is already a multiple of 4 from gaining four.
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function newPushKey(): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/** A usable room key: exactly 32 bytes once decoded. */
export function isPushKey(key: string): boolean {
  return fromBase64Url(key)?.length === 32;
}

async function importKey(key: string, use: KeyUsage): Promise<CryptoKey> {
  const raw = fromBase64Url(key);
  // AES-GCM also accepts 16 and 24 byte keys, so without this check a shorter key would import and
  // quietly work.
  if (!raw || raw.length !== 32) throw new Error('bad_key');
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [use]);
}

export async function sealWithKey(key: string, text: string): Promise<string> {
  // Each call needs a fresh nonce, because repeating one under the same key breaks GCM. It travels
  // in front of the ciphertext, where openSealed cuts it off again.
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, await importKey(key, 'encrypt'), new TextEncoder().encode(text));
  const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
  out.set(nonce);
  out.set(new Uint8Array(sealed), NONCE_BYTES);
  return SEALED_PREFIX + toBase64Url(out);
}

/** The text inside a sealed preview, or null when it was not sealed under this key. */
export async function openSealed(key: string, sealed: string): Promise<string | null> {
  try {
    if (!sealed.startsWith(SEALED_PREFIX)) return null;
    const bytes = fromBase64Url(sealed.slice(SEALED_PREFIX.length));
    // Even an empty text seals to 28 bytes, the 12-byte nonce plus the 16-byte tag.
    if (!bytes || bytes.length < NONCE_BYTES + 16) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, NONCE_BYTES) },
      await importKey(key, 'decrypt'),
      bytes.slice(NONCE_BYTES),
    );
    // With fatal set, bytes that are not valid UTF-8 throw and end as null instead of turning into
    // replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    // A malformed key thrown by importKey and a failed tag check both land here, so callers cannot
    // tell them apart.
    return null;
  }
}
