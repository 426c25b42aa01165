/*
 * Runs the real `npm start` and checks that stopping either npm or the tsx process beneath it ends
 * everything it launched. Each case waits for the server to answer, sends SIGTERM to one process,
 * then waits for a silent port and an empty process group. The child and its data directory are
 * kept outside the case so that cleanup also works after a failure.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/support/freePort.ts';

/** The processes left in a process group. */
function groupMembers(group: number): string[] {
  // The empty column titles suppress the ps header, so each remaining line is a process starting
  // with its pid.
  const listed = spawnSync('ps', ['-o', 'pid=,args=', '-g', String(group)], { encoding: 'utf8' });
  return listed.stdout.split('\n').map((line) => line.trim()).filter((line) => line !== '');
}

/** The process of the group whose command line matches. */
function memberRunning(group: number, command: RegExp): number {
  const line = groupMembers(group).find((member) => command.test(member));
  if (line === undefined) throw new Error(`nothing runs ${String(command)} in:\n${groupMembers(group).join('\n')}`);
  return Number.parseInt(line, 10);
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // One last check after the deadline catches a change during the final sleep.
  return check();
}

async function answers(port: number): Promise<boolean> {
  try {
    // Any HTTP response counts, even an error status, since fetch rejects only when none arrives.
    await fetch(`http://127.0.0.1:${port}/_dev/mail?to=nobody%40family.test`);
    return true;
  } catch {
    return false;
  }
}

let started: ChildProcess | null = null;
let dataDir: string | null = null;

// A negative pid signals the whole group, which shares the child's pid because it is spawned
// detached. The member check comes first because signalling an empty group throws.
afterEach(() => {
  // Whatever a failed case left behind goes with its group.
  if (started?.pid !== undefined && groupMembers(started.pid).length > 0) process.kill(-started.pid, 'SIGKILL');
  started = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

describe('npm start', () => {
  it.each([
    ['npm', (group: number) => group],
    ['tsx', (group: number) => memberRunning(group, /\/tsx scripts\/start\.ts$/)],
  ])('stops the server and the relay with it when %s is told to stop', async (_, target) => {
    const port = await freePort();
    const turnPort = await freePort();
    dataDir = mkdtempSync(join(tmpdir(), 'qv-start-'));
    started = spawn('npm', ['start'], {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, PORT: String(port), TURN_PORT: String(turnPort), STANDIN_DATA: dataDir, START_KEEP_BUILD: 'true' },
    });
    const group = started.pid!;
    expect(await until(() => answers(port), 60_000)).toBe(true);

    process.kill(target(group), 'SIGTERM');
    // The 15 s allowance outlasts the 5 s that start.ts gives its children before SIGKILL. On
    // failure the message lists the surviving processes.
    expect(await until(async () => !(await answers(port)) && groupMembers(group).length === 0, 15_000), groupMembers(group).join('\n')).toBe(true);
  }, 100_000);
});
