const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of a text, or "" for an empty one. */
export function firstGrapheme(text: string): string {
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

/** Up to two initials of a name in upper case; "?" when the name is blank. */
export function neonInitials(name: string): string {
  const pieces = name.trim().split(/\s+/).filter((piece) => piece.length > 0);
  if (pieces.length === 0) return '?';
  return pieces
    .slice(0, 2)
    .map((piece) => firstGrapheme(piece))
    .join('')
    .toUpperCase();
}
