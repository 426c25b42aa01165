import QRCode from 'qrcode';

/** The dark modules of a text's QR code (level M, smallest version, best mask) as rows of booleans. */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const rows: boolean[][] = [];
  for (let r = 0; r < modules.size; r++) {
    const row: boolean[] = [];
    for (let c = 0; c < modules.size; c++) row.push(Boolean(modules.get(r, c)));
    rows.push(row);
  }
  return rows;
}

export interface ModuleRect {
  x: number;
  y: number;
  size: number;
  radius: number;
}

/** Rounded squares for the dark modules; each overlaps its neighbours by half a pixel so no seams show. */
export function moduleRects(modules: boolean[][], width: number): ModuleRect[] {
  const size = width / modules.length;
  const rects: ModuleRect[] = [];
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) rects.push({ x: c * size, y: r * size, size: size + 0.5, radius: size / 4 });
    }),
  );
  return rects;
}
