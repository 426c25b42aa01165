import type { CSSProperties } from 'react';
import { cssColor } from '../theme/argb';

export interface BigTextStyleInfo {
  readonly name: string;
  readonly emoji: string;
  readonly moves: boolean;
}

/** The eight big-text styles, by number, as the picker shows them. */
export const BIG_TEXT_STYLES: readonly BigTextStyleInfo[] = [
  { name: 'Gradient', emoji: '🌈', moves: false },
  { name: 'Neon glow', emoji: '💡', moves: true },
  { name: 'Fire', emoji: '🔥', moves: true },
  { name: 'Rainbow', emoji: '🦄', moves: true },
  { name: 'Shake', emoji: '🫨', moves: true },
  { name: 'Bounce', emoji: '🏀', moves: true },
  { name: 'Outline', emoji: '✏️', moves: false },
  { name: 'Emoji rain', emoji: '🎉', moves: false },
];

export const RAIN_EMOJI = '🎉🔥😂💖✨🥳';

/** Any number outside 0 to 7 looks like style 0. */
export function bigStyle(style: number): number {
  return Number.isInteger(style) && style >= 0 && style <= 7 ? style : 0;
}

export function bigStyleMoves(style: number): boolean {
  return BIG_TEXT_STYLES[bigStyle(style)].moves;
}

const GRADIENT = [0xffff3cac, 0xffffb86c, 0xff00d9f5];
const FIRE = [0xfffff176, 0xffff9800, 0xffe53935];
const RAINBOW = [0xffff3b30, 0xffff9500, 0xffffeb3b, 0xff34c759, 0xff00c7ff, 0xffaf52de];
const BOUNCE = [0xff43e97b, 0xff38f9d7];

function stops(colors: readonly number[]): string {
  return colors.map(cssColor).join(', ');
}

function gradientFill(background: string, extra: CSSProperties = {}): CSSProperties {
  return {
    backgroundImage: background,
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    color: 'transparent',
    WebkitTextFillColor: 'transparent',
    ...extra,
  };
}

/**
 * A gradient between two points in alignment units of the text's box (−1 left or top,
 * +1 right or bottom), as a CSS angle. The box is taken as square, which keeps the
 * direction's sway without measuring the text.
 */
function angleOf(from: readonly [number, number], to: readonly [number, number]): number {
  return (Math.atan2(to[0] - from[0], -(to[1] - from[1])) * 180) / Math.PI;
}

/** The layers of one frame of a style, bottom first, at loop progress v, and the words' transform. */
export interface BigWordsFrame {
  layers: CSSProperties[];
  transform: string | undefined;
}

export function bigWordsFrame(style: number, v: number, fontSize: number): BigWordsFrame {
  const s = bigStyle(style);
  const plain = gradientFill(`linear-gradient(to right, ${stops(GRADIENT)})`);
  switch (s) {
    case 0:
    case 7:
      return { layers: [plain], transform: undefined };
    case 1: {
      const g = 18 + 14 * Math.abs(Math.sin(2 * Math.PI * v));
      const glow = `0 0 ${g}px ${cssColor(0xffff3cac)}, 0 0 ${2 * g}px ${cssColor(0xff00d9f5)}, 0 0 4px ${cssColor(0xffff3cac)}`;
      return { layers: [{ color: '#ffffff', textShadow: glow }], transform: undefined };
    }
    case 2: {
      const from: [number, number] = [0, -1 + 0.2 * Math.sin(6.28 * v)];
      const glow: CSSProperties = {
        color: 'transparent',
        textShadow: `0 ${-6 - 4 * Math.sin(12.56 * v)}px ${26 + 10 * Math.sin(6.28 * v)}px ${cssColor(0xccff5500)}`,
      };
      const fill = gradientFill(`linear-gradient(${angleOf(from, [1, 0])}deg, ${stops(FIRE)})`);
      return { layers: [glow, fill], transform: undefined };
    }
    case 3: {
      // One period is two widths (there and mirrored back); sliding it by v·width moves the colours across.
      const mirrored = [...RAINBOW, ...[...RAINBOW].reverse().slice(1)];
      const fill = gradientFill(`linear-gradient(to right, ${stops(mirrored)})`, {
        backgroundSize: '200% 100%',
        backgroundRepeat: 'repeat-x',
        backgroundPosition: `${-v * 100}% 0`,
      });
      return { layers: [fill], transform: undefined };
    }
    case 4:
      return {
        layers: [plain],
        transform: `translateX(${6 * Math.sin(16 * Math.PI * v)}px) rotate(${0.03 * Math.sin(12 * Math.PI * v)}rad)`,
      };
    case 5:
      return {
        layers: [gradientFill(`linear-gradient(to right, ${stops(BOUNCE)})`)],
        transform: `translateY(${-24 * Math.abs(Math.sin(Math.PI * v))}px) scaleY(${1 + 0.06 * Math.cos(2 * Math.PI * v)})`,
      };
    case 6:
      return {
        layers: [
          { color: 'transparent', WebkitTextFillColor: 'transparent', WebkitTextStroke: `${fontSize / 22}px #ffffff` },
          { color: 'transparent', WebkitTextFillColor: 'transparent' },
        ],
        transform: undefined,
      };
    default:
      return { layers: [plain], transform: undefined };
  }
}

/** The elastic ease-out of the overlay's entrance. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** A bubble draws style 7 as style 0: the rain belongs to the full-screen views. */
export function bubbleBigStyle(style: number): number {
  return bigStyle(style) === 7 ? 0 : style;
}
