/** The passcode record: "v1$" iterations "$" base64(salt) "$" base64(key), PBKDF2-HMAC-SHA256. */

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('invalid base64');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// Web Crypto runs the derivation off the UI loop, which is what keeps 60,000 rounds from freezing a screen.
async function derive(passcode: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(passcode), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return new Uint8Array(bits);
}

export const PasscodeHash = {
  async create(passcode: string, iterations: number): Promise<string> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const key = await derive(passcode, salt, iterations);
    return `v1$${iterations}$${toBase64(salt)}$${toBase64(key)}`;
  },

  /** False for a record of the wrong shape; throws for a part that is not valid base64. */
  async verify(passcode: string, record: string): Promise<boolean> {
    const parts = record.split('$');
    if (parts.length !== 4) return false;
    const [version, count, saltText, keyText] = parts as [string, string, string, string];
    if (version !== 'v1') return false;
    if (!/^\d+$/.test(count)) return false;
    const iterations = Number.parseInt(count, 10);
    if (!(iterations >= 1) || !Number.isSafeInteger(iterations)) return false;
    const expected = fromBase64(keyText);
    const salt = fromBase64(saltText);
    const actual = await derive(passcode, salt, iterations);
    if (actual.length !== expected.length) return false;
    let diff = 0;
    for (let i = 0; i < actual.length; i++) diff |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
    return diff === 0;
  },
};
