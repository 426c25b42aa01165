// Characters the message formats reserve as markers. Typed or pasted, they could be read back as
// a style header, an emphasis, a fun payload or a push-key message, so they never survive
// encoding. U+200B, U+200C, U+200D and U+2060 stay: they are ordinary in typed text (U+200D joins
// emoji).
const RESERVED = /[\u2062\u2063\u2064\u206a\u206b]/g;

/** Removes the format markers from text a member typed or pasted. */
export function stripFormatMarks(text: string): string {
  return text.replace(RESERVED, '');
}
