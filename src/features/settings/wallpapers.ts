export type WallpaperPattern = 'doodle' | 'hearts' | 'stars' | 'leaves';

/** Relative luminance of an ARGB colour, as WCAG defines it for sRGB. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

export const WHITE_INK = 0xffffffff;

/** A built-in chat background. */
export class Wallpaper {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly colors: readonly number[],
    readonly pattern: WallpaperPattern | null,
    readonly accents: readonly number[],
    readonly dark: boolean,
  ) {}

  get vibe(): boolean {
    return this.accents.length > 0;
  }

  /** The colour for what is drawn straight on the wallpaper; null keeps the caller's theme colour. */
  get ink(): number | null {
    if (this.colors.length === 0) return null;
    if (this.dark) return WHITE_INK;
    const mean = this.colors.reduce((sum, c) => sum + relativeLuminance(c), 0) / this.colors.length;
    return mean < 0.45 ? WHITE_INK : null;
  }
}

const w = (
  id: string,
  label: string,
  colors: number[],
  options: { pattern?: WallpaperPattern; accents?: number[]; dark?: boolean } = {},
) => new Wallpaper(id, label, colors, options.pattern ?? null, options.accents ?? [], options.dark ?? false);

/** Every wallpaper, in the order of the style sheet's tiles. */
export const wallpapers: readonly Wallpaper[] = [
  w('plain', 'Plain', []),
  w('sky', 'Sky', [0xffdcebff, 0xfff3f8ff]),
  w('sunset', 'Sunset', [0xffffd6c2, 0xffffb3c7]),
  w('mint', 'Mint', [0xffd5f5e3, 0xffeafbf2]),
  w('lavender', 'Lavender', [0xffe6ddff, 0xfff6f1ff]),
  w('peach', 'Peach', [0xffffe8cc, 0xfffff6e8]),
  w('doodle', 'Doodles', [0xffe9f1ff], { pattern: 'doodle' }),
  w('hearts', 'Hearts', [0xffffe4ec], { pattern: 'hearts' }),
  w('stars', 'Stars', [0xff14213d, 0xff1b2d5c], { pattern: 'stars', dark: true }),
  w('night', 'Night', [0xff0f1115, 0xff1c2230], { dark: true }),
  w('forest', 'Forest', [0xff123524, 0xff1f5a3c], { pattern: 'leaves', dark: true }),
  w('ocean', 'Ocean', [0xff0b3d6b, 0xff1b7fb8], { dark: true }),
  w('vibe_neon', 'Neon night', [0xff0b0b14, 0xff1a0b2e], { accents: [0xffff3cac, 0xff2b86c5], dark: true }),
  w('vibe_sunset', 'Hot sunset', [0xff14070f, 0xff2a0e14], { accents: [0xffff4e50, 0xfff9d423], dark: true }),
  w('vibe_aqua', 'Aqua wave', [0xff051417, 0xff0b1e2a], { accents: [0xff00f5a0, 0xff00d9f5], dark: true }),
  w('vibe_lilac', 'Lilac dream', [0xff0f0b1a, 0xff1e1530], { accents: [0xffa18cd1, 0xfffbc2eb], dark: true }),
  // Its backgrounds are near-black, so day separators are drawn as on the other dark ones.
  w('vibe_peach', 'Peach fizz', [0xff160b10, 0xff2a1218], { accents: [0xfffa709a, 0xfffee140], dark: true }),
];

const byId = new Map(wallpapers.map((paper) => [paper.id, paper]));

/** The wallpaper of a stored id; "plain" for anything unknown. */
export function wallpaperById(id: string | null | undefined): Wallpaper {
  return (typeof id === 'string' ? byId.get(id) : undefined) ?? wallpapers[0]!;
}

export const vibeThemes: readonly Wallpaper[] = wallpapers.filter((paper) => paper.vibe);

export interface PatternPoint {
  x: number;
  y: number;
  seed: number;
}

const GRID_START = 24;
const GRID_STEP = 54;
const ODD_ROW_START = 51;

/**
 * Where the pattern's motifs sit on an area of the given size. The grid runs one step past
 * the right and bottom edges, so rotated motifs still reach them.
 */
export function patternGrid(width: number, height: number): PatternPoint[] {
  const points: PatternPoint[] = [];
  for (let row = 0, y = GRID_START; y < height + GRID_STEP; row += 1, y += GRID_STEP) {
    for (let x = row % 2 === 0 ? GRID_START : ODD_ROW_START; x < width + GRID_STEP; x += GRID_STEP) {
      points.push({ x, y, seed: Math.trunc(7 * x + 13 * y) });
    }
  }
  return points;
}

/** The turn of a motif, in radians. */
export function motifAngle(seed: number): number {
  return (seed % 8) * (Math.PI / 8);
}

export type MotifShape =
  | { kind: 'fill'; path: string }
  | { kind: 'stroke'; path: string };

function starPath(): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const angle = (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? 7 : 3;
    points.push(`${+(Math.sin(angle) * radius).toFixed(3)} ${+(-Math.cos(angle) * radius).toFixed(3)}`);
  }
  return `M${points.join('L')}Z`;
}

const HEART = 'M0 6C-12 -4 -6 -14 0 -6C6 -14 12 -4 0 6Z';
const STAR = starPath();
const LEAF = 'M-4 0A4 9 0 1 0 4 0A4 9 0 1 0 -4 0Z';
const DOODLES = [
  'M-6 0A6 6 0 1 0 6 0A6 6 0 1 0 -6 0Z',
  'M-6 0H6M0 -6V6',
  'M-3 -6H3A3 3 0 0 1 6 -3V3A3 3 0 0 1 3 6H-3A3 3 0 0 1 -6 3V-3A3 3 0 0 1 -3 -6Z',
];

/** The motif drawn around the origin of a grid point; any unknown pattern draws doodles. */
export function motifShape(pattern: string, seed: number): MotifShape {
  switch (pattern) {
    case 'hearts':
      return { kind: 'fill', path: HEART };
    case 'stars':
      return { kind: 'fill', path: STAR };
    case 'leaves':
      return { kind: 'fill', path: LEAF };
    default:
      return { kind: 'stroke', path: DOODLES[seed % 3]! };
  }
}

/**
 * The motif angles and doodles repeat every four columns and four rows (216 pixels each
 * way), so one tile of that size covers an area of any size exactly.
 */
export const PATTERN_TILE = 4 * GRID_STEP;
