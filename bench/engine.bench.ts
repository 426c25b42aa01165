import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../e2e/support/buildApp.ts';
import { chromiumPath } from '../e2e/support/chromiumPath.ts';
import { freePort } from '../e2e/support/freePort.ts';
import { createServer } from '../standin/server/createServer.ts';
import { printFigure, printRatio, type Figure } from './measure.ts';

/**
 * Which side of the bridge takes a request. A handle is used only with the side that opened it, so
 * the two travel together through the calls below.
 */
type Via = 'worker' | 'direct';
type Json = Record<string, unknown>;

function figureOf(name: string, times: number[]): Figure {
  // Sorts a copy, leaving the caller's array in order. The median is the element at half the
  // length, rounded down: the 8th smallest of 15, and the upper of the two middle ones for an even
  // count. An empty list gives zeros and 0 runs.
  const sorted = [...times].sort((a, b) => a - b);
  return { name, medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0, minMs: sorted[0] ?? 0, maxMs: sorted[sorted.length - 1] ?? 0, runs: sorted.length };
}

async function call(page: Page, request: Json, via: Via): Promise<Json> {
  // The callback runs inside the page and cannot see variables of this process, so the request and
  // side go in as arguments.
  const result = await page.evaluate(([r, v]) => window.engineHarness.call(r, v), [request, via] as const);
  // A failed request comes back as a value with a code, not as an exception; throwing here ends
  // the benchmark instead of timing a broken setup.
  if ('code' in result) throw new Error(`${String(request.op)} failed: ${result.code}`);
  return result.value;
}

/** One member signed in on one side of the bridge, in a room shared with the other. */
async function signIn(page: Page, origin: string, memberId: string, via: Via): Promise<{ handle: number; userId: string }> {
  // Called twice for the same member and device: the first reply gives the homeserver and ids to
  // open with, the second a fresh ticket for the login.
  const ticket = async () => {
    const reply = await fetch(`${origin}/_hs/dev/ticket`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ member_id: memberId, device_id: `bench-${via}` }),
    });
    return (await reply.json()) as { homeserver: string; login: { user_id: string; device_id: string; ticket: string } };
  };
  const first = await ticket();
  const opened = await page.evaluate(([b, v]) => window.engineHarness.open(b, v), [{ homeserver: first.homeserver, ...first.login }, via] as const);
  if ('code' in opened) throw new Error(`open failed: ${opened.code}`);
  const handle = opened.value.handle as number;
  await call(page, { op: 'login', handle, ticket: (await ticket()).login.ticket }, via);
  await call(page, { op: 'sync', handle }, via);
  return { handle, userId: first.login.user_id };
}

/**
 * The engine worker against a direct call of the same library on the page, in one Chromium
 * run: latency and throughput of a small request, and how soon a waiting sync wakes after
 * another member sends.
 */
export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quorvel-bench-engine-'));
  // The port is picked before the build because the origin is compiled into the app; the server
  // must then listen on that same port.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const staticDir = join(work, 'dist');
  await buildApp(staticDir, { API_URL: origin, ALLOW_LOCAL_HTTP: 'true', QV_HARNESS: '1' });
  const server = await createServer({ dataDir: null, dev: true, staticDir, quiet: true });
  await server.listen(port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/e2e/harness/engine.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');

    // A request the engine answers at once without the homeserver: a handle it does not know.
    const small = { op: 'rooms', handle: 987_654 };
    const latency: Partial<Record<Via, Figure>> = {};
    for (const via of ['direct', 'worker'] as const) {
      // A shorter run whose result is dropped, so that start-up costs of this side stay out of the
      // figure.
      await page.evaluate(([r, v]) => window.engineHarness.latencies(r, 4, 50, v), [small, via] as const);
      const means = await page.evaluate(([r, v]) => window.engineHarness.latencies(r, 40, 100, v), [small, via] as const);
      latency[via] = figureOf(`small request latency, ${via} (batch means)`, means);
      printFigure(latency[via]);
    }
    // Both figures are set once the loop ends; the check satisfies the Partial type.
    if (latency.worker && latency.direct) printRatio('worker latency against direct', latency.worker, latency.direct);

    for (const concurrency of [1, 16]) {
      for (const via of ['direct', 'worker'] as const) {
        const count = 5000;
        const ms = await page.evaluate(([r, n, c, v]) => window.engineHarness.flood(r, n, c, v), [small, count, concurrency, via] as const);
        // The time covers the whole flood: 5,000 requests in 250 ms would print 20000/s.
        console.log(`${`requests per second, ${via}, ${concurrency} in flight`.padEnd(48)} ${((count * 1000) / ms).toFixed(0)}/s`);
      }
    }

    const waiter = await signIn(page, origin, `bench-waiter-${Date.now()}`, 'worker');
    const sender = await signIn(page, origin, `bench-sender-${Date.now()}`, 'direct');
    const room = await call(page, { op: 'messaging', handle: sender.handle, command: { action: 'create_room', invite: [waiter.userId], name: null } }, 'direct');
    const roomId = room.room_id as string;
    // The room was created after the waiter's sign-in sync, so it syncs again to learn of the
    // invitation before joining.
    await call(page, { op: 'sync', handle: waiter.handle }, 'worker');
    await call(page, { op: 'messaging', handle: waiter.handle, command: { action: 'join_room', room_id: roomId } }, 'worker');
    const wakes: number[] = [];
    for (let i = 0; i < 15; i++) {
      wakes.push(
        await page.evaluate(([w, s, n]) => window.engineHarness.wake(w, s, n), [
          { handle: waiter.handle, via: 'worker' as const },
          { handle: sender.handle, via: 'direct' as const, roomId },
          i,
        ] as const),
      );
    }
    printFigure(figureOf('sync wake-up after another member sends', wakes));
  } finally {
    // The browser goes first, then the server, and last the folder the server serves the app from.
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
