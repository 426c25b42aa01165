/*
 * Finds the link to preview in a message and reads title, description and host from the page's
 * HTML without building a document tree. parseLinkMeta makes a lower-case copy of equal length,
 * searches tags in the copy and slices the text out of the original at the same indexes. Meta tags
 * are split into attributes once and then queried for each value; the title element is only the
 * fallback. The scans move forward and stop when no closing ">" is left, which keeps the work
 * linear.
 */
import type { LinkMeta } from './LinkMeta';

const TITLE_LIMIT = 120;
const DESCRIPTION_LIMIT = 200;
/**
 * A title element longer than this is passed over, not shortened; the 120 limit applies to a title
 * already chosen.
 */
const TITLE_TEXT_MAX = 300;
const LINK_TRAILER = new Set(['.', ',', '!', '?', ')', ']']);

/** The first https link of a message, without the punctuation that ends a sentence. */
export function firstLink(text: string): string | null {
  const match = /https:\/\/[^\s<>"]+/i.exec(text);
  if (!match) return null;
  let link = match[0];
  let end = link.length;
  while (end > 0 && LINK_TRAILER.has(link[end - 1]!)) end--;
  link = link.slice(0, end);
  return link;
}

/**
 * "&amp;" is replaced first, so text escaped twice is fully undone: "&amp;lt;" ends as "<".
 * Entities not listed stay as written.
 */
function unescapeHtml(text: string): string {
  return text
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&#x27;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replace(/\s+/g, ' ')
    .trim();
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

interface Attribute {
  name: string;
  value: string;
  /**
   * True only when the closing quote was found too; metaValue ignores names and contents without
   * it.
   */
  quoted: boolean;
}

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';

/** The attributes of one tag's inside, in order, read in one pass. */
function attributesOf(inside: string): Attribute[] {
  const list: Attribute[] = [];
  let i = 0;
  const n = inside.length;
  while (i < n) {
    while (i < n && (isSpace(inside[i]!) || inside[i] === '/')) i++;
    const start = i;
    while (i < n && !isSpace(inside[i]!) && inside[i] !== '=' && inside[i] !== '/') i++;
    const name = inside.slice(start, i).toLowerCase();
    if (name === '') {
      // The name is empty when the scan stands on a stray "=" or at the end. Without this step the
      // loop would stay on the "=" for good.
      i++;
      continue;
    }
    let j = i;
    while (j < n && isSpace(inside[j]!)) j++;
    if (inside[j] !== '=') {
      list.push({ name, value: '', quoted: false });
      continue;
    }
    j++;
    while (j < n && isSpace(inside[j]!)) j++;
    const quote = inside[j];
    if (quote === '"' || quote === "'") {
      const close = inside.indexOf(quote, j + 1);
      // An unclosed quote takes the rest of the tag, which ends the loop, so later quotes do not
      // each start another search to the end.
      const stop = close < 0 ? n : close;
      list.push({ name, value: inside.slice(j + 1, stop), quoted: close >= 0 });
      i = stop + 1;
    } else {
      const begin = j;
      while (j < n && !isSpace(inside[j]!)) j++;
      list.push({ name, value: inside.slice(begin, j), quoted: false });
      i = j;
    }
  }
  return list;
}

/** Lower case for ASCII letters only, so every index still matches the original text. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** The inside of every "<meta" tag (nonempty, up to the next ">"), in document order; one pass. */
function metaTags(html: string, lower: string): string[] {
  const tags: string[] = [];
  let from = 0;
  while (true) {
    const open = lower.indexOf('<meta', from);
    if (open < 0) return tags;
    const close = lower.indexOf('>', open + 5);
    // With no ">" after this opening there is none after a later one either, so stopping loses no
    // tag.
    if (close < 0) return tags;
    if (close > open + 5) tags.push(html.slice(open + 5, close));
    from = close + 1;
  }
}

/**
 * Tags naming the property before the content are tried first, over the whole page, then those in
 * the other order. A blank value counts as missing, which lets the caller fall back.
 */
function metaValue(tags: readonly Attribute[][], name: string): string | null {
  const wanted = name.toLowerCase();
  const names = (a: Attribute) => (a.name === 'property' || a.name === 'name') && a.quoted && a.value.toLowerCase() === wanted;
  const content = (a: Attribute) => a.name === 'content' && a.quoted && !a.value.includes('"') && !a.value.includes("'");
  const firstOf = (before: (a: Attribute) => boolean, after: (a: Attribute) => boolean, pick: 'before' | 'after') => {
    for (const attributes of tags) {
      const i = attributes.findIndex(before);
      if (i < 0) continue;
      // The partner must come later in the same tag, so each call of firstOf covers one order of
      // the two attributes.
      const j = attributes.findIndex((a, k) => k > i && after(a));
      if (j < 0) continue;
      return (pick === 'after' ? attributes[j] : attributes[i])!.value;
    }
    return null;
  };
  for (const value of [firstOf(names, content, 'after'), firstOf(content, names, 'before')]) {
    if (value !== null && value.trim() !== '') return unescapeHtml(value);
  }
  return null;
}

/** The text of the first title element with 1 to 300 characters and no markup inside. */
function titleElement(html: string, lower: string): string | null {
  let from = 0;
  while (true) {
    const open = lower.indexOf('<title', from);
    if (open < 0) return null;
    const after = lower[open + 6];
    const tagEnd = lower.indexOf('>', open + 6);
    if (tagEnd < 0) return null;
    // The name must end here, so a tag such as "<titles>" is not taken for a title.
    if (after === '>' || (after !== undefined && isSpace(after))) {
      const textEnd = lower.indexOf('<', tagEnd + 1);
      const length = (textEnd < 0 ? lower.length : textEnd) - tagEnd - 1;
      // The next "<" must begin the closing tag, which rules out markup inside. An element of 301
      // characters fails too, and the search goes on after its opening tag.
      if (textEnd >= 0 && length >= 1 && length <= TITLE_TEXT_MAX && lower.startsWith('</title>', textEnd)) {
        return unescapeHtml(html.slice(tagEnd + 1, textEnd));
      }
    }
    from = tagEnd + 1;
  }
}

/** Title, description and host of a page, or null when it has no title. Linear in the page's length. */
export function parseLinkMeta(html: string, host: string): LinkMeta | null {
  const lower = asciiLower(html);
  const tags = metaTags(html, lower).map(attributesOf);
  const title = metaValue(tags, 'og:title') ?? titleElement(html, lower);
  // A title element holding only spaces passes the length check but is trimmed to an empty string.
  if (title === null || title === '') return null;
  const description = metaValue(tags, 'og:description') ?? metaValue(tags, 'description') ?? '';
  return { title: cut(title, TITLE_LIMIT), description: cut(description, DESCRIPTION_LIMIT), host };
}
