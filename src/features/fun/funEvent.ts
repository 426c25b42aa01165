import { stripFormatMarks } from '../messaging/formatMarks';
import { isJsonObject, omitMember, parseJson, writtenInteger, type JsonObject, type JsonValue } from '../../core/strictJson';

const OPEN = '\u206a';
const CLOSE = '\u206b';
// Bit pairs 00, 01, 10, 11.
const ALPHABET = ['\u200b', '\u200c', '\u200d', '\u2060'] as const;

// Bit pair of each UTF-16 code unit: 0 to 3 for the alphabet, -1 for anything else. One lookup per
// character keeps the payload loop short; it runs over up to 12,000 characters.
const PAIRS = new Int8Array(0x10000).fill(-1);
ALPHABET.forEach((c, i) => (PAIRS[c.charCodeAt(0)] = i));

export const MAX_FUN_BYTES = 3000;
const MAX_PAYLOAD_CHARS = MAX_FUN_BYTES * 4;

/** Raised by `encodeFun` when the payload would not fit; nothing is sent then. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** A typed payload hidden in a message body next to its visible fallback. */
export class FunEvent {
  constructor(
    readonly type: string,
    readonly fields: Readonly<JsonObject>,
  ) {}

  get id(): string {
    const id = this.fields['id'];
    return typeof id === 'string' ? id : '';
  }

  /** The field when it was written as an integer ("1", not "1.0" or "1e0"). */
  int(name: string): number | undefined {
    return writtenInteger(this.fields as JsonObject, name);
  }
}

const utf8 = new TextEncoder();
// Strict: a malformed sequence fails, and a leading byte-order mark is kept (and then fails JSON).
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodeFun(visible: string, type: string, fields: Readonly<Record<string, JsonValue>>): string {
  const object: JsonObject = { t: type };
  for (const [key, value] of Object.entries(fields)) {
    // Defined, not assigned, so that a field named "__proto__" is written like any other.
    if (key !== 't') Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  }
  const bytes = utf8.encode(JSON.stringify(object));
  if (bytes.length > MAX_FUN_BYTES) throw new InvalidArgumentError('fun payload too big');
  let payload = '';
  for (const byte of bytes) {
    payload += ALPHABET[byte >> 6]! + ALPHABET[(byte >> 4) & 3]! + ALPHABET[(byte >> 2) & 3]! + ALPHABET[byte & 3]!;
  }
  // The fallback may carry typed text (a name, a question); markers in it would confuse decoders.
  return stripFormatMarks(visible) + OPEN + payload + CLOSE;
}

/** The fun event of a body, or undefined for any body without a well-formed one. */
// The payload is read into this buffer, not a fresh one each time: a buffer of that size is costly
// to make.
const scratch = new Uint8Array(MAX_FUN_BYTES);

// The last opening marker. A search backwards reads character by character, so a body with at most
// one marker, nearly every body, is searched forwards.
function lastOpen(text: string): number {
  const first = text.indexOf(OPEN);
  if (first < 0 || text.indexOf(OPEN, first + 1) < 0) return first;
  return text.lastIndexOf(OPEN);
}

export function decodeFun(body: string): FunEvent | undefined {
  const open = lastOpen(body);
  if (open < 0) return undefined;
  const close = body.indexOf(CLOSE, open + 1);
  if (close < 0) return undefined;
  const length = close - open - 1;
  if (length === 0 || length % 4 !== 0 || length > MAX_PAYLOAD_CHARS) return undefined;
  const bytes = scratch.subarray(0, length / 4);
  for (let i = 0, at = open + 1; i < bytes.length; i++, at += 4) {
    const a = PAIRS[body.charCodeAt(at)]!;
    const b = PAIRS[body.charCodeAt(at + 1)]!;
    const c = PAIRS[body.charCodeAt(at + 2)]!;
    const d = PAIRS[body.charCodeAt(at + 3)]!;
    // Any -1 makes the union negative.
    if ((a | b | c | d) < 0) return undefined;
    bytes[i] = (a << 6) | (b << 4) | (c << 2) | d;
  }
  let value: JsonValue;
  try {
    value = parseJson(strictUtf8.decode(bytes));
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || typeof value['t'] !== 'string') return undefined;
  return new FunEvent(value['t'] as string, omitMember(value, 't'));
}

export function stripFun(text: string): string {
  const open = lastOpen(text);
  if (open < 0) return text;
  const close = text.indexOf(CLOSE, open + 1);
  if (close < 0) return text;
  return text.slice(0, open) + text.slice(close + 1);
}

/** A fresh identifier for a poll, game or puzzle: ten base-36 digits. */
export function funId(): string {
  let id = '';
  while (id.length < 10) {
    for (const b of crypto.getRandomValues(new Uint8Array(16))) {
      // 252 is the largest multiple of 36 below 256: no digit is likelier than another.
      if (b < 252 && id.length < 10) id += (b % 36).toString(36);
    }
  }
  return id;
}
