/*
 * Checks which font faces loadFacesFor starts loading for the header's signs, and how familiesOf
 * cuts a CSS font list into names. The faces are plain objects that count their own load calls, so
 * no browser font set is needed.
 */
import { describe, expect, it } from 'vitest';
import { familiesOf, loadFacesFor, type PageFace } from './headerSigns';

function face(name: string, family: string, unicodeRange: string, more: Partial<PageFace> = {}): PageFace & { name: string; loads: number } {
  const f = {
    name,
    family,
    unicodeRange,
    weight: '400',
    style: 'normal',
    status: 'unloaded',
    loads: 0,
    load: () => {
      f.loads++;
      return Promise.resolve();
    },
    ...more,
  };
  // load counts on this same object, so the tests must read loads from the face they passed in,
  // not from a copy.
  return f;
}

describe('loadFacesFor', () => {
  it('loads, in each family, the face the page picks for each sign and nothing else', () => {
    const faces = [
      face('sans latin', '"FamilySans"', 'U+0000-00FF'),
      face('sans symbols', '"FamilySans"', 'U+2190-2BFF'),
      face('sans symbols bold', '"FamilySans"', 'U+2190-2BFF', { weight: '700' }),
      face('sans symbols italic', '"FamilySans"', 'U+2190-2BFF', { style: 'italic' }),
      face('emoji 7', 'FamilyEmoji', 'U+2b50, U+1f525'),
      // Declared later and overlapping: the page tries it first.
      face('emoji 9', 'FamilyEmoji', 'U+200d,U+2b50,U+1f500-1f52f'),
      face('emoji 3', 'FamilyEmoji', 'U+1f600-1f64f'),
      face('other', 'Other', 'U+0000-10FFFF'),
    ];
    // ⭐ is U+2B50 and lies in both families; 🔥 is U+1F525, outside U+2190-2BFF, so only
    // FamilyEmoji covers it. Both signs pick 'emoji 9' there, and the set keeps it once: two
    // loads, not three.
    expect(loadFacesFor(faces, ['FamilySans', 'FamilyEmoji'], '🔥⭐')).toHaveLength(2);
    expect(faces.filter((f) => f.loads > 0).map((f) => f.name)).toEqual(['sans symbols', 'emoji 9']);
  });

  it('leaves faces that are loading or loaded alone', () => {
    const faces = [face('emoji 9', 'FamilyEmoji', 'U+2b50', { status: 'loaded' }), face('sans symbols', 'FamilySans', 'U+2b50', { status: 'loading' })];
    expect(loadFacesFor(faces, ['FamilySans', 'FamilyEmoji'], '⭐')).toEqual([]);
    expect(faces.every((f) => f.loads === 0)).toBe(true);
  });

  it('reads wildcard ranges', () => {
    const faces = [face('symbols', 'FamilySans', 'U+2B??')];
    // U+2B?? is read as 2B00 to 2BFF, which holds 2B50.
    loadFacesFor(faces, ['FamilySans'], '⭐');
    expect(faces[0]!.loads).toBe(1);
  });
});

describe('familiesOf', () => {
  it.each([
    ['"FamilySans", "FamilyEmoji", sans-serif', ['FamilySans', 'FamilyEmoji']],
    ["'FamilyEmoji', FamilySans", ['FamilyEmoji', 'FamilySans']],
    ['serif', []],
  ])('%s', (list, families) => {
    expect(familiesOf(list)).toEqual(families);
  });
});
