import { homeserverOf } from '../standin/server/homeserver/Homeserver.ts';
import { line, openBrowserBench, signUpMember, takeLongTasks } from './browserKit.ts';

const ITEMS = Number(process.env.BENCH_MEDIA_ITEMS ?? 1000);
const RUNS = 5;

/**
 * In the page: the time of the next tap, and the time the first frame that holds `text` in the
 * "Media and links" sheet has been drawn (the task after that frame's rendering).
 */
function watchFirstRow(text: string): void {
  // No named functions inside: the page gets this function's source alone.
  (window as unknown as { __firstRow: Promise<{ tapAt: number; drawnAt: number }> }).__firstRow = new Promise((resolve, reject) => {
    let tapAt = 0;
    setTimeout(() => reject(new Error(`no "${text}" in the sheet within 30 s`)), 30_000);
    document.addEventListener('click', (event) => (tapAt = event.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[role="dialog"][aria-label="Media and links"]')?.textContent?.includes(text) !== true) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve({ tapAt, drawnAt: performance.now() })));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** A conversation whose whole history of 1,000 files is loaded: opening "Media and links", its first row, elements, long tasks. */
export async function run(): Promise<void> {
  const bench = await openBrowserBench();
  const { page, server } = bench;
  try {
    const me = await signUpMember(bench, 'Bench');
    const hs = homeserverOf(server.ctx);
    const name = `Media ${ITEMS}`;
    const room = hs.createRoom(me, [], name).room_id as string;
    for (let i = 0; i < ITEMS; i++) {
      const file = `notes-${i}.pdf`;
      hs.send(me, room, `m-${i}`, { msgtype: 'm.file', body: file, filename: file, has_file: true, info: { mimetype: 'application/pdf', size: 1000 } }, null);
    }
    await page.getByTestId('chat-row').filter({ has: page.getByTestId('chat-row-title').getByText(name, { exact: true }) }).click({ timeout: 60_000 });
    const thread = page.getByTestId('native-thread');
    await thread.getByText(`notes-${ITEMS - 1}.pdf`).first().waitFor({ timeout: 60_000 });
    // The sheet lists what the conversation has loaded: the whole history, page by page.
    const older = page.getByRole('button', { name: 'Load older messages' });
    const list = page.getByTestId('thread-list');
    for (;;) {
      await list.evaluate((el) => (el.scrollTop = getComputedStyle(el).flexDirection === 'column-reverse' ? -el.scrollHeight : 0));
      await older.or(thread.getByText('notes-0.pdf', { exact: true })).first().waitFor({ state: 'attached', timeout: 120_000 });
      if (!(await older.isVisible())) break;
      await older.click();
    }

    const sheet = page.getByRole('dialog', { name: 'Media and links' });
    const item = page.getByRole('menuitem', { name: 'Media, files and links' });
    const times: number[] = [];
    let inSheet = 0;
    let inPage = 0;
    let worst = { count: 0, maxMs: 0, totalMs: 0 };
    for (let run = 0; run < RUNS; run++) {
      await thread.getByRole('button', { name: 'More' }).click();
      // The menu's own opening animation is not the sheet's: the member taps once the menu stands still.
      await item.click({ trial: true });
      await page.evaluate(watchFirstRow, `notes-${ITEMS - 1}.pdf`);
      await takeLongTasks(page);
      await item.click();
      // Timed in the page, from the tap's event to the frame that draws the row, with no locator polling the page meanwhile.
      const { tapAt, drawnAt } = await page.evaluate(() => (window as unknown as { __firstRow: Promise<{ tapAt: number; drawnAt: number }> }).__firstRow);
      times.push(drawnAt - tapAt);
      await sheet.getByText(`notes-${ITEMS - 1}.pdf`, { exact: true }).waitFor();
      await sheet.getByRole('tab', { name: `Media and files (${ITEMS})` }).waitFor();
      await page.waitForTimeout(300);
      const tasks = await takeLongTasks(page);
      if (tasks.totalMs >= worst.totalMs) worst = tasks;
      inSheet = await sheet.evaluate((el) => el.getElementsByTagName('*').length);
      inPage = await page.evaluate(() => document.getElementsByTagName('*').length);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    line(`media sheet of ${ITEMS} items: tap to first row drawn`, `${median.toFixed(0)} ms`, 'under 100 ms');
    line(`media sheet of ${ITEMS} items: elements in the sheet`, `${inSheet}`, 'what fits the sheet, not every item');
    line(`media sheet of ${ITEMS} items: elements in the page`, `${inPage}`);
    line(`media sheet of ${ITEMS} items: long tasks while opening`, `${worst.count}, max ${worst.maxMs.toFixed(0)} ms`, 'none over 50 ms');
  } finally {
    await bench.close();
  }
}
