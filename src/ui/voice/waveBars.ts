export interface WaveBar {
  x: number;
  length: number;
  strokeWidth: number;
  /** Drawn in full colour (played), else at 35 %. */
  full: boolean;
}

const PLACEHOLDER = Array<number>(32).fill(0.3);

/** The bars of a waveform over a width and height; no levels draw 32 quiet bars. */
export function waveBars(levels: readonly number[], progress: number, width: number, height: number): WaveBar[] {
  const shown = levels.length === 0 ? PLACEHOLDER : levels;
  const n = shown.length;
  const step = width / n;
  const strokeWidth = Math.max(1.5, 0.6 * step);
  return shown.map((level, i) => ({
    x: i * step + step / 2,
    length: Math.max(3, Math.min(1, Math.max(0, level)) * height),
    strokeWidth,
    full: progress > i / n,
  }));
}
