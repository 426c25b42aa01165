import type { CSSProperties } from 'react';
import { BLACK, cssColor, WHITE, withOpacity } from '../theme/argb';
import type { SendState } from './SendState';

export interface ColorStyle {
  fill: number;
  text: number;
}

const COLOR_STYLES: Readonly<Record<number, ColorStyle>> = {
  1: { fill: 0xffff3b6b, text: WHITE },
  2: { fill: 0xffff9f0a, text: BLACK },
  3: { fill: 0xffffe14d, text: BLACK },
  4: { fill: 0xff34c759, text: BLACK },
  5: { fill: 0xff00c2ff, text: BLACK },
  6: { fill: 0xff7c3aed, text: WHITE },
  7: { fill: 0xff111827, text: WHITE },
};

/** The fill and text of a colour style; 0 and anything outside 1 to 7 mean no colour style. */
export function colorStyleFor(color: number): ColorStyle | null {
  return COLOR_STYLES[color] ?? null;
}

export function sizeFactor(size: number): number {
  switch (size) {
    case 1:
      return 1.35;
    case 2:
      return 1.9;
    case 3:
      return 2.2;
    default:
      return 1;
  }
}

export const BODY_FONT_SIZE = 16;

/** The body text style of a font, before any scale. */
export function bodyTextStyle(font: number, textColor: number): CSSProperties & { fontSize: number } {
  const base = { color: cssColor(textColor), fontSize: BODY_FONT_SIZE, lineHeight: 1.3 };
  switch (font) {
    case 1:
      return { ...base, fontWeight: 800 };
    case 2:
      return { ...base, fontStyle: 'italic' };
    case 3:
      return { ...base, fontWeight: 900, letterSpacing: 1 };
    case 4:
      return { ...base, color: cssColor(withOpacity(textColor, 0.75)), fontSize: BODY_FONT_SIZE * 0.85, fontStyle: 'italic' };
    case 5:
      return { ...base, fontFamily: 'serif' };
    case 6:
      return { ...base, fontFamily: 'monospace' };
    case 7:
      return { ...base, fontFamily: 'cursive' };
    case 8:
      return { ...base, fontWeight: 900, letterSpacing: 0.6 };
    default:
      return base;
  }
}

export interface BubbleShape {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
  /** Shape 4: a white border 3 wide and a soft shadow. */
  framed: boolean;
}

const even = (r: number, framed = false): BubbleShape => ({ topLeft: r, topRight: r, bottomRight: r, bottomLeft: r, framed });

export function bubbleShape(shape: number, mine: boolean): BubbleShape {
  switch (shape) {
    case 1:
      return even(28);
    case 2:
      return even(4);
    case 3:
      return even(34);
    case 4:
      return even(22, true);
    default:
      return { topLeft: 20, topRight: 20, bottomRight: mine ? 4 : 20, bottomLeft: mine ? 20 : 4, framed: false };
  }
}

export function statusText(state: SendState, vanish: boolean, edited: boolean, timeLabel: string | undefined): string {
  switch (state) {
    case 'failed':
      return 'Not sent · tap to retry';
    case 'sending':
      return 'Sending…';
    case 'sent': {
      const parts: string[] = [];
      if (vanish) parts.push('👻');
      if (edited) parts.push('Edited');
      if (timeLabel) parts.push(timeLabel);
      return parts.join(' · ');
    }
  }
}

export type TickIcon = 'schedule' | 'done_all' | 'done';

export interface Tick {
  icon: TickIcon;
  /** Its own colour, or null for the secondary colour. */
  color: number | null;
  label: string;
}

export const READ_GREEN = 0xff22c55e;

/** The tick of an own bubble; none for incoming bubbles and failed sends. */
export function tickFor(mine: boolean, state: SendState, read: boolean, delivered: boolean): Tick | null {
  if (!mine) return null;
  switch (state) {
    case 'failed':
      return null;
    case 'sending':
      return { icon: 'schedule', color: null, label: read ? 'Read' : delivered ? 'Delivered' : 'Sending' };
    case 'sent':
      if (read) return { icon: 'done_all', color: READ_GREEN, label: 'Read' };
      if (delivered) return { icon: 'done_all', color: null, label: 'Delivered' };
      return { icon: 'done', color: null, label: 'Sent' };
  }
}

export interface Run {
  text: string;
  marked: boolean;
}

/**
 * The shown text cut into runs, with each match of the query marked. Matching runs on the
 * lower-cased text; the positions are carried back per code point, so a character whose lower
 * case is longer (İ) never pushes a mark past the text.
 */
export function highlightRuns(text: string, highlight: string): Run[] {
  const query = highlight.trim().toLowerCase();
  if (query === '') return [{ text, marked: false }];
  let lowered = '';
  // For each code unit of `lowered`: where its code point starts and ends in `text`.
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const ch of text) {
    const low = ch.toLowerCase();
    for (let i = 0; i < low.length; i++) {
      starts.push(at);
      ends.push(at + ch.length);
    }
    lowered += low;
    at += ch.length;
  }
  const runs: Run[] = [];
  let shownFrom = 0;
  let from = 0;
  for (;;) {
    const hit = lowered.indexOf(query, from);
    if (hit < 0) break;
    const start = starts[hit]!;
    const end = ends[hit + query.length - 1]!;
    from = hit + query.length;
    if (start < shownFrom) continue;
    if (start > shownFrom) runs.push({ text: text.slice(shownFrom, start), marked: false });
    runs.push({ text: text.slice(start, end), marked: true });
    shownFrom = end;
  }
  if (shownFrom < text.length || runs.length === 0) runs.push({ text: text.slice(shownFrom), marked: false });
  return runs;
}

/** The emphasis factor of a level of 1 to 4; null for level 5 and above, which have a fixed height. */
export function emphasisFactor(level: number): number | null {
  switch (level) {
    case 1:
      return 1.7;
    case 2:
      return 2.6;
    case 3:
      return 4;
    case 4:
      return 6.5;
    default:
      return null;
  }
}
