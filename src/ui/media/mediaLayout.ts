import { useEffect, useState } from 'react';

export interface Size {
  width: number;
  height: number;
}

export interface CellBox extends Size {
  left: number;
  top: number;
}

const STICKER_SIDE = 150;
const GAP = 2;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A media bubble's tile: stickers are square, others 62 % of the screen width for their aspect. */
export function tileSize(screenWidth: number, aspect: number, sticker: boolean): Size {
  if (sticker) return { width: STICKER_SIDE, height: STICKER_SIDE };
  const width = clamp(screenWidth * 0.62, 160, 300);
  return { width, height: width / aspect };
}

/** Whole minutes, ":", seconds in two digits; minutes are not capped. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface AlbumLayout {
  width: number;
  height: number;
  cells: CellBox[];
  /** Items that do not fit: drawn as "+n" on the last cell. */
  extra: number;
}

/** The mosaic of an album bubble: two side by side, three as one over two, four or more as two by two. */
export function albumLayout(screenWidth: number, count: number): AlbumLayout {
  const width = clamp(screenWidth * 0.62, 180, 300);
  const shown = Math.min(Math.max(count, 0), 4);
  const half = (width - GAP) / 2;
  const right = half + GAP;
  let cells: CellBox[];
  if (shown <= 2) {
    const height = 0.62 * width;
    cells = [
      { left: 0, top: 0, width: half, height },
      { left: right, top: 0, width: half, height },
    ].slice(0, shown);
  } else if (shown === 3) {
    const top = 0.56 * width;
    const below = 0.4 * width;
    cells = [
      { left: 0, top: 0, width, height: top },
      { left: 0, top: top + GAP, width: half, height: below },
      { left: right, top: top + GAP, width: half, height: below },
    ];
  } else {
    cells = [
      { left: 0, top: 0, width: half, height: half },
      { left: right, top: 0, width: half, height: half },
      { left: 0, top: half + GAP, width: half, height: half },
      { left: right, top: half + GAP, width: half, height: half },
    ];
  }
  const height = cells.reduce((bottom, cell) => Math.max(bottom, cell.top + cell.height), 0);
  return { width, height, cells, extra: Math.max(0, count - shown) };
}

/** The window's width, kept current on resizes. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
