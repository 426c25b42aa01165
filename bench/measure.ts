/*
 * Times a function over repeated runs, condenses the samples into one figure, and prints figures
 * as padded console lines, alone or as a ratio of medians.
 */
import { performance } from 'node:perf_hooks';

export interface Figure {
  name: string;
  medianMs: number;
  minMs: number;
  maxMs: number;
  runs: number;
}

/** Runs `fn` several times and returns the median with the spread; never judges the time. */
export async function measure(name: string, fn: () => unknown | Promise<unknown>, runs = 7, warmup = 2): Promise<Figure> {
  // Warm-up calls are awaited but untimed, keeping first-call costs out of the samples.
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // Relies on the ascending sort: 7 runs take index 3, 4 runs index 2, the upper middle; zero runs
  // give 0.
  return { name, medianMs: times[Math.floor(times.length / 2)] ?? 0, minMs: times[0] ?? 0, maxMs: times[times.length - 1] ?? 0, runs };
}

export function printFigure(f: Figure): void {
  console.log(`${f.name.padEnd(48)} median ${f.medianMs.toFixed(3)} ms  (min ${f.minMs.toFixed(3)}, max ${f.maxMs.toFixed(3)}, ${f.runs} runs)`);
}

export function printRatio(name: string, subject: Figure, baseline: Figure): void {
  // A zero baseline median prints as NaN, not Infinity.
  const ratio = baseline.medianMs > 0 ? subject.medianMs / baseline.medianMs : Number.NaN;
  console.log(`${name.padEnd(48)} ${ratio.toFixed(2)}x the baseline (${subject.medianMs.toFixed(3)} ms vs ${baseline.medianMs.toFixed(3)} ms)`);
}
