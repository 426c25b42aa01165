/*
 * Tests the hidden payload format from both ends, together with the answer hash and the id
 * generator. A small encoder of its own builds payloads byte by byte, so expected bodies don't
 * come from encodeFun and the decoder can be given bytes encodeFun would not write. The cases then
 * cover the size limits, malformed bodies, which of several payloads counts, and how numbers and
 * unusual keys survive the trip.
 */
import { describe, expect, it } from 'vitest';
import { answerHash } from './answerHash';
import { decodeFun, encodeFun, funId, stripFun } from './funEvent';

/**
 * The markers and the alphabet are spelled out again, not imported, so a change to the wire format
 * in funEvent.ts fails here.
 */
const OPEN = '\u206a';
const CLOSE = '\u206b';
const ALPHABET = ['\u200b', '\u200c', '\u200d', '\u2060'];

/**
 * Each byte becomes four characters, one for each bit pair from the top: 0x7B gives pairs 1, 3, 2,
 * 3.
 */
function charsOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += ALPHABET[b >> 6]! + ALPHABET[(b >> 4) & 3]! + ALPHABET[(b >> 2) & 3]! + ALPHABET[b & 3]!;
  return out;
}
const bodyOfBytes = (bytes: Uint8Array | number[]) => OPEN + charsOf(Uint8Array.from(bytes)) + CLOSE;
const bodyOfJson = (json: string) => bodyOfBytes(new TextEncoder().encode(json));

// {"t":"x","p":""} is 16 bytes before the padding.
const sized = (bytes: number) => ({ p: 'a'.repeat(bytes - 16) });

describe('encodeFun', () => {
  it('writes each byte as four characters, highest bit pair first', () => {
    const body = encodeFun('hi', 'x', {});
    // {"t":"x"}: "{" is 0x7B = 01 11 10 11.
    expect(body.startsWith(`hi${OPEN}\u200c\u2060\u200d\u2060`)).toBe(true);
    expect(body).toBe(`hi${bodyOfJson('{"t":"x"}')}`);
  });

  it('writes compact JSON with "t" first and non-ASCII as UTF-8, not escapes', () => {
    expect(encodeFun('', 'home', { n: 'Zoë 🏠', k: [1, true, null] })).toBe(bodyOfJson('{"t":"home","n":"Zoë 🏠","k":[1,true,null]}'));
  });

  it('accepts exactly 3000 bytes and refuses 3001', () => {
    const body = encodeFun('', 'x', sized(3000));
    // 3000 bytes times four characters, plus the two markers; the fallback is empty.
    expect(body.length).toBe(12_002);
    expect(() => encodeFun('', 'x', sized(3001))).toThrow('fun payload too big');
    // Non-ASCII counts in bytes: 1000 three-byte characters plus the frame are over the limit.
    expect(() => encodeFun('', 'x', { p: '€'.repeat(1000) })).toThrow('fun payload too big');
  });

  it('strips markers from the visible fallback so a typed name cannot fake a payload', () => {
    const body = encodeFun(`\u2063\u2063push-key:${OPEN}`, 'home', { n: 'x' });
    expect(body.startsWith('push-key:' + OPEN)).toBe(true);
    expect(decodeFun(body)?.fields).toEqual({ n: 'x' });
  });
});

describe('decodeFun', () => {
  it('round-trips type, fields in order and the fallback', () => {
    const fields = { id: 'abc123defg', z: 1, a: { b: [1, 'two', null] }, m: '\u2063 ok' };
    const body = encodeFun('📊 Poll', 'poll', fields);
    const fun = decodeFun(body)!;
    expect(fun.type).toBe('poll');
    expect(Object.entries(fun.fields)).toEqual(Object.entries(fields));
    expect(fun.id).toBe('abc123defg');
    expect(stripFun(body)).toBe('📊 Poll');
    // An id that is not a string reads as the empty string, not as "7".
    expect(decodeFun(encodeFun('', 'x', { id: 7 }))!.id).toBe('');
  });

  it('decodes 12,000 characters and refuses 12,004', () => {
    expect(decodeFun(encodeFun('', 'x', sized(3000)))?.type).toBe('x');
    // Built by hand because encodeFun throws at this size: 3001 bytes make 12,004 characters, a
    // multiple of four, so only the length limit can refuse it.
    expect(decodeFun(bodyOfJson(JSON.stringify({ t: 'x', ...sized(3001) })))).toBeUndefined();
  });

  it.each([
    ['no markers', 'hello'],
    ['no closing marker', `a${OPEN}${charsOf(new TextEncoder().encode('{"t":"x"}'))}`],
    ['a closing marker only before the opening one', `${CLOSE}${OPEN}\u200b\u200b\u200b\u200b`],
    ['a payload followed by an opening marker alone', `${bodyOfJson('{"t":"x"}')}${OPEN}`],
    ['an empty payload', `${OPEN}${CLOSE}`],
    ['5 characters', `${OPEN}\u200b\u200b\u200b\u200b\u200b${CLOSE}`],
    ['a space in the payload', bodyOfJson('{"t":"x"}').replace('\u200b', ' ')],
    ['a character sharing the low byte of one of the alphabet', bodyOfJson('{"t":"x"}').replace('\u200b', '\u210b')],
    ['a lone surrogate in the payload', bodyOfJson('{"t":"x"}').replace('\u200c', '\ud800')],
    ['a JSON array', bodyOfJson('["t","x"]')],
    ['a JSON number', bodyOfJson('3')],
    ['a number as "t"', bodyOfJson('{"t":3}')],
    ['no "t"', bodyOfJson('{"id":"a"}')],
    ['malformed JSON', bodyOfJson('{"t":"x",}')],
    ['trailing text after JSON', bodyOfJson('{"t":"x"} x')],
    ['invalid UTF-8', bodyOfBytes([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
    ['an overlong UTF-8 sequence', bodyOfBytes([...new TextEncoder().encode('{"t":"'), 0xc0, 0xaf, 0x22, 0x7d])],
    ['a byte-order mark before the JSON', bodyOfBytes([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"t":"x"}')])],
  ])('reads %s as no fun event', (_, body) => {
    expect(decodeFun(body)).toBeUndefined();
  });

  it('reads the last payload of a body, and stripFun removes only that one', () => {
    const first = encodeFun('one', 'a', {});
    // Removing the last payload leaves its fallback " two" behind the first payload, which then
    // becomes the last one and can be read in turn.
    const body = first + encodeFun(' two', 'b', {});
    expect(decodeFun(body)?.type).toBe('b');
    expect(stripFun(body)).toBe(first + ' two');
    expect(decodeFun(first + ' two')?.type).toBe('a');
  });

  it('reads an empty fallback, whitespace inside the JSON and a later duplicate key', () => {
    const fun = decodeFun(bodyOfJson(' { "t" : "x" , "v" : 1 , "v" : 2 } '))!;
    expect(fun.fields).toEqual({ v: 2 });
  });

  it('tells a number written as an integer from one written with a fraction', () => {
    const fun = decodeFun(bodyOfJson('{"t":"vote","a":1,"b":1.0,"c":1e0,"d":-0,"e":1.5,"f":1e400}'))!;
    // Only the forms without a fraction or exponent count, so 1.0 and 1e0 give undefined although
    // both equal 1; -0 comes out as plain 0.
    expect(['a', 'b', 'c', 'd', 'e', 'f'].map((k) => fun.int(k))).toEqual([1, undefined, undefined, 0, undefined, undefined]);
    expect(fun.fields['b']).toBe(1);
  });

  it('writes and reads "__proto__" as an ordinary field', () => {
    // JSON.parse creates an own member named "__proto__"; an object literal with that key would
    // set the prototype and leave nothing to encode.
    expect(Object.keys(decodeFun(encodeFun('', 'x', JSON.parse('{"__proto__":1}')))!.fields)).toEqual(['__proto__']);
  });

  it('keeps "__proto__" as an ordinary field', () => {
    const fun = decodeFun(bodyOfJson('{"t":"x","__proto__":{"polluted":true}}'))!;
    expect(Object.keys(fun.fields)).toEqual(['__proto__']);
    // An unrelated object must not see the member, which would happen if decoding had written to
    // Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('stripFun', () => {
  it('leaves a body without a complete payload unchanged', () => {
    expect(stripFun(`a${OPEN}b`)).toBe(`a${OPEN}b`);
    expect(stripFun('plain')).toBe('plain');
    // stripFun looks only at the markers: "xyz" could not be decoded, having three characters, yet
    // it is removed.
    expect(stripFun(`a${OPEN}xyz${CLOSE}b`)).toBe('ab');
  });
});

describe('answerHash and funId', () => {
  it('hashes id, colon and the trimmed lower-case answer', () => {
    // The first 24 hex digits of SHA-256 over the UTF-8 of "p1:grüne katze".
    expect(answerHash('p1', '  Grüne KATZE \n')).toBe('9b165291b9a0b5d05ec46c62');
    expect(answerHash('p2', 'grüne katze')).not.toBe('9b165291b9a0b5d05ec46c62');
  });

  it('makes ten base-36 digits', () => {
    // With 36^10 possible ids, a repeat among fifty would point to a broken generator, not to
    // chance.
    const ids = new Set(Array.from({ length: 50 }, funId));
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{10}$/);
    expect(ids.size).toBe(50);
  });
});
