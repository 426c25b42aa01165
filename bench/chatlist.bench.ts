import { performance } from 'node:perf_hooks';
import { homeserverOf } from '../standin/server/homeserver/Homeserver.ts';
import { line, openBrowserBench, signUpMember, takeLongTasks } from './browserKit.ts';

const ROOMS = 300;
const RUNS = 3;

/** The chat list of a member with 300 rooms: the first row, the whole list scrolled through, an update, long tasks. */
export async function run(): Promise<void> {
  const bench = await openBrowserBench();
  const { page, server, origin } = bench;
  try {
    const me = await signUpMember(bench, 'Bench');
    const hs = homeserverOf(server.ctx);
    for (let i = 0; i < ROOMS; i++) {
      const room = hs.createRoom(me, [], `Room ${i}`).room_id as string;
      hs.send(me, room, `t-${i}`, { msgtype: 'm.text', body: `hello ${i}` }, null);
    }
    const rows = page.getByTestId('chat-row');
    const title = (n: number) => rows.filter({ has: page.getByTestId('chat-row-title').getByText(`Room ${n}`, { exact: true }) });

    const first: number[] = [];
    const full: number[] = [];
    const tasks: Array<{ count: number; maxMs: number; totalMs: number }> = [];
    let drawn = 0;
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      await page.goto(origin);
      await title(ROOMS - 1).waitFor({ timeout: 60_000 });
      first.push(performance.now() - start);
      drawn = await rows.count();
      // Straight to the oldest room at the bottom.
      while (!(await title(0).isVisible())) {
        await page.getByTestId('chat-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForTimeout(16);
      }
      full.push(performance.now() - start);
      tasks.push(await takeLongTasks(page));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    line(`chat list of ${ROOMS} rooms: first row`, `${median(first).toFixed(0)} ms`, 'well under a second');
    line(`chat list of ${ROOMS} rooms: the last row shown`, `${median(full).toFixed(0)} ms`);
    line('chat list: rows in the page after opening', `${drawn}`, 'what fits the screen, not every room');
    const worst = tasks.reduce((a, b) => (b.totalMs > a.totalMs ? b : a));
    line('chat list: long tasks while opening and jumping to the end', `${worst.count}, max ${worst.maxMs.toFixed(0)} ms, ${worst.totalMs.toFixed(0)} ms`, 'none over 50 ms');

    await page.getByTestId('chat-list').evaluate((el) => el.scrollTo(0, 0));
    await takeLongTasks(page);
    const room = hs.roomsOf(me.userId).find((r) => r.name === 'Room 5')!.room_id as string;
    const start = performance.now();
    hs.send(me, room, 'update', { msgtype: 'm.text', body: 'one more' }, null);
    await title(5).filter({ hasText: 'one more' }).waitFor();
    const update = performance.now() - start;
    const during = await takeLongTasks(page);
    line('chat list: one room changes, to its row redrawn', `${update.toFixed(0)} ms`);
    line('chat list: long tasks of that update', `${during.count}, max ${during.maxMs.toFixed(0)} ms`, 'none over 50 ms');
  } finally {
    await bench.close();
  }
}
