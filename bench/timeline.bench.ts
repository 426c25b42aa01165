import { performance } from 'node:perf_hooks';
import { homeserverOf } from '../standin/server/homeserver/Homeserver.ts';
import type { Page } from 'playwright-core';
import { line, openBrowserBench, signUpMember, takeLongTasks } from './browserKit.ts';

const SIZES = (process.env.BENCH_TIMELINE_SIZES ?? '1000,5000').split(',').map(Number);
/** How many times each conversation is opened: the machine's own load moves a single figure. */
const OPENS = Number(process.env.BENCH_TIMELINE_OPENS ?? 3);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Until the page has had two idle moments in a row: nothing else is drawing when the opening is measured. */
async function quiet(page: Page): Promise<void> {
  // As text: the bench's compiler would name a function written here, and the page has no namer.
  await page.evaluate(`new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(() => setTimeout(resolve, 300), { timeout: 2000 }), { timeout: 2000 }))`);
}

/**
 * Opens a conversation of 1,000 and of 5,000 messages and loads its whole history page by page,
 * as a member does with "Load older messages": time per page, long tasks, heap and page elements.
 * Each is first opened BENCH_TIMELINE_OPENS times once the page is quiet (the first opening also
 * readies the conversation's code). BENCH_TIMELINE_OPEN_ONLY=1 measures the opening alone.
 */
export async function run(): Promise<void> {
  const bench = await openBrowserBench();
  const { page, server } = bench;
  try {
    const me = await signUpMember(bench, 'Bench');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const hs = homeserverOf(server.ctx);
    for (const size of SIZES) {
      const name = `History ${size}`;
      const room = hs.createRoom(me, [], name).room_id as string;
      let newest = '';
      for (let i = 0; i < size; i++) {
        newest = hs.send(me, room, `${size}-${i}`, { msgtype: 'm.text', body: `Message ${i} of ${size}: ${'a few words of an ordinary day '.repeat(1 + (i % 3))}` }, null).event_id;
      }
      const row = page.getByTestId('chat-row').filter({ has: page.getByTestId('chat-row-title').getByText(name, { exact: true }) });
      await row.waitFor({ timeout: 60_000 });
      // Main-thread work of the page while it opens: the browser's own time of every task, and the
      // main thread's processor time, which moves less with the machine's load than the time its
      // tasks took.
      const metrics = async () => {
        const all = (await cdp.send('Performance.getMetrics')).metrics;
        const of = (name: string) => all.find((m) => m.name === name)?.value ?? 0;
        return { task: of('TaskDuration'), cpu: of('ThreadTime') };
      };
      // The probe below runs in the page's own world; its script is set up there on first use, which
      // is the harness's work, not the opening's.
      await page.waitForFunction('true');
      const works: number[] = [];
      const cpus: number[] = [];
      const walls: number[] = [];
      let openMax = 0;
      let longCount = 0;
      for (let open = 0; open < OPENS; open++) {
        // Sign-up, the chat list taking in the new room and the areas fetched on idle are not the opening's.
        await quiet(page);
        await takeLongTasks(page);
        const before = await metrics();
        await row.click();
        const start = performance.now();
        // Looked for by its row in the conversation (a wide page shows the chat list's previews beside
        // it), not by its text: a search of every text of the page in each frame would add to the
        // frames being measured.
        await page.waitForFunction(
          (key) => {
            const row = document.querySelector(`[data-testid="native-thread"] [data-row="${CSS.escape(key)}"]`);
            return row !== null && row.getBoundingClientRect().height > 0 && row.checkVisibility({ visibilityProperty: true });
          },
          `e-${newest}`,
          { polling: 'raf', timeout: 60_000 },
        );
        walls.push(performance.now() - start);
        const after = await metrics();
        works.push((after.task - before.task) * 1000);
        cpus.push((after.cpu - before.cpu) * 1000);
        const tasks = await takeLongTasks(page);
        openMax = Math.max(openMax, tasks.maxMs);
        longCount += tasks.count;
        if (open < OPENS - 1) {
          await page.goBack();
          await page.getByTestId('chat-list').waitFor();
        }
      }
      const opened = walls[0]!;
      const openTasks = { count: longCount, maxMs: openMax };
      line(`${size} messages: main-thread work opening it`, `first ${works[0]!.toFixed(0)} ms, median ${median(works).toFixed(0)} ms of ${OPENS}`, '≤ 120 ms');
      line(`${size} messages: main-thread processor time opening it`, `first ${cpus[0]!.toFixed(0)} ms, median ${median(cpus).toFixed(0)} ms`);
      if (process.env.BENCH_TIMELINE_OPEN_ONLY) {
        line(`${size} messages: open to the newest message`, `first ${opened.toFixed(0)} ms, median ${median(walls).toFixed(0)} ms`);
        line(`${size} messages: long tasks while opening`, `${openTasks.count} in ${OPENS}, max ${openTasks.maxMs.toFixed(0)} ms`, 'none over 50 ms');
        await page.goBack();
        await page.getByTestId('chat-list').waitFor();
        continue;
      }

      const older = page.getByRole('button', { name: 'Load older messages' });
      const pages: number[] = [];
      let maxTask = 0;
      let longTasks = 0;
      const heap: Array<{ events: number; mb: number; elements: number }> = [];
      const sample = async (events: number) => {
        const figures = await page.evaluate(() => {
          (window as unknown as { gc?: () => void }).gc?.();
          const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
          return { mb: (memory?.usedJSHeapSize ?? 0) / 1e6, elements: document.getElementsByTagName('*').length };
        });
        heap.push({ events, ...figures });
      };
      await sample(50);
      let loaded = 50;
      const list = page.getByTestId('thread-list');
      // Up at the top of the list, as a member scrolls, until its oldest row is another than `before`
      // and no page is loading: answers that row.
      const atTop = async (before: string | null): Promise<string> => {
        const found = await list.evaluate(async (el, previous) => {
          for (let frame = 0; frame < 1200; frame++) {
            el.scrollTop = 0;
            const first = el.querySelector<HTMLElement>('[data-row]')?.dataset.row ?? null;
            const loading = [...el.querySelectorAll('button')].some((b) => b.disabled && b.textContent === 'Load older messages');
            if (first !== null && first !== previous && !loading) return { first, stuck: '' };
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          return { first: null, stuck: `${el.scrollTop}/${el.scrollHeight}: ${(el.textContent ?? '').slice(0, 300)}` };
        }, before);
        if (found.first === null) throw new Error(`no new page at the top of the list: ${found.stuck}`);
        return found.first;
      };
      let first = await atTop(null);
      for (;;) {
        const t = performance.now();
        if (!(await older.isVisible())) break;
        await older.click();
        loaded = Math.min(size, loaded + 50);
        first = await atTop(first);
        pages.push(performance.now() - t);
        const tasks = await takeLongTasks(page);
        maxTask = Math.max(maxTask, tasks.maxMs);
        longTasks += tasks.count;
        if (loaded === 1000 || loaded === size || loaded % 2500 === 0) await sample(loaded);
      }
      const tenth = Math.max(1, Math.floor(pages.length / 10));
      const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
      line(`${size} messages: open to the newest message`, `first ${opened.toFixed(0)} ms, median ${median(walls).toFixed(0)} ms`);
      line(`${size} messages: long tasks while opening`, `${openTasks.count} in ${OPENS}, max ${openTasks.maxMs.toFixed(0)} ms`, 'none over 50 ms');
      line(`${size} messages: a page of 50, first tenth of the history`, `${avg(pages.slice(0, tenth)).toFixed(0)} ms`, 'flat from first to last');
      line(`${size} messages: a page of 50, last tenth of the history`, `${avg(pages.slice(-tenth)).toFixed(0)} ms`, 'flat from first to last');
      line(`${size} messages: long tasks loading the whole history`, `${longTasks}, max ${maxTask.toFixed(0)} ms`, 'none over 50 ms');
      for (const h of heap) line(`${size} messages: with ${h.events} loaded`, `heap ${h.mb.toFixed(0)} MB, ${h.elements} elements`, 'follows the screen, not the history');
      await page.goBack();
      await page.getByTestId('chat-list').waitFor();
    }
  } finally {
    await bench.close();
  }
}
