import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { homeserverOf, type Caller } from '../standin/server/homeserver/Homeserver.ts';
import { launchBenchApp, line, longTaskPage, signUpThroughScreens, takeLongTasks, type BenchApp } from './browserKit.ts';

const SIZES = [300, 3000];
const OPENS = 3;
const CHANGES = 5;
const PEOPLE = 20;
/** How long one change is given to settle: the sync, the summary and its two follow-ups. */
const SETTLE_MS = 3000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: number[], digits = 0) => `${median(xs).toFixed(digits)} ms (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

/** Main-thread task time of the page so far, in ms, as the browser counts it. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function memberWithRooms(app: BenchApp, page: Page, rooms: number): Promise<{ me: Caller; roomIds: string[] }> {
  await signUpThroughScreens(page, app, 'Bench');
  await page.getByText('Create a backup PIN').waitFor({ timeout: 30_000 });
  await page.getByRole('dialog', { name: 'Create a backup PIN' }).getByRole('button', { name: 'Later' }).click();
  const hs = homeserverOf(app.server.ctx);
  const device = hs.db.prepare('SELECT user_id, device_id FROM hs_devices ORDER BY rowid DESC LIMIT 1').get() as { user_id: string; device_id: string };
  const me: Caller = { userId: device.user_id, deviceId: device.device_id, signedInAt: Date.now() };
  // A family's rooms each hold someone else: direct chats and small groups among twenty people.
  const family = Array.from({ length: PEOPLE }, (_, i) => hs.issueLoginTicket(`bench-peer-${i}`, `bench-peer-device-${i}`).login.user_id);
  const roomIds: string[] = [];
  for (let i = 0; i < rooms; i++) {
    const peers = i % 3 === 0 ? [family[i % PEOPLE]!, family[(i + 1) % PEOPLE]!] : [family[i % PEOPLE]!];
    const room = hs.createRoom(me, peers, `Room ${i}`).room_id as string;
    hs.send(me, room, `t-${i}`, { msgtype: 'm.text', body: `hello ${i}` }, null);
    roomIds.push(room);
  }
  return { me, roomIds };
}

async function measureList(app: BenchApp, rooms: number): Promise<void> {
  const page = await longTaskPage(app);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { me, roomIds } = await memberWithRooms(app, page, rooms);
  const hs = homeserverOf(app.server.ctx);
  const rows = page.getByTestId('chat-row');
  const titled = (text: string) => rows.filter({ has: page.getByTestId('chat-row-title').getByText(text, { exact: true }) });

  const firstRow: number[] = [];
  const longest: number[] = [];
  let drawn = 0;
  for (let run = 0; run < OPENS; run++) {
    const start = performance.now();
    await page.goto(app.origin);
    await rows.first().waitFor({ timeout: 60_000 });
    firstRow.push(performance.now() - start);
    // The newest room on top shows the list is the real one, not only the saved copy.
    await titled(`Room ${rooms - 1}`).waitFor({ timeout: 60_000 });
    const left = 4000 - (performance.now() - start);
    if (left > 0) await page.waitForTimeout(left);
    longest.push((await takeLongTasks(page)).maxMs);
    drawn = await rows.count();
  }
  line(`${rooms} rooms: navigation to the first row`, range(firstRow), '≤ 400 ms');
  line(`${rooms} rooms: longest task in the first 4 s`, range(longest), 'none over 50 ms');
  line(`${rooms} rooms: rows in the page`, `${drawn}`, 'what fits the screen');

  // A member without a backup PIN is asked for one on every start; the sheet listens to the whole
  // controller, and a member with a PIN never sees it, so it is put off before the list is timed.
  const pinOffer = page.getByRole('dialog', { name: 'Create a backup PIN' });
  if ((await pinOffer.count()) > 0) await pinOffer.getByRole('button', { name: 'Later' }).click();
  // Quiet first: the summaries of the first rooms and the saved copy are written.
  await page.waitForTimeout(4000);
  const idle: number[] = [];
  const change: number[] = [];
  const changeLongest: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    let before = await taskMs(cdp);
    await page.waitForTimeout(SETTLE_MS);
    idle.push((await taskMs(cdp)) - before);
    await takeLongTasks(page);
    // A room low in the list, so its row moves to the top.
    const n = 10 + i;
    before = await taskMs(cdp);
    hs.send(me, roomIds[n]!, `change-${rooms}-${i}`, { msgtype: 'm.text', body: `news ${i}` }, null);
    await page.waitForTimeout(SETTLE_MS);
    change.push((await taskMs(cdp)) - before);
    changeLongest.push((await takeLongTasks(page)).maxMs);
    await titled(`Room ${n}`).filter({ hasText: `news ${i}` }).waitFor({ timeout: 10_000 });
  }
  const quiet = median(idle);
  line(`${rooms} rooms: main-thread work, ${SETTLE_MS / 1000} s quiet`, range(idle, 1));
  line(`${rooms} rooms: main-thread work of one room changing`, `${range(change.map((ms) => ms - quiet), 1)}`, '≤ 16 ms at 3,000 rooms');
  line(`${rooms} rooms: longest task of that change`, range(changeLongest), 'none over 50 ms');
  await page.context().close();
}

/**
 * The chat list of a member with 300 and with 3,000 rooms: navigation to the first row and the long
 * tasks of the first 4 s, then the main-thread work (the browser's own task time) that one room
 * changing costs, less what the same time costs when nothing changes.
 */
export async function run(): Promise<void> {
  const app = await launchBenchApp();
  try {
    for (const rooms of SIZES) await measureList(app, rooms);
  } finally {
    await app.close();
  }
}
