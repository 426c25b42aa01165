/** One colour choice for the member's own bubbles; colours are 32-bit ARGB. */
export interface AccentColors {
  readonly name: string;
  readonly fill: number;
  readonly text: number;
}

export const accentPalette: readonly AccentColors[] = [
  { name: 'Soft blue', fill: 0xffdce8ff, text: 0xff10223f },
  { name: 'Vivid blue', fill: 0xff2563eb, text: 0xffffffff },
  { name: 'Green', fill: 0xffcff3dc, text: 0xff0e2a1a },
  { name: 'Pink', fill: 0xffffd8e6, text: 0xff3f1020 },
  { name: 'Purple', fill: 0xff7c3aed, text: 0xffffffff },
  { name: 'Orange', fill: 0xffffe0b8, text: 0xff3f2308 },
  { name: 'Graphite', fill: 0xff3a3f4b, text: 0xffffffff },
];

/** The palette entry of a stored accent; any integer is taken modulo the palette's length. */
export function accentFor(accent: number): AccentColors {
  const n = accentPalette.length;
  const i = Number.isFinite(accent) ? ((Math.trunc(accent) % n) + n) % n : 0;
  return accentPalette[i]!;
}

/** The emoji offered for chat pictures, in the order the pickers show them. */
export const avatarEmojis: readonly string[] = [
  '😀', '😎', '🥳', '😺', '🐶', '🦊', '🐼', '🦁', '🐸', '🦄', '🌸', '🌈',
  '⭐', '🔥', '⚡', '🍕', '🍩', '☕', '⚽', '🎸', '🚀', '👑', '💙', '🎮',
];

/** A chat's alert sounds by the number stored for it; 0 is the sound pack's default. */
export const alertSounds: readonly string[] = ['Default', 'Vibrate only', 'Ring tone', 'Alarm'];

export const TEXT_SCALE_MIN = 0.85;
export const TEXT_SCALE_MAX = 1.8;
export const TEXT_SCALE_STEP = 0.05;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1.1;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, scale));
}

/** The text-size slider's label: the factor as a whole percentage. */
export function textScaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
