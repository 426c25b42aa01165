/*
 * Pins the row helpers at their edges: a blank name gives a question mark, an emoji joined from
 * several code points stays whole, and equal names share a tint.
 */
import { describe, expect, it } from 'vitest';
import { initialOf, tintFor } from './chatRowHelpers';

describe('initialOf', () => {
  it.each([
    ['  élodie', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
  ])('%j gives %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('tintFor', () => {
  it('picks by the code-unit sum modulo five and is stable', () => {
    expect(tintFor('A')).toBe('#2563EB'); // 65 % 5 = 0
    expect(tintFor('B')).toBe('#7C3AED'); // 66 % 5 = 1
    expect(tintFor('Mia')).toBe(tintFor('Mia'));
  });
});
