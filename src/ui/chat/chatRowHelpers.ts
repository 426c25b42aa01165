const TINTS = ['#2563EB', '#7C3AED', '#D6336C', '#0E9F8E', '#E8710A'] as const;

/** A stable colour for a name: the sum of its UTF-16 code units picks one of five. */
export function tintFor(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return TINTS[sum % TINTS.length] as string;
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first user-perceived character of a name, upper-cased; "?" for a blank name. */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '?';
  const first = segmenter ? (segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? trimmed) : Array.from(trimmed)[0] ?? trimmed;
  return first.toUpperCase();
}
