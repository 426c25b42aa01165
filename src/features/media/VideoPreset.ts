export type VideoPreset = 'p480' | 'p720' | 'p1080';

/** The presets in their fixed order. */
export const videoPresets: readonly VideoPreset[] = ['p480', 'p720', 'p1080'];

const SIDES: Readonly<Record<VideoPreset, { height: number; width: number }>> = {
  p480: { height: 480, width: 640 },
  p720: { height: 720, width: 1280 },
  p1080: { height: 1080, width: 1920 },
};

/** Short side (height) and long side (width) of a preset. */
export function presetSides(preset: VideoPreset): { height: number; width: number } {
  return SIDES[preset];
}

/** The quality picker's label: the height and "p". */
export function presetLabel(preset: VideoPreset): string {
  return `${SIDES[preset].height}p`;
}
