/*
 * Protects a key with a PIN, without a session and without keeping state. `pinSeal` draws a salt,
 * derives `auth` and `wrap`, seals the key under `wrap` and returns everything except `wrap`. To
 * get the key back, `pinDerive` repeats the derivation from the PIN and the salt string, and
 * `pinOpen` unseals with the resulting `wrap`.
 */
import { EngineError } from '../EngineError';
import { fromBase64Url, fromUtf8, hkdf, open, pbkdf2, randomBytes, seal, toBase64Url, utf8 } from './cryptoBytes';
import { textField } from './requestFields';
import type { RequestFields } from './securityContext';

/** At the level current guidance sets for PBKDF2-SHA256. */
export const PIN_ITERATIONS = 600_000;
/**
 * Sealing and opening must pass the same context, so this value has to stay as it is for keys
 * already sealed.
 */
const WRAP_CONTEXT = 'vq-backup-pin-wrap-v1';
const SALT_PREFIX = 'pbkdf2-sha256';

export type PinKdf = {
  alg: 'pbkdf2-sha256';
  iterations: number;
};

/**
 * The salt carries its derivation settings ("pbkdf2-sha256$600000$<salt>"), because the app
 * hands `pin_derive` only the salt (and a memory size this derivation does not use).
 */
function parseSalt(text: string): { salt: Uint8Array<ArrayBuffer>; iterations: number } {
  const parts = text.split('$');
  // Without a second part this is NaN, which the integer check below refuses.
  const iterations = Number(parts[1]);
  const salt = parts.length === 3 && parts[0] === SALT_PREFIX ? fromBase64Url(parts[2]!) : null;
  // The limits apply because the count comes from the request: the lower one refuses a cheap
  // derivation, the upper one caps how long a salt can keep PBKDF2 running.
  if (!salt || salt.length < 16 || !Number.isInteger(iterations) || iterations < 100_000 || iterations > 10_000_000) {
    throw new EngineError('invalid_request', 'salt is malformed');
  }
  return { salt, iterations };
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<{ auth: string; wrap: string }> {
  // The slow step runs once for both values; the HKDF labels alone make them differ.
  const stretched = await pbkdf2(pin, salt, iterations);
  // Two independent halves: the service checks `auth` and must learn nothing about `wrap`.
  const [auth, wrap] = await Promise.all([hkdf(stretched, 'vq-backup-pin-auth', 32), hkdf(stretched, 'vq-backup-pin-wrap', 32)]);
  return { auth: toBase64Url(auth), wrap: toBase64Url(wrap) };
}

function pinOf(request: RequestFields): string {
  return textField(request, 'pin', 256);
}

export async function pinSeal(request: RequestFields): Promise<{ salt: string; auth: string; wrapped: string; kdf: PinKdf }> {
  const pin = pinOf(request);
  const key = textField(request, 'key', 1024);
  const saltBytes = randomBytes(16);
  const { auth, wrap } = await derive(pin, saltBytes, PIN_ITERATIONS);
  // The `!` holds because `derive` has just encoded these 32 bytes itself.
  const wrapped = await seal(fromBase64Url(wrap)!, utf8(key), WRAP_CONTEXT);
  return {
    salt: `${SALT_PREFIX}$${PIN_ITERATIONS}$${toBase64Url(saltBytes)}`,
    auth,
    wrapped: toBase64Url(wrapped),
    kdf: { alg: 'pbkdf2-sha256', iterations: PIN_ITERATIONS },
  };
}

export async function pinDerive(request: RequestFields): Promise<{ auth: string; wrap: string }> {
  const pin = pinOf(request);
  const { salt, iterations } = parseSalt(textField(request, 'salt', 256));
  return derive(pin, salt, iterations);
}

export async function pinOpen(request: RequestFields): Promise<{ key: string }> {
  const wrap = fromBase64Url(textField(request, 'wrap', 256));
  const wrapped = fromBase64Url(textField(request, 'wrapped', 4096));
  // 32 bytes is the length `derive` gives `wrap`; any other length is a malformed request rather
  // than a wrong PIN.
  if (!wrap || wrap.length !== 32 || !wrapped) throw new EngineError('invalid_request', 'wrap or wrapped is malformed');
  const plain = await open(wrap, wrapped, WRAP_CONTEXT);
  if (!plain) throw new EngineError('wrong_pin');
  return { key: fromUtf8(plain) };
}
