export type MotifKind = 'circle' | 'arch' | 'plus' | 'square';

export interface Motif {
  kind: MotifKind;
  x: number;
  y: number;
}

const KINDS: readonly MotifKind[] = ['circle', 'arch', 'plus', 'square'];
const STEP = 64;

/** The wallpaper motifs on a canvas of the given size, row by row. */
export function softPatternMotifs(width: number, height: number): Motif[] {
  const motifs: Motif[] = [];
  for (let r = 0, y = 12; y < height; r += 1, y += STEP) {
    for (let x = r % 2 === 0 ? 12 : 44; x < width; x += STEP) {
      motifs.push({ kind: KINDS[(Math.floor(x / STEP) + r) % 4], x, y });
    }
  }
  return motifs;
}

/** The motif as an SVG path, to be stroked. */
export function motifPath({ kind, x, y }: Motif): string {
  switch (kind) {
    case 'circle':
      return `M${x - 6} ${y}a6 6 0 1 0 12 0a6 6 0 1 0 -12 0`;
    case 'arch':
      return `M${x - 7} ${y + 5}Q${x} ${y - 9} ${x + 7} ${y + 5}`;
    case 'plus':
      return `M${x - 5} ${y}H${x + 5}M${x} ${y - 5}V${y + 5}`;
    case 'square':
      return `M${x - 2.5} ${y - 5.5}H${x + 2.5}a3 3 0 0 1 3 3V${y + 2.5}a3 3 0 0 1 -3 3H${x - 2.5}a3 3 0 0 1 -3 -3V${y - 2.5}a3 3 0 0 1 3 -3Z`;
  }
}

/** The pattern repeats every four columns and four rows, so one 256-pixel tile covers any canvas. */
export const SOFT_PATTERN_TILE = 4 * STEP;

/** The closed tail of a bubble in a canvas of w by h; `mine` puts it on the right. */
export function bubbleTailPath(w: number, h: number, mine: boolean): string {
  const n = (v: number) => +v.toFixed(3);
  return mine
    ? `M0 0Q2 ${n(0.8 * h)} ${w} ${h}Q${n(0.3 * w)} ${h} 0 ${n(0.55 * h)}Z`
    : `M${w} 0Q${w - 2} ${n(0.8 * h)} 0 ${h}Q${n(0.7 * w)} ${h} ${w} ${n(0.55 * h)}Z`;
}
