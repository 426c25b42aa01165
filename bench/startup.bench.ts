import { type BrowserContext, type Page } from 'playwright-core';
import { homeserverOf } from '../standin/server/homeserver/Homeserver.ts';
import { launchBenchApp, line, PHONE_VIEWPORT, type BenchApp } from './browserKit.ts';
import { emulatePhone, PHONE_PROFILE_TEXT, secondsText, spread, stopEmulation } from './phoneProfile.ts';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
const ROOMS = 12;

// Told through the console: waiting in the page instead would run the driver's own script there
// while the app starts, on the slowed CPU, and count it in the figure.
const SHOWN = 'quorvel-bench: shown';

/**
 * Records in the page when the first frame shows `selector` (laid out, with a size), with the
 * scripts requested until then, and the largest contentful paint. A string, so nothing of this
 * file's compiled form goes into the page.
 */
function watchFor(selector: string): string {
  return `(() => {
    const w = window;
    w.__lcp = 0;
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
    performance.setResourceTimingBufferSize(100000);
    const frame = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.getBoundingClientRect().height > 0) {
        w.__shownAt = performance.now();
        console.debug(${JSON.stringify(SHOWN)});
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

interface Shown {
  ms: number;
  scripts: number;
}

async function shownAfterNavigation(page: Page, url: string): Promise<Shown> {
  // STARTUP_TRACE=1 prints each request of the page, and of its workers, until the frame.
  const trace: string[] = [];
  const t0 = Date.now();
  const onRequest = (r: { url: () => string }) => trace.push(`${String(Date.now() - t0).padStart(6)} ${r.url().replace(/^https?:\/\/[^/]+/, '')}`);
  if (process.env.STARTUP_TRACE) page.context().on('request', onRequest);
  const seen = page.waitForEvent('console', { predicate: (message) => message.text() === SHOWN, timeout: 120_000 });
  await page.goto(url);
  await seen;
  // Scripts asked for before that frame, the ones still arriving included.
  await page.waitForTimeout(500);
  const shown = await page.evaluate(() => {
    const at = (window as unknown as { __shownAt: number }).__shownAt;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => e.name);
    return { ms: at, scripts: new Set(scripts).size };
  });
  if (process.env.STARTUP_TRACE) {
    page.context().off('request', onRequest);
    console.log(trace.join('\n'));
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => `${m.startTime.toFixed(0).padStart(6)} mark ${m.name}`));
    console.log([...marks, `${shown.ms.toFixed(0).padStart(6)} first row`].join('\n'));
  }
  return shown;
}

/** Bytes the browser fetched for the app's own files (not service calls), the service worker's included. */
function staticBytes(context: BrowserContext): { take: () => Promise<number> } {
  const sizes: Array<Promise<number>> = [];
  context.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/v1/') || path.startsWith('/v2/') || path.startsWith('/_matrix/') || path.startsWith('/_dev/')) return;
    sizes.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize, () => 0));
  });
  return {
    take: async () => (await Promise.all(sizes.splice(0))).reduce((a, b) => a + b, 0),
  };
}

/** First visit on the phone profile: the welcome screen's paint, then signing up through the screens. */
async function firstVisit(app: BenchApp, context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  const cdp = await emulatePhone(context, page);
  const bytes = staticBytes(context);
  await page.addInitScript(watchFor('h1'));
  const shown = await shownAfterNavigation(page, app.origin);
  // The largest paint is final once the page has drawn for a while without input.
  await page.waitForTimeout(3000);
  const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  line('first visit: welcome screen shown', `${(shown.ms / 1000).toFixed(2)} s, ${shown.scripts} scripts`);
  line('first visit: welcome screen LCP', `${(lcp / 1000).toFixed(2)} s`, '≤ 2.5 s');
  line('first visit: app files fetched by then (+3 s)', `${((await bytes.take()) / 1024).toFixed(0)} KB`);

  const email = `bench-${Date.now()}@family.test`;
  const start = Date.now();
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Your name').fill('Bench');
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Verification code').waitFor({ timeout: 60_000 });
  await page.getByLabel('Verification code').fill(app.server.ctx.mail.latestFor(email)?.code ?? '');
  await page.getByLabel('I agree to the Terms & Privacy').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Calls' }).waitFor({ timeout: 120_000 });
  const landed = Date.now() - start;
  const during = await bytes.take();
  await page.getByText('Create a backup PIN').waitFor({ timeout: 120_000 });
  const connected = Date.now() - start;
  line('first visit: sign-up, first press to the home shell', `${(landed / 1000).toFixed(1)} s (with typing)`);
  line('first visit: app files fetched during sign-up', `${(during / 1024).toFixed(0)} KB`, 'only what sign-up draws');
  line('first visit: sign-up, first press to the connected list', `${(connected / 1000).toFixed(1)} s`);
  await page.getByRole('dialog', { name: 'Create a backup PIN' }).getByRole('button', { name: 'Later' }).click();
  await stopEmulation(cdp);
  await page.close();
}

/**
 * Start-up on the phone profile: the first visit's welcome screen, then a stored session's way to
 * its first chat row, with the service worker's cache warm and with every cache cleared.
 */
export async function run(): Promise<void> {
  const app = await launchBenchApp();
  try {
    console.log(`phone profile: ${PHONE_PROFILE_TEXT}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}`);
    const context = await app.browser.newContext({ viewport: PHONE_VIEWPORT });
    await firstVisit(app, context);
    const page = await context.newPage();
    await page.addInitScript(watchFor('[data-testid="chat-row"]'));
    await page.goto(app.origin);

    const hs = homeserverOf(app.server.ctx);
    const device = hs.db.prepare('SELECT user_id, device_id FROM hs_devices ORDER BY rowid DESC LIMIT 1').get() as { user_id: string; device_id: string };
    const me = { userId: device.user_id, deviceId: device.device_id, signedInAt: Date.now() };
    for (let i = 0; i < ROOMS; i++) {
      const room = hs.createRoom(me, [], `Room ${i}`).room_id as string;
      hs.send(me, room, `t-${i}`, { msgtype: 'm.text', body: `Hello from room ${i}` }, null);
    }
    await page.getByTestId('chat-row').nth(ROOMS - 1).waitFor({ timeout: 60_000 });
    // The list is saved on the device 2 s after its last change, as a member's visit leaves it.
    await page.waitForTimeout(3000);
    // The warm runs start with the worker in charge and its shell cached.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (let i = 0; i < 600 && !navigator.serviceWorker.controller; i++) await new Promise((r) => setTimeout(r, 100));
    });
    await page.reload();
    await page.getByTestId('chat-row').first().waitFor({ timeout: 60_000 });

    const cdp = await emulatePhone(context, page);
    const warm: Shown[] = [];
    for (let i = 0; i < RUNS; i++) warm.push(await shownAfterNavigation(page, app.origin));
    const cold: Shown[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin: app.origin, storageTypes: 'cache_storage,service_workers' });
      cold.push(await shownAfterNavigation(page, app.origin));
    }
    line('stored session → first chat row, warm', secondsText(warm.map((s) => s.ms)), '≤ 1.5 s');
    line('stored session → first chat row, cold', secondsText(cold.map((s) => s.ms)), '≤ 2.5 s');
    line('scripts before the first chat row (warm)', `${spread(warm.map((s) => s.scripts)).median} files`);
  } finally {
    await app.close();
  }
}
