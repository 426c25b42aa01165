/*
 * Checks that a name's own direction marks cannot close the isolation around it early or leave it
 * open.
 */
import { describe, expect, it } from 'vitest';
import { balancedIsolates, isolateName } from './isolateName';

describe('isolateName', () => {
  // In the override case U+202E stays inside the name; only isolate marks are counted, and a
  // closing mark is dropped when none is open.
  it.each([
    ['a plain name', 'Ann', '\u2068Ann\u2069'],
    ['a right-to-left override', '\u202eAnn', '\u2068\u202eAnn\u2069'],
    ['a stray closing mark that would end the isolation early', 'Ann\u2069\u202e', '\u2068Ann\u202e\u2069'],
    ['an open isolate that would swallow the closing mark', '\u2067Ann', '\u2068\u2067Ann\u2069\u2069'],
    ['isolates of its own that are balanced', '\u2066A\u2069n', '\u2068\u2066A\u2069n\u2069'],
  ])('sets apart %s', (_, name, shown) => {
    expect(isolateName(name)).toBe(shown);
  });

  it('leaves a name without isolates as it is inside an element that isolates', () => {
    expect(balancedIsolates('<b>Ann</b>')).toBe('<b>Ann</b>');
  });
});
