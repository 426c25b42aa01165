/** A small deterministic generator (mulberry32): the same seed gives the same values, uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A uniform value in [from, to). */
export function between(random: () => number, from: number, to: number): number {
  return from + (to - from) * random();
}

/** A uniform integer from 0 to `max` inclusive. */
export function upTo(random: () => number, max: number): number {
  return Math.min(max, Math.floor(random() * (max + 1)));
}

export const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** What a reader sees as characters: grapheme clusters. */
export function graphemes(text: string): string[] {
  return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
}
