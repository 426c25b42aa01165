import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../e2e/support/freePort.ts';
import { ProtocolKit, type TestMember } from '../standin/engine/protocolKit.ts';

const MEMBERS = 20;
/** Each member sends this often, so the room carries about 6 messages a second. */
const SEND_EVERY_MS = 3300;
const WARM_MS = 5_000;
const HISTORY = 500;
const MEASURE_MS = 20_000;

/** Busy CPU time of a process so far, in milliseconds (Linux). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

/**
 * Twenty members in one room of 500 earlier messages, each sending every 3.3 s and reading the room as the app's thread
 * does (a sync, the room list, the newest page, a read receipt). The server runs in a process of
 * its own, so its CPU time is its own.
 */
export async function run(): Promise<void> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'quorvel-arrival-'));
  const child = spawn(process.execPath, [...(process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'standin/server/main.ts'], {
    env: { ...process.env, PORT: String(port), STANDIN_DATA: join(work, 'data'), STANDIN_STATIC: join(work, 'none'), STANDIN_DEV: 'true' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const kit = new ProtocolKit();
  kit.origin = `http://127.0.0.1:${port}`;
  let running = true;
  try {
    for (let i = 0; ; i++) {
      try {
        await fetch(kit.origin + '/_hs/whoami');
        break;
      } catch {
        if (i > 300) throw new Error('the stand-in server did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const members = Array.from({ length: MEMBERS }, (_, i) => kit.member(`bench-${i}`));
    for (const m of members) await m.connect();
    const room = (await members[0]!.command('create_room', { invite: members.slice(1).map((m) => m.userId), name: 'Everyone' })).room_id as string;
    for (const m of members.slice(1)) await m.command('join_room', { room_id: room });
    // A room with a history, as a family's main chat has.
    for (let i = 0; i < HISTORY; i++) await members[i % MEMBERS]!.command('send_text', { room_id: room, body: `earlier ${i}`, transaction_id: `h-${i}`.padEnd(43, 'x') });

    let measuring = false;
    const latencies: number[] = [];
    let sent = 0;
    let txn = 0;

    const reader = async (m: TestMember) => {
      const seen = new Set<string>();
      let lastRead = '';
      await m.timeline(room);
      while (running) {
        const sync = await m.op('sync', { wait_ms: 30_000 });
        if (!running || !(sync.updated as string[] | undefined)?.includes(room)) continue;
        await m.rooms();
        const { events } = await m.timeline(room);
        const now = Date.now();
        let newest = '';
        for (const e of events) {
          const id = e.event_id as string;
          if (e.sender === m.userId) continue;
          newest = id;
          if (seen.has(id)) continue;
          seen.add(id);
          const at = /^bench (\d+) (\d)$/.exec(String((e.content as { body?: unknown }).body ?? ''));
          if (at && at[2] === '1') latencies.push(now - Number(at[1]));
        }
        if (newest !== '' && newest !== lastRead) {
          lastRead = newest;
          await m.command('mark_read', { room_id: room });
        }
      }
    };
    const sender = async (m: TestMember, offset: number) => {
      await new Promise((r) => setTimeout(r, offset));
      while (running) {
        const counted = measuring;
        if (counted) sent++;
        await m.command('send_text', { room_id: room, body: `bench ${Date.now()} ${counted ? 1 : 0}`, transaction_id: `b-${++txn}`.padEnd(43, 'x') });
        await new Promise((r) => setTimeout(r, SEND_EVERY_MS));
      }
    };
    const loops = members.flatMap((m, i) => [reader(m), sender(m, (SEND_EVERY_MS * i) / MEMBERS)]);

    await new Promise((r) => setTimeout(r, WARM_MS));
    measuring = true;
    const cpuStart = cpuMs(child.pid!);
    const wallStart = Date.now();
    await new Promise((r) => setTimeout(r, MEASURE_MS));
    measuring = false;
    const cpu = cpuMs(child.pid!) - cpuStart;
    const wall = Date.now() - wallStart;
    // Messages sent in the window still arrive; give them a moment before stopping.
    await new Promise((r) => setTimeout(r, 3_000));
    running = false;
    // Wake the waiting syncs.
    await members[0]!.command('send_text', { room_id: room, body: 'done', transaction_id: 'b-done'.padEnd(43, 'x') });
    await Promise.allSettled(loops);

    latencies.sort((a, b) => a - b);
    const expected = sent * (MEMBERS - 1);
    console.log(`${'messages sent in the window'.padEnd(48)} ${sent} (${((sent * 1000) / wall).toFixed(1)} a second), ${latencies.length} of ${expected} arrivals`);
    console.log(`${'arrival latency p50'.padEnd(48)} ${percentile(latencies, 50).toFixed(0)} ms`);
    console.log(`${'arrival latency p95'.padEnd(48)} ${percentile(latencies, 95).toFixed(0)} ms`);
    console.log(`${'server CPU'.padEnd(48)} ${((cpu / wall) * 100).toFixed(0)} % of one core  (goal: in proportion to the messages, far from a core)`);
    console.log(`${'server CPU per message (all twenty reading it)'.padEnd(48)} ${(cpu / Math.max(1, sent)).toFixed(1)} ms`);
  } finally {
    running = false;
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    rmSync(work, { recursive: true, force: true });
  }
}
