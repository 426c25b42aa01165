/*
 * Checks how names map to avatar colours and initials. Seeds are compared with hand-worked values
 * and with a BigInt reference, and the palette lookups with the seed's remainders; initials are
 * checked on names with odd spacing, accents and multi-part emoji.
 */
import { describe, expect, it } from 'vitest';
import { Neon, NEON_PAIRS, PLAIN_AVATAR_COLORS } from './Neon';
import { neonInitials } from './neonInitials';

// The rule in full 64-bit arithmetic, as written, to check the 32-bit shortcut.
function seed64(name: string): number {
  let h = 0n;
  // Wraps to a signed 64-bit value at each step and counts UTF-16 units, so an emoji outside the
  // basic plane adds two.
  for (let i = 0; i < name.length; i += 1) h = BigInt.asIntN(64, h * 31n + BigInt(name.charCodeAt(i)));
  return Number(h & 0x7fffffffn);
}

describe('Neon', () => {
  // For 'Mia' the seed is 77349: 77349 mod 7 = 6 and 77349 mod 8 = 5.
  it.each([
    // name, seed worked out by hand, pair index (seed mod 7), plain colour index (seed mod 8)
    ['', 0, 0, 0],
    ['a', 97, 6, 1],
    ['ab', 97 * 31 + 98, 4, 1],
    ['Mia', (77 * 31 + 105) * 31 + 97, 6, 5],
  ])('%j seeds %i, pair %i, plain colour %i', (name, seed, pair, plain) => {
    expect(Neon._seed(name)).toBe(seed);
    expect(Neon.pairFor(name)).toBe(NEON_PAIRS[pair]);
    expect(Neon.plainColor(name)).toBe(PLAIN_AVATAR_COLORS[plain]);
    expect(Neon.nameColor(name)).toBe(NEON_PAIRS[pair][0]);
  });

  it.each(['Grandma Rosalind Featherstonehaugh-Whittington', 'Зоя Петровна', '👨‍👩‍👧‍👦 family', 'x'.repeat(500)])(
    'keeps the low 31 bits of the wrapped 64-bit hash for %j',
    (name) => {
      expect(Neon._seed(name)).toBe(seed64(name));
    },
  );

  it('fills an avatar from the top-left to the bottom-right through the pair', () => {
    expect(Neon.avatar('')).toBe('linear-gradient(135deg, #ff3cac, #784ba0)');
  });
});

describe('neonInitials', () => {
  // At most two words count, and a joined emoji, a flag or a letter with a combining accent must
  // survive whole as one initial.
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['mia', 'M'],
    ['  anna   maria   lopez ', 'AM'],
    ['émile zola', 'ÉZ'],
    ['👨‍👩‍👧 home', '👨‍👩‍👧H'],
    ['🇫🇷', '🇫🇷'],
    ['e\u0301lodie', 'E\u0301'],
  ])('%j gives %j', (name, expected) => {
    expect(neonInitials(name)).toBe(expected);
  });
});
