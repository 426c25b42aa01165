import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../e2e/support/buildApp.ts';
import { chromiumPath } from '../e2e/support/chromiumPath.ts';
import { freePort } from '../e2e/support/freePort.ts';
import { createServer } from '../standin/server/createServer.ts';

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

/** Time from navigation to the welcome screen and to the home shell of a stored session; first-screen JavaScript size. */
export async function run(): Promise<void> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const origin = `http://127.0.0.1:${port}`;
  await buildApp(join(work, 'dist'), { API_URL: origin, ALLOW_LOCAL_HTTP: 'true' });
  const server = await createServer({ dataDir: null, dev: true, staticDir: join(work, 'dist'), quiet: true });
  await server.listen(port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let jsBytes = 0;
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) void response.body().then((b) => (jsBytes += b.length)).catch(() => {});
    });
    await timeTo(page, origin, 'Your people.');
    await page.waitForLoadState('networkidle');
    console.log(`${'JavaScript loaded by the first screen'.padEnd(48)} ${(jsBytes / 1024).toFixed(0)} KiB`);

    const welcome: number[] = [];
    for (let i = 0; i < RUNS; i++) welcome.push(await timeTo(page, origin, 'Your people.'));
    summary('navigation to the welcome screen', welcome);

    const email = `bench-${Date.now()}@family.test`;
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByLabel('Your name').fill('Bench');
    await page.getByLabel('Email address').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Verification code').waitFor();
    const code = server.ctx.mail.latestFor(email)?.code ?? '';
    await page.getByLabel('Verification code').fill(code);
    await page.getByLabel('I agree to the Terms & Privacy').check();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Calls' }).waitFor();

    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) home.push(await timeTo(page, origin, 'Calls'));
    summary('navigation to the home shell (stored session)', home);
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
