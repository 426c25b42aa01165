import { performance } from 'node:perf_hooks';
import { homeserverOf } from '../standin/server/homeserver/Homeserver.ts';
import { line, openBrowserBench, signUpMember, takeLongTasks } from './browserKit.ts';

const ITEMS = Number(process.env.BENCH_MEDIA_ITEMS ?? 1000);
const RUNS = 5;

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
    const times: number[] = [];
    let inSheet = 0;
    let inPage = 0;
    let worst = { count: 0, maxMs: 0, totalMs: 0 };
    for (let run = 0; run < RUNS; run++) {
      await thread.getByRole('button', { name: 'More' }).click();
      await takeLongTasks(page);
      const start = performance.now();
      await page.getByRole('menuitem', { name: 'Media, files and links' }).click();
      await sheet.getByText(`notes-${ITEMS - 1}.pdf`, { exact: true }).waitFor();
      times.push(performance.now() - start);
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
