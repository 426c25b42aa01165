const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of user-perceived characters. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n += 1;
  return n;
}

/** The text cut to at most `max` user-perceived characters. */
export function clampGraphemes(text: string, max: number): string {
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n += 1;
  }
  return text;
}

/**
 * The field's text after an edit: the edit when the result stays within `max` user-perceived
 * characters (or is no longer than before), else the text as it was, so input past the limit is
 * refused instead of cutting the end of what was written.
 */
export function limitedEdit(before: string, after: string, max: number): string {
  const count = graphemeCount(after);
  return count <= max || count <= graphemeCount(before) ? after : before;
}
