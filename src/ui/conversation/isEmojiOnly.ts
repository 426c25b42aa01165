const EMOJI_START = /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator})/u;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** True when the trimmed text is one to three user-perceived characters, each starting with an emoji. */
export function isEmojiOnly(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  let count = 0;
  for (const { segment } of segmenter.segment(trimmed)) {
    count += 1;
    if (count > 3 || !EMOJI_START.test(segment)) return false;
  }
  return true;
}
