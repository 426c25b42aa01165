import type { CSSProperties } from 'react';

export const MOTION_NAMES: readonly string[] = ['Still', 'Wave', 'Pulse', 'Rainbow', 'Shake'];

/** Longer texts stay still: wave lays out one text per character on every frame. */
export const MAX_MOVING_LENGTH = 90;

/** Whether a text with this motion number moves at all (before the system's animation setting). */
export function textMoves(text: string, motion: number): boolean {
  return motion >= 1 && motion <= 4 && Number.isInteger(motion) && text.length <= MAX_MOVING_LENGTH;
}

/** An HSV colour (hue in degrees, saturation and value 0 to 1) as CSS. */
export function hsvCss(hue: number, saturation: number, value: number): string {
  const h = ((hue % 360) + 360) % 360;
  const c = value * saturation;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = value - c;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const byte = (n: number) => Math.round((n + m) * 255);
  return `rgb(${byte(r)}, ${byte(g)}, ${byte(b)})`;
}

/** The six colours of the rainbow motion at loop progress v. */
export function rainbowColors(v: number): string[] {
  return Array.from({ length: 6 }, (_, i) => hsvCss((360 * v + 60 * i) % 360, 0.85, 1));
}

/** How far cluster i of a wave sits below its line at loop progress v. */
export function waveOffset(i: number, v: number): number {
  return 4 * Math.sin(2 * Math.PI * v + 0.55 * i);
}

/** The whole text's look at loop progress v for pulse, rainbow and shake. */
export function motionStyle(motion: number, v: number): CSSProperties {
  switch (motion) {
    case 2:
      return { display: 'inline-block', transform: `scale(${1 + 0.06 * Math.sin(2 * Math.PI * v)})`, transformOrigin: 'left center' };
    case 3:
      return {
        backgroundImage: `linear-gradient(to right, ${rainbowColors(v).join(', ')})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
        WebkitTextFillColor: 'transparent',
      };
    case 4:
      return { display: 'inline-block', transform: `translateX(${2.2 * Math.sin(16 * Math.PI * v)}px)` };
    default:
      return {};
  }
}
