/*
 * Property tests that throw random text, styles and events at the message codec, the fun payload
 * codec, the JSON reader and the timeline merge. Decoding is held to referenceDecode, a second
 * decoder built from two regular expressions, and JSON reading to JSON.parse. Encoding is checked
 * by round trip: expectedSpans works out what stripping, dropping and joining leave of the typed
 * text, and the decoded message must match it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeFun, encodeFun, stripFun } from '../fun/funEvent';
import { FunBook } from '../fun/FunBook';
import { stripFormatMarks } from './formatMarks';
import { bigTextCommand, decodeMessage, encodeMessage, MsgStyle, plainText, spansFor, type Span } from './messageStyle';
import { parseJson } from '../../core/strictJson';
import { mergeTimeline } from './timelineMerge';

/**
 * The letters, the digit and the comma let random strings form header items such as "s3" or an
 * avatar, which marks alone would not.
 */
const MARKS = ['\u2060', '\u2062', '\u2063', '\u2064', '\u206a', '\u206b', '\u200b', '\u200c', '\u200d', ',', ' ', '\n', 's', 'a', '3', '{', '"'];

// Any UTF-16 code unit (lone surrogates included), weighted towards the formats' own markers.
const unit = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...MARKS) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) },
);
/**
 * Each unit is one code unit, so a string of up to 120 can also hold a header longer than the 72
 * units allowed.
 */
const anyText = fc.string({ unit, maxLength: 120 });
/**
 * Surrogates are left out because two lone ones side by side would join into one character and
 * change the count.
 */
const codePoint = fc
  .integer({ min: 0, max: 0x10ffff })
  .filter((c) => c < 0xd800 || c > 0xdfff)
  .map((c) => String.fromCodePoint(c));

// The decoding rules in their plainest form, to hold the decoder to: a header is one to 72 code
// units between two header marks at the very start; a span is an open mark, one to five level
// marks, and the text up to the next close mark.
function referenceDecode(body: string): { spans: Span[]; header: string | undefined } {
  // For U+2063 "s3" U+2063 "Hi" the match takes four units, both marks included, which leaves "Hi"
  // visible. Without a match the marks stay in the text.
  const header = /^\u2063([^\u2063]{1,72})\u2063/.exec(body);
  const visible = header ? body.slice(header[0].length) : body;
  const spans: Span[] = [];
  // The level group is greedy but stops at five, so a sixth mark becomes the first character of
  // the text. The g flag makes exec go on from lastIndex, and a match is at least three units
  // long, so the loop moves forward.
  const span = /\u2062(\u2060{1,5})([^\u2064]*)\u2064/g;
  let last = 0;
  for (let m = span.exec(visible); m; m = span.exec(visible)) {
    // Text between two spans is plain. Spans that touch get no empty plain span between them.
    if (m.index > last) spans.push({ text: visible.slice(last, m.index), level: 0 });
    spans.push({ text: m[2]!, level: m[1]!.length });
    last = span.lastIndex;
  }
  if (last < visible.length) spans.push({ text: visible.slice(last), level: 0 });
  return { spans, header: header?.[1] };
}

describe('decoders on arbitrary text', () => {
  it('decode as the plain rules say, also when read again after other bodies', () => {
    fc.assert(
      fc.property(fc.array(anyText, { minLength: 1, maxLength: 12 }), fc.boolean(), (bodies, textFirst) => {
        const check = (body: string) => {
          const expected = referenceDecode(body);
          const decoded = decodeMessage(body);
          const text = expected.spans.map((s) => s.text).join('');
          // In some runs the text is read before the spans, so the answers must not depend on
          // which is asked for first.
          if (textFirst) expect(decoded.text).toBe(text);
          expect(decoded.spans).toEqual(expected.spans);
          expect(decoded.text).toBe(text);
          expect(plainText(body)).toBe(stripFun(text));
          // The reference does not interpret header items. With a header, the style must equal
          // that of the header decoded alone, so the text after it cannot affect the style.
          if (expected.header === undefined) expect(decoded.style).toEqual(MsgStyle.plain);
          else expect(decoded.style).toEqual(decodeMessage(`\u2063${expected.header}\u2063`).style);
        };
        for (const body of bodies) check(body);
        // Again, newest first and as copies: the recent-bodies cache must give the same answers.
        for (const body of [...bodies].reverse()) check([...body].join(''));
      }),
      { numRuns: 1000 },
    );
  });

  it('never throw', () => {
    fc.assert(
      fc.property(anyText, (body) => {
        decodeMessage(body);
        decodeFun(body);
        stripFun(body);
        plainText(body);
        bigTextCommand(body);
      }),
      { numRuns: 2000 },
    );
  });

  it('never throw on payloads of well-formed characters', () => {
    // Random text seldom frames a long payload, so this one is placed between the two payload
    // marks on purpose.
    const payload = fc.string({ unit: fc.constantFrom('\u200b', '\u200c', '\u200d', '\u2060'), maxLength: 80 });
    fc.assert(fc.property(anyText, payload, (before, p) => void decodeFun(`${before}\u206a${p}\u206b`)), { numRuns: 2000 });
  });

  it('the JSON reader agrees with JSON.parse', () => {
    // The first source gives valid JSON, the second mostly broken fragments, so both accepting and
    // refusing are exercised.
    const jsonish = fc.oneof(fc.json(), fc.string({ unit: fc.constantFrom('{', '}', '[', ']', '"', ',', ':', '1', '.', 'e', '-', ' ', 'n', 'u', 'l', '\\') }));
    fc.assert(
      fc.property(jsonish, (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => parseJson(text)).toThrow(SyntaxError);
          return;
        }
        // Comparing the serialised forms makes key order count as well as the values.
        expect(JSON.stringify(parseJson(text))).toBe(JSON.stringify(expected));
      }),
      { numRuns: 2000 },
    );
  });

  it('merging or replaying arbitrary events fails only with its own error', () => {
    const entry = fc.oneof(fc.jsonValue(), fc.record({ event_id: fc.string(), timestamp: fc.oneof(fc.double(), fc.string()) }));
    fc.assert(
      fc.property(fc.array(entry), fc.array(entry), (current, events) => {
        try {
          mergeTimeline(current, { events }, 1);
        } catch (e) {
          expect((e as Error).name).toBe('TimelineMergeError');
        }
        // The entries also hold null, arrays and primitives, and only objects are passed on. The
        // build stands outside the try, so an error of any kind there fails the property.
        const maps = events.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e)) as Record<string, unknown>[];
        FunBook.build(maps, (e) => decodeFun(String(e['body'])));
      }),
    );
  });
});

/**
 * An avatar may not hold a comma or U+2063, which would end its item or the header. The longest
 * header here is 45 units, 16 of them for eight astral characters, so it stays under the limit of
 * 72.
 */
const style = fc.record({
  size: fc.integer({ min: 0, max: 3 }),
  font: fc.integer({ min: 0, max: 8 }),
  color: fc.integer({ min: 0, max: 9 }),
  shape: fc.integer({ min: 0, max: 4 }),
  anim: fc.integer({ min: 0, max: 4 }),
  fx: fc.integer({ min: 0, max: 5 }),
  big: fc.integer({ min: 0, max: 7 }),
  ink: fc.boolean(),
  vanish: fc.boolean(),
  avatarEmoji: fc.option(
    fc.array(codePoint, { maxLength: 8 }).map((cps) => cps.join('')).filter((e) => !e.includes(',') && !e.includes('\u2063')),
    { nil: undefined },
  ),
  avatarTint: fc.integer({ min: 0, max: 7 }),
});

// What the receiver should see: typed markers gone, plain runs joined, empty runs dropped.
function expectedSpans(text: string, levels: Map<number, number>): Span[] {
  // Without a level of 1 or more the text stays in one piece; a map of zeros counts as no
  // emphasis.
  const raw = [...levels.values()].some((l) => l >= 1) ? spansFor(text, levels) : [{ text, level: 0 }];
  const out: Span[] = [];
  for (const span of raw) {
    // Joiners leading an emphasised word would read as further level marks. The format marks must
    // go first: in U+2063 U+2060 "x" the joiner leads only once U+2063 is gone.
    const t = span.level > 0 ? stripFormatMarks(span.text).replace(/^\u2060+/, '') : stripFormatMarks(span.text);
    if (t === '') continue;
    const last = out[out.length - 1];
    // spansFor separates words from whitespace, while the decoder returns the whole stretch
    // between two emphasised words as one span.
    if (span.level === 0 && last?.level === 0) out[out.length - 1] = { text: last.text + t, level: 0 };
    else out.push({ text: t, level: span.level });
  }
  return out;
}

describe('round trips', () => {
  it('encodeMessage then decodeMessage gives back the style, spans and text', () => {
    // Word indexes may lie past the end of the text, and of two pairs with the same index the Map
    // keeps the later.
    const levels = fc.array(fc.tuple(fc.nat(30), fc.integer({ min: 0, max: 5 }))).map((pairs) => new Map(pairs));
    fc.assert(
      fc.property(anyText, style, levels, (text, fields, lv) => {
        const sent = new MsgStyle(fields);
        const decoded = decodeMessage(encodeMessage(text, sent, lv));
        // big and avatarTint are missing here because neither causes a header by itself; both are
        // then lost and the plain style comes back.
        const header =
          fields.size || fields.font || fields.color || fields.shape || fields.anim || fields.fx || fields.ink || fields.vanish || fields.avatarEmoji !== undefined;
        // An empty avatar still causes a header but decodes to none. With avatar "" and tint 4 the
        // result has no avatar and keeps tint 4.
        const expected = header
          ? new MsgStyle({ ...fields, avatarEmoji: fields.avatarEmoji || undefined, avatarTint: fields.avatarEmoji !== undefined ? fields.avatarTint : 0 })
          : MsgStyle.plain;
        expect(decoded.style).toEqual(expected);
        const spans = expectedSpans(text, lv);
        expect(decoded.spans).toEqual(spans);
        expect(decoded.text).toBe(spans.map((s) => s.text).join(''));
      }),
      { numRuns: 1000 },
    );
  });

  it('encodeFun then decodeFun gives back the type and fields in order', () => {
    fc.assert(
      fc.property(anyText, fc.string(), fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 }), (visible, type, fields) => {
        let body: string;
        try {
          body = encodeFun(visible, type, fields as Parameters<typeof encodeFun>[2]);
        } catch (e) {
          // Being too big is the one reason for which encoding may refuse the input.
          expect((e as Error).message).toBe('fun payload too big');
          return;
        }
        const fun = decodeFun(body)!;
        // A field named "t" does not come back among the fields, so it is taken out of the
        // expectation.
        const sent = Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 't'));
        expect(fun.type).toBe(type);
        expect(JSON.stringify(fun.fields)).toBe(JSON.stringify(sent));
        expect(stripFun(body)).toBe(stripFormatMarks(visible));
        // With two payloads in one body, the later one is read.
        expect(decodeFun(body + encodeFun('', 'later', {}))?.type).toBe('later');
      }),
      { numRuns: 1000 },
    );
  });
});
