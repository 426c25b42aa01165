import type { Span } from './messageStyle';

/** No app of the circle sends more visible text than this; a longer received text is cut to it. */
export const MAX_SHOWN_BYTES = 16_000;
/** One line of the chat list never shows more than this many characters. */
export const MAX_PREVIEW_CHARS = 200;
const CUT = '…';

function bytesOf(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** How many UTF-16 units of `text` fit in `maxBytes` of UTF-8 without splitting a character, and their bytes. */
function fitting(text: string, maxBytes: number): { length: number; bytes: number } {
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.codePointAt(i)!;
    const next = bytes + bytesOf(code);
    if (next > maxBytes) break;
    bytes = next;
    i += code > 0xffff ? 2 : 1;
  }
  return { length: i, bytes };
}

/** The text within `maxBytes` of UTF-8, cut at a character and ended with "…" when it was longer. */
export function boundedText(text: string, maxBytes: number = MAX_SHOWN_BYTES): string {
  // Every UTF-16 unit takes at most 3 bytes, so most texts need no count.
  if (text.length * 3 <= maxBytes) return text;
  const fits = fitting(text, maxBytes).length;
  return fits === text.length ? text : text.slice(0, fits) + CUT;
}

/** Emphasis runs cut where `boundedText` cuts their joined text. */
export function boundedSpans(spans: readonly Span[], maxBytes: number = MAX_SHOWN_BYTES): readonly Span[] {
  let units = 0;
  for (const span of spans) units += span.text.length;
  if (units * 3 <= maxBytes) return spans;
  let left = maxBytes;
  const out: Span[] = [];
  for (const span of spans) {
    const fits = fitting(span.text, left);
    if (fits.length < span.text.length) {
      out.push({ text: span.text.slice(0, fits.length) + CUT, level: span.level });
      return out;
    }
    out.push(span);
    left -= fits.bytes;
  }
  return spans;
}

/** At most `max` code points, ended with "…" when it was longer. */
export function boundedLine(text: string, max: number = MAX_PREVIEW_CHARS): string {
  if (text.length <= max) return text;
  const points = Array.from(text.slice(0, max * 2));
  return points.length <= max && text.length <= max * 2 ? text : points.slice(0, max).join('') + CUT;
}
