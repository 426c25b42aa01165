import { describe, expect, it } from 'vitest';
import { EMOJI_CATEGORIES } from './emojiCategories';
import { emojiOfCategories, noteRecent, recentEmoji, searchEmoji, splitEmoji } from './emojiSearch';

describe('searchEmoji', () => {
  const smileys = emojiOfCategories()[0]!;
  const flags = emojiOfCategories()[8]!;

  it.each([
    ['cat', ['😺', '😼', '🐱']],
    ['tea', ['👀', '☕']],
    ['xyz', []],
    ['', []],
    ['   ', []],
  ])('finds %j', (query, found) => {
    expect(searchEmoji(query)).toEqual(found);
  });

  it('follows the keyword hits with the first 40 of a category the query starts', () => {
    expect(searchEmoji('smi')).toEqual(['😺', '😼', ...smileys.slice(0, 40)]);
  });

  it('trims and lower-cases the query and drops repeats', () => {
    const found = searchEmoji('  FLAG ');
    expect(found.slice(0, 5)).toEqual(['🇨🇦', '🇵🇰', '🇺🇸', '🇬🇧', '🇮🇳']);
    expect(found).toHaveLength(40);
    expect(new Set(found)).toEqual(new Set(flags.slice(0, 40)));
  });
});

describe('emoji categories', () => {
  it('holds each category’s number of distinct emoji', () => {
    const counts = Object.fromEntries(EMOJI_CATEGORIES.map((c, i) => [c.name, emojiOfCategories()[i]!.length]));
    expect(counts).toEqual({ Smileys: 120, People: 131, Animals: 146, Food: 118, Activities: 94, Travel: 154, Objects: 217, Symbols: 269, Flags: 67 });
    for (const list of emojiOfCategories()) expect(new Set(list).size).toBe(list.length);
  });

  it('keeps joined sequences whole', () => {
    expect(splitEmoji('🐻‍❄️❤️‍🔥🇨🇦')).toEqual(['🐻‍❄️', '❤️‍🔥', '🇨🇦']);
    expect(emojiOfCategories()[2]).toContain('🐻‍❄️');
  });
});

describe('recent emoji', () => {
  it('moves a known emoji to the front and keeps at most 32', () => {
    expect(recentEmoji()).toEqual(['🔥', '😂', '❤️', '😭', '👀', '🥳', '💀', '🙏']);
    noteRecent('👀');
    expect(recentEmoji().slice(0, 2)).toEqual(['👀', '🔥']);
    expect(recentEmoji()).toHaveLength(8);
    const smileys = emojiOfCategories()[0]!;
    for (const e of smileys) if (recentEmoji().length < 32) noteRecent(e);
    expect(recentEmoji()).toHaveLength(32);
    const oldest = recentEmoji()[31];
    noteRecent('🦄');
    expect(recentEmoji()).toHaveLength(32);
    expect(recentEmoji()).not.toContain(oldest);
    expect(recentEmoji()[0]).toBe('🦄');
  });
});
