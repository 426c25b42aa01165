/*
 * Tables of inputs and expected outputs pin how a message bubble looks: status line, tick, colour
 * styles, search marks and the emoji-only check. The functions under test work from their
 * arguments alone, so no case needs setup or depends on another. Where two flags compete, the rows
 * also fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { colorStyleFor, highlightRuns, statusText, tickFor } from './bubbleStyle';
import { isEmojiOnly } from './isEmojiOnly';

describe('status line', () => {
  // The failed and sending rows set both flags and a time to show that these states ignore them.
  // Only a sent message joins its parts, and an absent part leaves no stray separator.
  it.each([
    ['failed', true, true, '9:05', 'Not sent · tap to retry'],
    ['sending', true, true, '9:05', 'Sending…'],
    ['sent', true, true, '9:05', '👻 · Edited · 9:05'],
    ['sent', false, true, undefined, 'Edited'],
    ['sent', false, false, undefined, ''],
  ] as const)('%s vanish=%s edited=%s time=%s', (state, vanish, edited, time, expected) => {
    expect(statusText(state, vanish, edited, time)).toBe(expected);
  });

  // Read outranks delivered: the first row has delivered=false and still gets the green double
  // tick.
  it.each([
    [true, 'sent', true, false, 'done_all', 0xff22c55e, 'Read'],
    [true, 'sent', true, true, 'done_all', 0xff22c55e, 'Read'],
    [true, 'sent', false, true, 'done_all', null, 'Delivered'],
    [true, 'sent', false, false, 'done', null, 'Sent'],
    [true, 'sending', false, false, 'schedule', null, 'Sending'],
  ] as const)('tick of mine=%s %s read=%s delivered=%s', (mine, state, read, delivered, icon, color, label) => {
    expect(tickFor(mine, state, read, delivered)).toEqual({ icon, color, label });
  });

  it('gives no tick to incoming messages or failed sends', () => {
    expect(tickFor(false, 'sent', true, true)).toBeNull();
    expect(tickFor(true, 'failed', false, false)).toBeNull();
  });
});

describe('colour styles', () => {
  it('knows 1 to 7 only', () => {
    expect(colorStyleFor(1)).toEqual({ fill: 0xffff3b6b, text: 0xffffffff });
    expect([0, 8, 9, -1].map(colorStyleFor)).toEqual([null, null, null, null]);
  });
});

describe('highlight runs', () => {
  it('marks every match case-insensitively, left to right without overlap', () => {
    expect(highlightRuns('Sunday sunDAY', 'sunday')).toEqual([
      { text: 'Sunday', marked: true },
      { text: ' ', marked: false },
      { text: 'sunDAY', marked: true },
    ]);
    // The search resumes after each match, so "aaaa" gives hits at 0 and 2, not a third at 1.
    expect(highlightRuns('aaaa', 'aa').filter((r) => r.marked)).toHaveLength(2);
  });

  it('marks nothing for a blank query', () => {
    expect(highlightRuns('Hello', '   ')).toEqual([{ text: 'Hello', marked: false }]);
  });

  it('keeps marks on the shown text where lower-casing grows it', () => {
    // İ lower-cases to two code units, so "trip" sits at 10 in the lowered text but at 9 in the
    // shown one.
    const runs = highlightRuns('İstanbul trip', 'trip');
    expect(runs.map((r) => r.text).join('')).toBe('İstanbul trip');
    expect(runs.find((r) => r.marked)?.text).toBe('trip');
  });
});

describe('isEmojiOnly', () => {
  it.each([
    ['😀', true],
    [' 😀😀😀 ', true],
    ['😀 😀', false],
    ['😀😀😀😀', false],
    ['👍🏽', true],
    ['❤️', true],
    ['a😀', false],
    ['', false],
    ['©', true],
    ['1', false],
    ['←', true],
    ['〰️', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });
});
