/** A JSON value as the message formats and the preferences document carry it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

// Containers whose members were numbers written with a fraction or an exponent ("1.0", "1e2"),
// so that a reader can refuse them where only a written integer counts, as other phones do.
const fractionWritten = new WeakMap<object, Set<string>>();

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The usual string rendering of a value (a number as its digits); absent or null is empty. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The member `key` of `container` when it is a number written as an integer: "1" counts, "1.0",
 * "1e0" and values beyond what a number holds do not.
 */
export function writtenInteger(container: JsonObject | JsonValue[], key: string | number): number | undefined {
  const value = (container as Record<string, unknown>)[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) return undefined;
  if (fractionWritten.get(container)?.has(String(key))) return undefined;
  return value;
}

/** A copy of `source` without `key` that still knows which numbers were fraction-written. */
export function omitMember(source: JsonObject, key: string): JsonObject {
  // Rest members are defined, not assigned, so a member named "__proto__" stays an ordinary one.
  const { [key]: _omitted, ...out } = source;
  const marks = fractionWritten.get(source);
  if (marks) fractionWritten.set(out, new Set([...marks].filter((k) => k !== key)));
  return out;
}

/**
 * Parses strict JSON text like `JSON.parse`, remembering which numbers were written with a
 * fraction or exponent (see `writtenInteger`). Throws SyntaxError on malformed text.
 */
export function parseJson(text: string): JsonValue {
  // The native parser gives the same values whenever no number needs its written form remembered.
  if (plainNumbersOnly(text)) return JSON.parse(text) as JsonValue;
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (parser.pos !== text.length) parser.fail();
  return value;
}

const MAX_DEPTH = 1000;

/**
 * True when every number outside strings is written as an integer other than minus zero and no
 * container nests deeper than the strict parser allows. Anything unexpected answers false, so
 * that the strict parser decides (and fails where the text is malformed).
 */
function plainNumbersOnly(text: string): boolean {
  let depth = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string: to the next quote not escaped by an odd run of backslashes.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end + 1;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_DEPTH) return false;
      i++;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      i++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 0x2e || d === 0x65 || d === 0x45) return false;
        if (d < 0x30 || d > 0x39) break;
        i++;
      }
      // Minus zero reads as zero here, as other phones read it.
      if (c === 0x2d && text.charCodeAt(start + 1) === 0x30) return false;
    } else if (c === 0x74 || c === 0x6e) {
      i += 4;
    } else if (c === 0x66) {
      i += 5;
    } else {
      i++;
    }
  }
  return true;
}
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class Parser {
  pos = 0;
  constructor(private readonly text: string) {}

  fail(): never {
    throw new SyntaxError(`malformed JSON at ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.pos++;
    }
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail();
    const t = this.text;
    switch (t[this.pos]) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default:
        return this.number().value;
    }
  }

  private word<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  number(): { value: number; fraction: boolean } {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) this.fail();
    this.pos += m[0].length;
    const value = Number(m[0]);
    return { value: value === 0 ? 0 : value, fraction: m[1] !== undefined || m[2] !== undefined };
  }

  string(): string {
    const t = this.text;
    this.pos++;
    let out = '';
    for (;;) {
      const start = this.pos;
      for (;;) {
        const code = t.charCodeAt(this.pos);
        // Stops at a quote, a backslash, a raw control character (not allowed in JSON) or the end.
        if (code === 0x22 || code === 0x5c || code < 0x20 || Number.isNaN(code)) break;
        this.pos++;
      }
      out += t.slice(start, this.pos);
      const c = t[this.pos];
      if (c === '"') {
        this.pos++;
        return out;
      }
      if (c !== '\\') this.fail();
      const e = t[this.pos + 1];
      if (e === 'u') {
        const hex = t.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else {
        const plain = e === undefined ? undefined : ESCAPES[e];
        if (plain === undefined) this.fail();
        out += plain;
        this.pos += 2;
      }
    }
  }

  private member(container: JsonObject | JsonValue[], key: string, depth: number): JsonValue {
    const t = this.text;
    const c = t[this.pos];
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
      const n = this.number();
      let marks = fractionWritten.get(container);
      if (n.fraction) {
        if (!marks) fractionWritten.set(container, (marks = new Set()));
        marks.add(key);
      } else {
        marks?.delete(key);
      }
      return n.value;
    }
    return this.value(depth + 1);
  }

  private object(depth: number): JsonObject {
    const t = this.text;
    const out: JsonObject = {};
    this.pos++;
    this.skipSpace();
    if (t[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      if (t[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      if (t[this.pos] !== ':') this.fail();
      this.pos++;
      this.skipSpace();
      const value = this.member(out, key, depth);
      // Like JSON.parse: an own member even for "__proto__", the later duplicate wins.
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      this.skipSpace();
      const c = t[this.pos++];
      if (c === '}') return out;
      if (c !== ',') this.fail();
      this.skipSpace();
    }
  }

  private array(depth: number): JsonValue[] {
    const t = this.text;
    const out: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (t[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.member(out, String(out.length), depth));
      this.skipSpace();
      const c = t[this.pos++];
      if (c === ']') return out;
      if (c !== ',') this.fail();
      this.skipSpace();
    }
  }
}
