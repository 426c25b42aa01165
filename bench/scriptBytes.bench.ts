import { gzipSync } from 'node:zlib';
import { type BrowserContext } from 'playwright-core';
import { launchBenchApp, PHONE_VIEWPORT, signUpThroughScreens } from './browserKit.ts';

const WELCOME_GOAL_KB = 150;
const HOME_GOAL_KB = 250;

/**
 * Records, in the page, when `text` (or a field showing it as its hint) is first on screen;
 * scripts requested after that moment are the idle fetch of areas for later, not what the
 * screen needed. A string, so that nothing of this file's compiled form goes into the page.
 */
function markDrawn(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const check = () => {
      if (window.__drawnAt !== undefined || !document.body) return;
      if (document.body.textContent.includes(text) || document.querySelector('[placeholder="' + text + '"]')) window.__drawnAt = performance.now();
    };
    performance.setResourceTimingBufferSize(100000);
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface Scripts {
  needed: string[];
  later: string[];
}

async function scriptsOf(context: BrowserContext, origin: string, text: string): Promise<Scripts> {
  const page = await context.newPage();
  await page.addInitScript(markDrawn(text));
  await page.goto(origin);
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined);
  // The idle fetch starts once the browser has nothing else to do; give it time to finish (a
  // signed-in page keeps its sync open, so the network never goes quiet).
  await page.waitForTimeout(6000);
  const entries = await page.evaluate(() => {
    const drawnAt = (window as unknown as { __drawnAt: number }).__drawnAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ url: e.name, before: e.startTime <= drawnAt }));
  });
  await page.close();
  const unique = (list: string[]) => [...new Set(list)];
  return { needed: unique(entries.filter((e) => e.before).map((e) => e.url)), later: unique(entries.filter((e) => !e.before).map((e) => e.url)) };
}

/** Each file's size as the server would send it gzip-compressed (level 9), fetched plain. */
async function gzipBytes(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of urls) {
    const body = Buffer.from(await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  return total;
}

async function report(name: string, scripts: Scripts, goalKb: number): Promise<void> {
  const kb = (await gzipBytes(scripts.needed)) / 1024;
  // LIST_FILES=1 names each file the screen needed, with its gzip bytes.
  if (process.env.LIST_FILES) for (const u of scripts.needed) console.log("   ", u.replace(/^.*\/assets\//, ""), (await gzipBytes([u])));
  const later = (await gzipBytes(scripts.later)) / 1024;
  const verdict = kb <= goalKb ? 'within' : 'OVER';
  console.log(`${name.padEnd(44)} ${kb.toFixed(1).padStart(7)} KB gzip in ${scripts.needed.length} files  (goal ≤ ${goalKb} KB: ${verdict})`);
  console.log(`${'  fetched on idle afterwards'.padEnd(44)} ${later.toFixed(1).padStart(7)} KB gzip in ${scripts.later.length} files`);
}

/** JavaScript (gzip) the welcome screen and the home shell of a stored session load before they are drawn. */
export async function run(): Promise<void> {
  const app = await launchBenchApp();
  const { origin, browser } = app;
  try {
    const welcomeContext = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await report('welcome screen', await scriptsOf(welcomeContext, origin, 'Your people.'), WELCOME_GOAL_KB);
    await welcomeContext.close();

    // A member signs up in one context; a fresh page of it opens the stored session.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await signUpThroughScreens(page, app, 'Bench');
    await page.getByPlaceholder('Search chats and messages').waitFor();
    await page.close();
    await report('home shell of a stored session', await scriptsOf(context, origin, 'Search chats and messages'), HOME_GOAL_KB);
    await context.close();
  } finally {
    await app.close();
  }
}
