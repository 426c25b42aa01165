import type { MsgStyle, StyleChanges } from '../../features/messaging/messageStyle';
import { colorStyleFor, type ColorStyle } from '../conversation/bubbleStyle';

export type StyleTab = 'Size' | 'Font' | 'Colour' | 'Shape' | 'Motion' | 'Effect' | 'Extras';

export const styleTabs: readonly StyleTab[] = ['Size', 'Font', 'Colour', 'Shape', 'Motion', 'Effect', 'Extras'];

/** Bubble colours of styled messages, 1 to 7; the bubble draws from the same table. */
export const styleColors: readonly ColorStyle[] = [1, 2, 3, 4, 5, 6, 7].map((n) => colorStyleFor(n)!);

export type NumberField = 'size' | 'font' | 'shape' | 'anim' | 'fx';

export interface NumberChoices {
  readonly field: NumberField;
  readonly labels: readonly string[];
}

export const sizeLabels = ['Normal', 'Big', 'Huge', 'Full screen'] as const;
export const SIZE_LABEL_POINTS: readonly number[] = [13, 14.5, 16, 17.5];
export const fontLabels = ['Normal', 'Bold', 'Italic', 'SHOUT', 'whisper', 'Serif', 'Mono', 'Script', 'Bubbly'] as const;
export const shapeLabels = ['Usual', 'Pill', 'Square', 'Cloud', 'Sticker'] as const;
export const motionLabels = ['Still', 'Wave', 'Pulse', 'Rainbow', 'Shake'] as const;
export const effectLabels = ['🚫 None', '🎉 Confetti', '💖 Hearts', '🎆 Fireworks', '🎈 Balloons', '🎂 Birthday'] as const;

/** The chips of the tabs that pick one number of the style. */
export function numberChoices(tab: StyleTab): NumberChoices | null {
  switch (tab) {
    case 'Size':
      return { field: 'size', labels: sizeLabels };
    case 'Font':
      return { field: 'font', labels: fontLabels };
    case 'Shape':
      return { field: 'shape', labels: shapeLabels };
    case 'Motion':
      return { field: 'anim', labels: motionLabels };
    case 'Effect':
      return { field: 'fx', labels: effectLabels };
    case 'Colour':
    case 'Extras':
      return null;
  }
}

export function withNumber(style: MsgStyle, field: NumberField, value: number): MsgStyle {
  const changes: StyleChanges = { [field]: value };
  return style.copyWith(changes);
}

/** The emphasis level after a tap on a word: one higher, back to none after 5. */
export function nextWordLevel(level: number): number {
  return (level + 1) % 6;
}

/** The word levels after a tap on word `index`; a level that wraps to 0 is removed. */
export function tapWord(levels: ReadonlyMap<number, number>, index: number): Map<number, number> {
  const next = new Map(levels);
  const level = nextWordLevel(levels.get(index) ?? 0);
  if (level === 0) next.delete(index);
  else next.set(index, level);
  return next;
}
