/*
 * Runs edits through `takeLimitedEdit` with a limit of 10 user-perceived characters. Each row
 * gives the controller's old text, then the value and caret the field shows after the edit. The
 * outcome must reach both sides: field and controller end with the same text and caret.
 */
import { describe, expect, it } from 'vitest';
import { limitReachedText, takeLimitedEdit } from './limitedInput';
import { TextController } from './TextController';

/** A field whose value and caret are what the browser shows after the member's edit. */
function field(value: string, caret: number) {
  return {
    value,
    selectionStart: caret,
    selectionEnd: caret,
    // Writes through `this`, so a caret moved by the code under test shows up in the assertions.
    setSelectionRange(start: number, end: number) {
      this.selectionStart = start;
      this.selectionEnd = end;
    },
  };
}

/**
 * Three emoji held together by joiners: 8 UTF-16 units but one user-perceived character, so limit
 * and caret count it differently.
 */
const FAMILY = '👨‍👩‍👧';

describe('takeLimitedEdit', () => {
  // In the middle paste, "ab" and "cd" take 4 of the 10 places, so 6 of the X's stay and the caret
  // lands at 2 + 6 = 8.
  it.each([
    ['a character typed before the end of a full text', 'ab' + 'x'.repeat(8), 'aZb' + 'x'.repeat(8), 2, false, 'ab' + 'x'.repeat(8), 1],
    ['a paste that would overflow keeps what fits', 'abc', 'abc' + 'y'.repeat(8), 11, false, 'abc' + 'y'.repeat(7), 10],
    ['a paste into the middle keeps the text after it', 'abcd', 'ab' + 'X'.repeat(10) + 'cd', 12, false, 'ab' + 'X'.repeat(6) + 'cd', 8],
    ['a paste of family emoji keeps whole ones only', 'x'.repeat(9), 'x'.repeat(9) + FAMILY + FAMILY, 9 + 2 * FAMILY.length, false, 'x'.repeat(9) + FAMILY, 9 + FAMILY.length],
    ['a paste over a selection counts what it replaces', 'x'.repeat(8) + 'ab', 'x'.repeat(8) + 'ZZZZ', 12, false, 'x'.repeat(8) + 'ZZ', 10],
    ['a family emoji, one character, into the last place', 'x'.repeat(9), 'x'.repeat(9) + FAMILY, 9 + FAMILY.length, true, 'x'.repeat(9) + FAMILY, 9 + FAMILY.length],
    ['a deletion from a text already over the limit', 'x'.repeat(12), 'x'.repeat(11), 11, true, 'x'.repeat(11), 11],
  ])('%s', (_what, before, typed, caret, taken, text, caretAfter) => {
    const controller = new TextController(before);
    const input = field(typed, caret);
    expect(takeLimitedEdit(controller, input, 10)).toBe(taken);
    expect([controller.text, input.value, controller.selectionStart, input.selectionStart]).toEqual([text, text, caretAfter, caretAfter]);
  });

  it('says the limit was reached with the limit members count in', () => {
    expect(limitReachedText(4000)).toBe('Limit reached: 4,000 characters. The rest was left out.');
  });
});
