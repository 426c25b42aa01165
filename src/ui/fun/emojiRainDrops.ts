import { seededRandom } from './seededRandom';

export interface RainDrop {
  readonly index: number;
  readonly x: number;
  readonly phase: number;
  readonly size: number;
}

/** The 28 drops of a rain; the same every time. */
export function rainDrops(): RainDrop[] {
  const random = seededRandom(7);
  return Array.from({ length: 28 }, (_, index) => {
    const x = random();
    const phase = random();
    const size = 22 + 22 * random();
    return { index, x, phase, size };
  });
}

/** Where a drop's top is at loop progress v, as a fraction of (height + 60) less 50 px. */
export function dropFall(drop: RainDrop, v: number): number {
  return (v + drop.phase) % 1;
}
