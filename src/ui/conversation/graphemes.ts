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

/** The field's text after an edit, and where the caret goes when the edit had to be cut. */
export interface LimitedEdit {
  text: string;
  /** False when part of the edit (or all of it) was left out to stay within the limit. */
  whole: boolean;
  /** The end of what was kept of the inserted text, in UTF-16 units. */
  caret: number;
}

/**
 * The field's text after an edit that stays within `max` user-perceived characters. An edit that
 * would pass the limit (a paste, mostly) keeps as much of what it inserted as fits, at the place it
 * was inserted; the text around it is never cut. A text already over the limit may still shrink.
 */
export function fitEdit(before: string, after: string, max: number): LimitedEdit {
  const count = graphemeCount(after);
  if (count <= max || count <= graphemeCount(before)) return { text: after, whole: true, caret: after.length };
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before[start] === after[start]) start += 1;
  let tail = 0;
  while (tail < shorter - start && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
  // Never split a surrogate pair at either end of the insertion.
  if (start > 0 && isHighSurrogate(after.charCodeAt(start - 1))) start -= 1;
  if (tail > 0 && isLowSurrogate(after.charCodeAt(after.length - tail))) tail -= 1;
  const head = after.slice(0, start);
  const end = after.slice(after.length - tail);
  const room = max - graphemeCount(head + end);
  const kept = room > 0 ? clampGraphemes(after.slice(start, after.length - tail), room) : '';
  const text = head + kept + end;
  if (kept === '' || graphemeCount(text) > max) return { text: before, whole: false, caret: Math.min(start, before.length) };
  return { text, whole: false, caret: head.length + kept.length };
}

/** The text of `fitEdit` alone. */
export function limitedEdit(before: string, after: string, max: number): string {
  return fitEdit(before, after, max).text;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
