import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { SignedIn } from '../standin/integration/signInMember.ts';
import { line } from './browserKit.ts';


/** Each member sends one message this often. */
const SEND_EVERY_MS = 2000;
const HISTORY = 100;
const WARM_MS = 6_000;
const MEASURE_MS = 20_000;
/** Messages sent in the window still arrive after it; they are waited for this long at most. */
const DRAIN_MS = 10_000;
/**
 * Phones that share one process. Each phone has a processor of its own in a family's hands; packed
 * many to an event loop, they would wait on each other and the figure would grow with the members.
 */
const PHONES_PER_PROCESS = 5;

/** Busy CPU time of a process so far, in milliseconds (Linux). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

/** With BENCH_PROFILE set to a folder, each process writes a CPU profile there as it ends. */
function profiling(name: string): string[] {
  const dir = process.env.BENCH_PROFILE;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}/${name}`] : [];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startServer(members: number): Promise<{ child: ChildProcess; origin: string; signedIn: SignedIn[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...profiling('server'), 'bench/arrivalServer.ts'], {
    env: { ...process.env, BENCH_MEMBERS: String(members) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  for await (const text of lines) {
    if (!text.startsWith('{')) continue;
    lines.close();
    return { child, ...(JSON.parse(text) as { origin: string; signedIn: SignedIn[] }) };
  }
  throw new Error('the stand-in server did not start');
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Arrival {
  members: number;
  sent: number;
  expected: number;
  shown: number;
  p50: number;
  p95: number;
  cpuPerMessage: number;
  cpuShare: number;
  phonesPerMessage: number;
  phonesShare: number;
}

/** A process holding some of the phones; `ask` sends it one request and waits for the answer. */
class PhoneThread {
  readonly worker = fork('bench/arrivalPhones.ts', [], {
    execArgv: ['--import', 'tsx', ...profiling('phones')],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(readonly signedIn: SignedIn[]) {
    this.worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.result);
    });
  }

  ask<T>(type: string, fields: Record<string, unknown> = {}): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.send({ id, type, ...fields });
    });
  }

  /** Lets the process end by itself (so a profile it writes is complete), or stops it. */
  async close(): Promise<void> {
    if (this.worker.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.disconnect();
    await Promise.race([exited, sleep(10_000)]);
    await stopServer(this.worker);
  }
}

/**
 * Every member of one room runs the app's messaging controller with its sync loop and has the
 * conversation open in the app's thread state; each sends a message every 2 s through the thread's
 * composer. Arrival is the time from the send until another member's open conversation holds it.
 * The phones run in a few processes of their own, the stand-in server in another.
 */
async function arrival(members: number): Promise<Arrival> {
  const { child, origin, signedIn } = await startServer(members);
  const threads: PhoneThread[] = [];
  for (let i = 0; i < members; i += PHONES_PER_PROCESS) threads.push(new PhoneThread(signedIn.slice(i, i + PHONES_PER_PROCESS)));
  try {
    const userIds = (await Promise.all(threads.map((t) => t.ask<string[]>('connect', { origin, signedIn: t.signedIn })))).flat();
    const room = await threads[0]!.ask<string>('create', { invite: userIds.slice(1) });
    await Promise.all(threads.map((t) => t.ask('join', { room, history: Math.ceil(HISTORY / members) })));
    await Promise.all(threads.map((t) => t.ask('open')));
    let first = 0;
    for (const t of threads) {
      await t.ask('send', { every: SEND_EVERY_MS, first, members });
      first += t.signedIn.length;
    }
    await sleep(WARM_MS);
    await Promise.all(threads.map((t) => t.ask('measure', { on: true })));
    const cpuStart = cpuMs(child.pid!);
    const phonesStart = threads.reduce((sum, t) => sum + cpuMs(t.worker.pid!), 0);
    const wallStart = Date.now();
    await sleep(MEASURE_MS);
    await Promise.all(threads.map((t) => t.ask('measure', { on: false })));
    const cpu = cpuMs(child.pid!) - cpuStart;
    const phonesCpu = threads.reduce((sum, t) => sum + cpuMs(t.worker.pid!), 0) - phonesStart;
    const wall = Date.now() - wallStart;
    const sentBy = await Promise.all(threads.map((t) => t.ask<string[]>('stop')));
    const counted = sentBy.flat();
    const expected = threads.map((t, i) => t.signedIn.map((_, j) => counted.length - sentBy[i]!.filter((b) => b.startsWith(`bench ${threads.slice(0, i).reduce((n, x) => n + x.signedIn.length, 0) + j}-`)).length));
    const latencies = (await Promise.all(threads.map((t, i) => t.ask<number[]>('collect', { wanted: counted, drainMs: DRAIN_MS, expected: expected[i] })))).flat();
    latencies.sort((a, b) => a - b);
    await Promise.all(threads.map((t) => t.ask('dispose')));
    return {
      members,
      sent: counted.length,
      expected: counted.length * (members - 1),
      shown: latencies.length,
      p50: percentile(latencies, 50),
      p95: percentile(latencies, 95),
      cpuPerMessage: cpu / Math.max(1, counted.length),
      cpuShare: cpu / wall,
      phonesPerMessage: phonesCpu / Math.max(1, counted.length),
      phonesShare: phonesCpu / wall,
    };
  } finally {
    await Promise.all(threads.map((t) => t.close()));
    await stopServer(child);
  }
}

/** Arrival in one busy room at 5, 20 and 50 members, through the app's own controllers. */
export async function run(): Promise<void> {
  const sizes = (process.env.BENCH_MEMBERS ?? '5,20,50').split(',').map(Number);
  for (const members of sizes) {
    const r = await arrival(members);
    const label = `${members} members`;
    line(`${label}: messages sent in ${MEASURE_MS / 1000} s`, `${r.sent} (${((r.sent * 1000) / MEASURE_MS).toFixed(1)} a second)`);
    line(`${label}: shown in each open conversation`, `${r.shown} of ${r.expected}`, 'every one');
    line(`${label}: arrival p50`, `${r.p50.toFixed(0)} ms`);
    line(`${label}: arrival p95`, `${r.p95.toFixed(0)} ms`, '≤ 300 ms');
    line(`${label}: stand-in server CPU per message`, `${r.cpuPerMessage.toFixed(1)} ms (${(r.cpuShare * 100).toFixed(0)} % of a core)`, 'flat from 5 to 50 members');
    line(`${label}: phones' CPU per message (app and engine)`, `${r.phonesPerMessage.toFixed(1)} ms (${(r.phonesShare * 100).toFixed(0)} % of a core in all)`);
  }
}
