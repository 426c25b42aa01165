import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp } from '../e2e/support/buildApp.ts';
import { chromiumPath } from '../e2e/support/chromiumPath.ts';
import { freePort } from '../e2e/support/freePort.ts';
import { createServer, type StandinServer } from '../standin/server/createServer.ts';
import { homeserverOf, type Caller } from '../standin/server/homeserver/Homeserver.ts';

/** A built app on an in-process stand-in server, and Chromium to open it in. */
export interface BenchApp {
  origin: string;
  server: StandinServer;
  browser: Browser;
  close: () => Promise<void>;
}

/** The same app with one page of a phone-sized context that records its long tasks. */
export interface BrowserBench extends BenchApp {
  page: Page;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export async function launchBenchApp(): Promise<BenchApp> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const origin = `http://127.0.0.1:${port}`;
  await buildApp(join(work, 'dist'), { API_URL: origin, ALLOW_LOCAL_HTTP: 'true' });
  const server = await createServer({ dataDir: null, dev: true, staticDir: join(work, 'dist'), quiet: true });
  await server.listen(port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  return {
    origin,
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** A page of a phone-sized context that records its long tasks from the start of each document. */
export async function longTaskPage(app: BenchApp): Promise<Page> {
  const context = await app.browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  return context.newPage();
}

export async function openBrowserBench(): Promise<BrowserBench> {
  const app = await launchBenchApp();
  return { ...app, page: await longTaskPage(app) };
}

/** Fills in the sign-up forms for a new member up to their last Continue. */
export async function signUpThroughScreens(page: Page, app: Pick<BenchApp, 'server' | 'origin'>, name: string): Promise<void> {
  const { server, origin } = app;
  await page.goto(origin);
  const email = `bench-${Date.now()}@family.test`;
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Your name').fill(name);
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Verification code').waitFor();
  await page.getByLabel('Verification code').fill(server.ctx.mail.latestFor(email)?.code ?? '');
  await page.getByLabel('I agree to the Terms & Privacy').check();
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Signs a first member up through the screens; answers the homeserver caller of that member's device. */
export async function signUpMember(bench: BrowserBench, name: string): Promise<Caller> {
  const { page, server } = bench;
  await signUpThroughScreens(page, bench, name);
  await page.getByText('Create a backup PIN').waitFor({ timeout: 30_000 });
  await page.getByRole('dialog', { name: 'Create a backup PIN' }).getByRole('button', { name: 'Later' }).click();
  const hs = homeserverOf(server.ctx);
  const device = hs.db.prepare('SELECT user_id, device_id FROM hs_devices ORDER BY rowid DESC LIMIT 1').get() as { user_id: string; device_id: string };
  return { userId: device.user_id, deviceId: device.device_id, signedInAt: Date.now() };
}

/** Long tasks reported since the last call: how many, the longest and their sum. */
export async function takeLongTasks(page: Page): Promise<{ count: number; maxMs: number; totalMs: number }> {
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));
  return { count: tasks.length, maxMs: Math.max(0, ...tasks), totalMs: tasks.reduce((a, b) => a + b, 0) };
}

export function line(name: string, value: string, goal = ''): void {
  console.log(`${name.padEnd(52)} ${value.padEnd(28)} ${goal === '' ? '' : `goal: ${goal}`}`);
}
