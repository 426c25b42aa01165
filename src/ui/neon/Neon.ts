import { cssColor } from '../theme/argb';

export type NeonPair = readonly [first: number, second: number];

export const NEON_PAIRS: readonly NeonPair[] = [
  [0xffff3cac, 0xff784ba0],
  [0xffffb86c, 0xffff4e7a],
  [0xff00d9f5, 0xff00f5a0],
  [0xffff9a8b, 0xffffd36e],
  [0xff43e97b, 0xff38f9d7],
  [0xffb79cff, 0xffe6b8ff],
  [0xff7f7fd5, 0xff86a8e7],
];

export const PLAIN_AVATAR_COLORS: readonly number[] = [
  0xffff8a80, 0xffffb74d, 0xff81c784, 0xff4fc3f7, 0xff7986cb, 0xffba68c8, 0xfff06292, 0xff4db6ac,
];

/** Name-derived colours that stay the same for a name on every phone. */
export const Neon = {
  /**
   * h = h * 31 + code unit over the UTF-16 code units, wrapping at 64 bits, then its low 31 bits.
   * The low 31 bits of a wrapped product and sum depend only on the low bits of the operands,
   * so 32-bit arithmetic gives the same result.
   */
  _seed(name: string): number {
    let h = 0;
    for (let i = 0; i < name.length; i += 1) {
      h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
    }
    return h & 0x7fffffff;
  },

  pairFor(name: string): NeonPair {
    return NEON_PAIRS[Neon._seed(name) % NEON_PAIRS.length];
  },

  plainColor(name: string): number {
    return PLAIN_AVATAR_COLORS[Neon._seed(name) % PLAIN_AVATAR_COLORS.length];
  },

  /** The colour the neon look gives a sender's name. */
  nameColor(name: string): number {
    return Neon.pairFor(name)[0];
  },

  /** The avatar fill: top-left to bottom-right through the name's pair. */
  avatar(name: string): string {
    const [first, second] = Neon.pairFor(name);
    return `linear-gradient(135deg, ${cssColor(first)}, ${cssColor(second)})`;
  },
};
