/** The signs the conversation's header draws in its status line: the streak and the level. */
export const HEADER_SIGNS = '🔥⭐';

/** What is read of a font face of the page. */
export interface PageFace {
  family: string;
  weight: string;
  style: string;
  unicodeRange: string;
  status: string;
  load(): Promise<unknown>;
}

function covers(range: string, cp: number): boolean {
  return range.split(',').some((part) => {
    const span = part.trim().replace(/^U\+/i, '');
    const [from, to] = span.includes('-') ? span.split('-') : [span.replace(/\?/g, '0'), span.replace(/\?/g, 'f')];
    return cp >= parseInt(from!, 16) && cp <= parseInt(to!, 16);
  });
}

/** The families of a CSS font list, without the generic one at its end. */
export function familiesOf(list: string): string[] {
  return list
    .split(',')
    .map((f) => f.trim().replace(/^["']|["']$/g, ''))
    .filter((f) => f !== '' && !/^(serif|sans-serif|monospace|cursive|fantasy|system-ui|emoji)$/.test(f));
}

/**
 * Starts loading the faces that draw `text` at the regular weight: in each family, for each sign,
 * the face the page picks for it (of faces whose ranges overlap, the one declared last). A sign
 * whose faces are still loading sends the first layout that shows it searching the system's fonts.
 */
export function loadFacesFor(faces: Iterable<PageFace>, families: readonly string[], text: string): Promise<unknown>[] {
  const regular = [...faces].filter((f) => f.style === 'normal' && (f.weight === '400' || f.weight === 'normal'));
  const wanted = new Set<PageFace>();
  for (const sign of text) {
    const cp = sign.codePointAt(0)!;
    for (const family of families) {
      const picked = regular.filter((f) => f.family.replace(/^["']|["']$/g, '') === family && covers(f.unicodeRange, cp)).at(-1);
      if (picked) wanted.add(picked);
    }
  }
  return [...wanted].filter((f) => f.status === 'unloaded').map((f) => f.load());
}
