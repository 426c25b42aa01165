/** A 4×5 colour matrix in row order; the fifth column is an offset on the 0..255 scale. */
export type ColorMatrix = readonly number[];

export interface PhotoFilter {
  name: string;
  matrix: ColorMatrix | null;
}

const A = [0, 0, 0, 1, 0];

export const photoFilters: readonly PhotoFilter[] = [
  { name: 'Normal', matrix: null },
  { name: 'Vivid', matrix: [1.35, -0.15, -0.1, 0, -10, -0.1, 1.35, -0.15, 0, -10, -0.1, -0.15, 1.35, 0, -10, ...A] },
  { name: 'Mono', matrix: [0.33, 0.59, 0.11, 0, 0, 0.33, 0.59, 0.11, 0, 0, 0.33, 0.59, 0.11, 0, 0, ...A] },
  { name: 'Warm', matrix: [1.15, 0, 0, 0, 12, 0, 1.03, 0, 0, 4, 0, 0, 0.85, 0, -8, ...A] },
  { name: 'Cool', matrix: [0.9, 0, 0, 0, -6, 0, 1.0, 0, 0, 2, 0, 0, 1.2, 0, 14, ...A] },
  { name: 'Neon', matrix: [1.25, 0, 0.25, 0, 10, 0, 0.85, 0.2, 0, -10, 0.3, 0, 1.35, 0, 20, ...A] },
  { name: 'Vintage', matrix: [0.62, 0.32, 0.1, 0, 18, 0.25, 0.62, 0.1, 0, 10, 0.2, 0.3, 0.45, 0, -4, ...A] },
  { name: 'Noir', matrix: [0.5, 0.9, 0.1, 0, -40, 0.5, 0.9, 0.1, 0, -40, 0.5, 0.9, 0.1, 0, -40, ...A] },
];

/** Runs RGBA pixels through the matrix in place, each channel clamped to 0..255. */
export function applyColorMatrix(pixels: Uint8ClampedArray, m: ColorMatrix): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i]!;
    const g = pixels[i + 1]!;
    const b = pixels[i + 2]!;
    const a = pixels[i + 3]!;
    for (let row = 0; row < 4; row++) {
      const k = row * 5;
      pixels[i + row] = m[k]! * r + m[k + 1]! * g + m[k + 2]! * b + m[k + 3]! * a + m[k + 4]!;
    }
  }
}

/** The same matrix for an SVG colour-matrix filter, whose offsets are on the 0..1 scale. */
export function svgMatrixValues(m: ColorMatrix): string {
  return m.map((value, i) => (i % 5 === 4 ? value / 255 : value)).join(' ');
}

export const STICKER_START = { x: 120, y: 160, size: 64 } as const;

/** A long press grows a sticker by 24 until it is 120 or more, then it drops back to 48. */
export function nextStickerSize(size: number): number {
  return size >= 120 ? 48 : size + 24;
}

/** The largest 3:4 frame that fits the space. */
export function fitFrame(width: number, height: number): { width: number; height: number } {
  const w = Math.max(0, Math.min(width, height * 0.75));
  return { width: w, height: w / 0.75 };
}

/** A picture scaled to cover a frame, the excess cut evenly. */
export function coverRect(pictureWidth: number, pictureHeight: number, width: number, height: number): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(width / pictureWidth, height / pictureHeight);
  const w = pictureWidth * scale;
  const h = pictureHeight * scale;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}
