import { ValueNotifier } from '../../core/ChangeNotifier';

/** The one playback speed of every voice note on every screen; each launch starts at 1×. */
export const voiceSpeed = new ValueNotifier<number>(1);

export function nextVoiceSpeed(current: number): number {
  if (current === 1) return 1.5;
  if (current === 1.5) return 2;
  return 1;
}

/** 1×, 1.5×, 2×. */
export function speedText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(0) : String(speed)}×`;
}
