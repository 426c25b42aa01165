export const WAVEFORM_POINTS = 64;

/** The waveform sent with a recording: at most 64 levels, each bucket keeping its peak. */
export function squash(levels: readonly number[]): number[] {
  const n = levels.length;
  if (n <= WAVEFORM_POINTS) return [...levels];
  const out: number[] = [];
  for (let i = 0; i < WAVEFORM_POINTS; i++) {
    const s = Math.floor((i * n) / WAVEFORM_POINTS);
    const e = Math.max(s + 1, Math.floor(((i + 1) * n) / WAVEFORM_POINTS));
    let peak = levels[s]!;
    for (let j = s + 1; j < e; j++) peak = Math.max(peak, levels[j]!);
    out.push(peak);
  }
  return out;
}

/** A host amplitude on the 0..32767 scale as a bar level. */
export function levelOf(amplitude: number): number {
  return Math.min(1, Math.sqrt(Math.max(0, amplitude) / 32767));
}
