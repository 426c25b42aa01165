/*
 * Fixes the exact text format of styled messages. A header of comma-separated items between two
 * marks carries the style, and emphasised words are wrapped in marks whose number gives the level.
 * Decoding cases use hand-written bodies, so they also cover input that the encoder would not
 * write. Encoding cases compare the produced body or decode it again, and the rest cover word
 * indexes, style copies, plain text and the big-text command.
 */
import { describe, expect, it } from 'vitest';
import { encodeFun } from '../fun/funEvent';
import {
  bigTextCommand,
  decodeMessage,
  encodeMessage,
  isBigText,
  MsgStyle,
  plainText,
  spansFor,
  wordLevels,
} from './messageStyle';

/**
 * H stands on both sides of a header. OPEN, then one to five J, then the word and CLOSE make an
 * emphasised span.
 */
const H = '\u2063';
const OPEN = '\u2062';
const J = '\u2060';
const CLOSE = '\u2064';
const none = new Map<number, number>();

describe('decodeMessage header', () => {
  // Numbers too large are clamped, so "s9" gives 3 and "c10" gives 9, while a negative or
  // unreadable one gives 0. Of a repeated item the last counts, as "s1,s2" shows. Unknown items
  // are skipped, and letter case matters: "S3" sets nothing.
  it.each([
    ['s3,b2', { size: 3, big: 2 }],
    ['s9', { size: 3 }],
    ['f-4', { font: 0 }],
    ['fx', { font: 0 }],
    ['f 2 ', { font: 2 }],
    ['f+2', { font: 2 }],
    ['c10', { color: 9 }],
    ['h9,m9,x9,b9,t9', { shape: 4, anim: 4, fx: 5, big: 7, avatarTint: 7 }],
    ['s1,,f2', { size: 1, font: 2 }],
    ['s1,s2', { size: 2 }],
    ['v7', { vanish: true }],
    ['iabc,v', { ink: true, vanish: true }],
    ['t5', { avatarTint: 5 }],
    ['a🙂', { avatarEmoji: '🙂' }],
    ['a12345678', { avatarEmoji: '12345678' }],
    ['a123456789', {}],
    ['a', {}],
    ['a🙂,a123456789', { avatarEmoji: '🙂' }],
    ['zz,Q1,S3', {}],
  ])('header %s', (items, fields) => {
    const decoded = decodeMessage(`${H}${items}${H}Hello`);
    expect(decoded.style.equals(new MsgStyle(fields))).toBe(true);
    expect(decoded.text).toBe('Hello');
  });

  it('counts an avatar in code points, not code units', () => {
    // Eight family emoji faces are 16 code units but 8 code points.
    const eight = '😀'.repeat(8);
    expect(decodeMessage(`${H}a${eight}${H}x`).style.avatarEmoji).toBe(eight);
    // A ninth face makes nine code points, and the avatar is then dropped whole, not shortened.
    expect(decodeMessage(`${H}a${eight}😀${H}x`).style.avatarEmoji).toBeUndefined();
  });

  // "s1," and 70 more units make 73, one over the limit. A refused header is not removed: its
  // marks stay in the text.
  it.each([
    ['content of 73 code units', `${H}s1,${'x'.repeat(70)}${H}Hello`],
    ['an empty header', `${H}${H}Hello`],
    ['a push-key body', `${H}${H}push-key:abc`],
    ['a header not at the start', `Hi${H}s3${H}`],
    ['an unclosed header', `${H}s3 Hello`],
  ])('%s is shown whole as text', (_, body) => {
    const decoded = decodeMessage(body);
    expect(decoded.style.equals(MsgStyle.plain)).toBe(true);
    expect(decoded.text).toBe(body);
  });

  // The avatar item makes all 100 headers different, so a style returned for the wrong header
  // shows up. The second round asks again for headers that may have been dropped meanwhile.
  it('reads each header right when more headers come than the decoder keeps', () => {
    const headers = Array.from({ length: 100 }, (_, i) => [`s${i % 4},f${i % 9},c${i % 10},t${i % 8},a${i}`, i] as const);
    for (let round = 0; round < 2; round++) {
      for (const [items, i] of headers) {
        const style = decodeMessage(`${H}${items}${H}Hello`).style;
        expect(style.equals(new MsgStyle({ size: i % 4, font: i % 9, color: i % 10, avatarTint: i % 8, avatarEmoji: String(i) }))).toBe(true);
      }
    }
  });

  it('accepts content of exactly 72 code units', () => {
    // Three units and 69 more make 72, the longest content still read as a header.
    const content = `s1,${'x'.repeat(69)}`;
    expect(decodeMessage(`${H}${content}${H}Hello`).style.size).toBe(1);
  });
});

describe('decodeMessage spans', () => {
  // Of six marks five set the level and the sixth stays in the word. An opening without a level
  // mark or without a close is no span and is shown as typed, while an empty word still gives a
  // span with empty text.
  it.each([
    ['plain text', 'Hello there', [['Hello there', 0]]],
    ['empty body', '', []],
    ['levels 1 and 5', `${OPEN}${J}a${CLOSE} b ${OPEN}${J.repeat(5)}c${CLOSE}`, [['a', 1], [' b ', 0], ['c', 5]]],
    ['six marks', `${OPEN}${J.repeat(6)}w${CLOSE}`, [[`${J}w`, 5]]],
    ['no marks', `${OPEN}w${CLOSE}`, [[`${OPEN}w${CLOSE}`, 0]]],
    ['unclosed', `${OPEN}${J}${J}hi there`, [[`${OPEN}${J}${J}hi there`, 0]]],
    ['empty word across lines', `a${OPEN}${J}${CLOSE}b${OPEN}${J}x\ny${CLOSE}`, [['a', 0], ['', 1], ['b', 0], ['x\ny', 1]]],
  ])('%s', (_, body, spans) => {
    const decoded = decodeMessage(body);
    expect(decoded.spans.map((s) => [s.text, s.level])).toEqual(spans);
    expect(decoded.text).toBe(spans.map((s) => s[0]).join(''));
  });
});

describe('encodeMessage', () => {
  it('leaves a plain text with no levels unchanged', () => {
    expect(encodeMessage('hi there', MsgStyle.plain, none)).toBe('hi there');
    // Level 0 means no emphasis, so the word gets no marks.
    expect(encodeMessage('hi there', MsgStyle.plain, new Map([[0, 0]]))).toBe('hi there');
  });

  it('writes the header items in their fixed order, skipping defaults', () => {
    const style = new MsgStyle({ size: 3, big: 2, avatarEmoji: '🦊', avatarTint: 4 });
    expect(encodeMessage('Hello', style, none)).toBe(`${H}s3,b2,a🦊,t4${H}Hello`);
    const all = new MsgStyle({ size: 2, font: 8, color: 9, vanish: true, ink: true, shape: 4, anim: 4, fx: 5, big: 7, avatarEmoji: 'x', avatarTint: 7 });
    expect(encodeMessage('', all, none)).toBe(`${H}s2,f8,c9,v,i,h4,m4,x5,b7,ax,t7${H}`);
    // A tint without an avatar is not worth a header, so it is lost in sending.
    expect(encodeMessage('', new MsgStyle({ avatarTint: 3 }), none)).toBe('');
  });

  // Like the tint, big is written only when another setting already calls for a header, as "s3,b2"
  // above shows.
  it('writes no header when only big is set', () => {
    expect(encodeMessage('Hello', new MsgStyle({ big: 3 }), none)).toBe('Hello');
  });

  it('writes an empty avatar, which decodes to none', () => {
    const body = encodeMessage('Hi', new MsgStyle({ avatarEmoji: '' }), none);
    expect(body).toBe(`${H}a${H}Hi`);
    expect(decodeMessage(body).style.avatarEmoji).toBeUndefined();
  });

  it('wraps emphasised words and clamps levels to 5', () => {
    expect(encodeMessage('hi there', MsgStyle.plain, new Map([[0, 2]]))).toBe(`${OPEN}${J}${J}hi${CLOSE} there`);
    // Indexes count words and not the spaces between them, so 1 is "there".
    expect(encodeMessage('hi there', MsgStyle.plain, new Map([[1, 7]]))).toBe(`hi ${OPEN}${J.repeat(5)}there${CLOSE}`);
  });

  // Each typed body would decode as something special if sent as it is. After encoding, only
  // ordinary text without the marks may be left.
  it.each([
    ['a style header', `${H}s3${H}Hello`],
    ['a push-key message', `${H}${H}push-key:abc`],
    ['an emphasis', `${OPEN}${J}boom${CLOSE}`],
    ['a fun payload', encodeFun('poll', 'poll', { id: 'x', o: ['a', 'b'] })],
  ])('strips typed markers that would read as %s', (_, typed) => {
    const decoded = decodeMessage(encodeMessage(typed, MsgStyle.plain, none));
    expect(decoded.style.equals(MsgStyle.plain)).toBe(true);
    expect(decoded.spans.every((s) => s.level === 0)).toBe(true);
    expect(decoded.text).not.toMatch(/[\u2062\u2063\u2064\u206a\u206b]/);
  });

  // U+200D holds the family emoji together, so removing it would split the emoji into separate
  // people.
  it('keeps joiners and zero-width characters the member typed', () => {
    const family = '👩\u200d👩\u200d👧 a\u200bb\u200c\u2060';
    expect(encodeMessage(family, MsgStyle.plain, none)).toBe(family);
  });

  it('drops word joiners leading an emphasised word, which would read as more levels', () => {
    const body = encodeMessage(`${J}go ${J}x`, MsgStyle.plain, new Map([[0, 1]]));
    // Only the joiner before the emphasised "go" goes; the one before the plain "x" cannot be
    // mistaken for a level and stays.
    expect(decodeMessage(body).spans.map((s) => [s.text, s.level])).toEqual([['go', 1], [` ${J}x`, 0]]);
  });

  // The lone mark is word 1 of the typed text, so "c" is word 2. Stripping before counting would
  // make "c" word 1, and the level would land on no word.
  it('keeps the word indexes of the typed text when stripping markers', () => {
    const body = encodeMessage(`a ${H} c`, MsgStyle.plain, new Map([[2, 1]]));
    expect(decodeMessage(body).spans.map((s) => [s.text, s.level])).toEqual([['a  ', 0], ['c', 1]]);
  });
});

describe('spansFor and wordLevels', () => {
  it('cuts runs of words and whitespace, leading whitespace included', () => {
    // The result keeps every whitespace run, U+3000 included, so joining the spans gives the typed
    // text back. Runs of whitespace take no index: "x" is word 2, and its level 9 is clamped to 5.
    expect(spansFor('  hi\tyou\u3000x', new Map([[0, 1], [2, 9]]))).toEqual([
      { text: '  ', level: 0 },
      { text: 'hi', level: 1 },
      { text: '\t', level: 0 },
      { text: 'you', level: 0 },
      { text: '\u3000', level: 0 },
      { text: 'x', level: 5 },
    ]);
  });

  it('counts words of plain spans so levels land on the same words again', () => {
    const spans = [
      { text: 'a ', level: 0 },
      { text: 'b', level: 3 },
      { text: ' c', level: 0 },
    ];
    // "a" in the plain span is word 0, which makes the emphasised "b" word 1. Plain words are
    // counted but get no entry in the map.
    expect(wordLevels(spans)).toEqual(new Map([[1, 3]]));
    expect(wordLevels(decodeMessage(encodeMessage('one two three', MsgStyle.plain, new Map([[0, 1], [2, 4]]))).spans)).toEqual(
      new Map([[0, 1], [2, 4]]),
    );
  });
});

describe('MsgStyle', () => {
  it('copyWith keeps omitted fields and the avatar; withAvatar keeps the rest', () => {
    const base = new MsgStyle({ size: 2, color: 4, avatarEmoji: '🐼', avatarTint: 2 });
    // A field passed as undefined counts as omitted, so size stays 2.
    const copy = base.copyWith({ color: 1, ink: true, size: undefined });
    expect(copy.equals(new MsgStyle({ size: 2, color: 1, ink: true, avatarEmoji: '🐼', avatarTint: 2 }))).toBe(true);
    // withAvatar sets both avatar values, so undefined and 0 clear them, whereas copyWith carries
    // them over.
    expect(copy.withAvatar(undefined, 0).equals(new MsgStyle({ size: 2, color: 1, ink: true }))).toBe(true);
  });
});

describe('plainText, isBigText and bigTextCommand', () => {
  it('plainText drops the header, span marks and the fun payload', () => {
    // The payload is appended after the encoded text with no visible text of its own, so nothing
    // of it may be left.
    const body = encodeMessage('hi you', new MsgStyle({ size: 1 }), new Map([[1, 2]])) + encodeFun('', 'react', { e: '❤' });
    expect(plainText(body)).toBe('hi you');
  });

  // The limit of 60 counts code points: 60 faces are 120 code units and still pass. Blank text
  // does not count as big, nor does a size of 2.
  it.each([
    [3, '😀'.repeat(60), true],
    [3, '😀'.repeat(61), false],
    [3, '   ', false],
    [3, '', false],
    [2, 'hi', false],
  ])('isBigText size %i, %j', (size, text, big) => {
    expect(isBigText(new MsgStyle({ size }), text)).toBe(big);
  });

  // The command must come first, apart from leading space, in any letter case, with whitespace
  // after it. The argument is trimmed at its ends but keeps inner line breaks, and an empty one
  // gives undefined.
  it.each([
    ['  /BIG  hi there ', 'hi there'],
    ['/big line\nbreak', 'line\nbreak'],
    ['/big', undefined],
    ['/big   ', undefined],
    ['/bigger word', undefined],
    ['say /big x', undefined],
  ])('bigTextCommand(%j)', (text, arg) => {
    expect(bigTextCommand(text)).toBe(arg);
  });
});
