/*
 * Holds `parseJson` to the values of `JSON.parse` on generated input, then pins down its own
 * rules: how a number was written, minus zero, and the nesting limit. The inputs reach both the
 * native parser and the strict one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson, writtenInteger, type JsonObject } from './strictJson';

describe('parseJson', () => {
  it('reads what JSON.parse reads', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // `JSON.stringify` writes minus zero as "0", so the one value the two parsers read
        // differently never occurs here.
        const text = JSON.stringify(value);
        expect(parseJson(text)).toEqual(JSON.parse(text));
      }),
    );
  });

  it.each([
    ['an integer', '{"n":1}', 1],
    ['a fraction', '{"n":1.0}', undefined],
    ['an exponent', '{"n":1e0}', undefined],
    ['a quoted fraction beside an integer', '{"s":"1.0 \\" 2e3","n":2}', 2],
    ['an integer after true, false and null', '{"a":true,"b":false,"c":null,"n":3}', 3],
  ])('knows how %s was written', (_, text, expected) => {
    expect(writtenInteger(parseJson(text) as JsonObject, 'n')).toBe(expected);
  });

  it('reads minus zero as zero and keeps "__proto__" and the later duplicate as members', () => {
    expect(Object.is(parseJson('-0'), 0)).toBe(true);
    const object = parseJson('{"__proto__":1,"k":1,"k":2}') as JsonObject;
    expect(Object.keys(object)).toEqual(['__proto__', 'k']);
    expect(object['k']).toBe(2);
  });

  // The outermost value has depth 0, so 1002 brackets reach depth 1001, the first one past the
  // limit.
  it.each([
    ['nesting past 1000', '['.repeat(1002) + ']'.repeat(1002)],
    ['a byte-order mark', '\ufeff{}'],
    ['an unterminated string', '{"a":"b'],
    ['trailing text', '{} x'],
    ['a raw control character', '"a\u0001"'],
  ])('refuses %s', (_, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('accepts nesting of 1000', () => {
    expect(() => parseJson('['.repeat(1000) + ']'.repeat(1000))).not.toThrow();
  });
});
