import { performance } from 'node:perf_hooks';
import { type Page } from 'playwright-core';
import { openBrowserBench, signUpMember } from './browserKit.ts';

const RUNS = 7;

function summary(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(`${name.padEnd(48)} median ${median.toFixed(1)} ms  (min ${sorted[0]?.toFixed(1)}, max ${sorted.at(-1)?.toFixed(1)}, ${times.length} runs)`);
}

async function timeTo(page: Page, url: string, visible: string): Promise<number> {
  const start = performance.now();
  await page.goto(url);
  await page.getByText(visible, { exact: false }).first().waitFor();
  return performance.now() - start;
}

/** Time from navigation to the welcome screen and to the home shell of a stored session. */
export async function run(): Promise<void> {
  const bench = await openBrowserBench();
  const { page, origin } = bench;
  try {
    await timeTo(page, origin, 'Your people.');
    const welcome: number[] = [];
    for (let i = 0; i < RUNS; i++) welcome.push(await timeTo(page, origin, 'Your people.'));
    summary('navigation to the welcome screen', welcome);

    await signUpMember(bench, 'Bench');
    await page.getByRole('button', { name: 'Calls' }).waitFor();
    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) home.push(await timeTo(page, origin, 'Calls'));
    summary('navigation to the home shell (stored session)', home);
  } finally {
    await bench.close();
  }
}
