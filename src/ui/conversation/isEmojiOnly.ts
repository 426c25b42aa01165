const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const EMOJI_BLOCKS: readonly (readonly [number, number])[] = [
  [0x1f000, 0x1faff],
  [0x2600, 0x27bf],
  [0x2b00, 0x2bff],
  [0x2190, 0x21ff],
  [0x2300, 0x23ff],
];
const EMOJI_SIGNS: ReadonlySet<number> = new Set([0x203c, 0x2049, 0x00a9, 0x00ae, 0x2122]);

function startsAsEmoji(cluster: string): boolean {
  const first = cluster.codePointAt(0) ?? 0;
  return EMOJI_SIGNS.has(first) || EMOJI_BLOCKS.some(([from, to]) => first >= from && first <= to);
}

/** True when the trimmed text is one to three user-perceived characters, each starting with an emoji. */
export function isEmojiOnly(text: string): boolean {
  const trimmed = text.trim();
  // Most messages start with a letter: no need to split them into characters.
  if (trimmed === '' || !startsAsEmoji(trimmed)) return false;
  let count = 0;
  for (const { segment } of segmenter.segment(trimmed)) {
    count += 1;
    if (count > 3 || !startsAsEmoji(segment)) return false;
  }
  return true;
}
