/*
 * Checks that the server survives a disk that stops taking writes: it answers 503, keeps nothing
 * of the refused request, and works again without a restart. Three tests use real mounts, a small
 * tmpfs filled to the last byte or a read-only bind mount, and are skipped where mounting is not
 * possible. The last one needs no mount, because it caps the database size through SQLite.
 * Directory, mount flag and server are module variables that each test sets and the shared cleanup
 * takes down, in the order server, mount, directory.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type StandinServer } from './createServer';
import { call } from './liveServer.testkit';
import { issueSession, serviceDb } from './service/sessions';

/** A small disk of its own where this machine lets the tests mount one (root, with mount allowed). */
function tryMount(dir: string): boolean {
  // `getuid` does not exist on Windows, where the optional call gives undefined and the mount
  // tests are skipped.
  if (process.getuid?.() !== 0) return false;
  try {
    // Six megabytes fill quickly, yet leave room for the database and the 2 MiB upload once the
    // filler is gone.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Tried while the file loads, because `describe.skipIf` needs its answer before any test or hook
 * runs.
 */
const probe = mkdtempSync(join(tmpdir(), 'qv-disk-probe-'));
const canMount = tryMount(probe);
if (canMount) execFileSync('umount', [probe]);
rmSync(probe, { recursive: true, force: true });

let dir: string;
let mounted = false;
let server: StandinServer | null = null;

async function serve(dataDir: string): Promise<string> {
  server = await createServer({ dataDir, dev: true, quiet: true });
  return server.listen(0);
}

/**
 * Writes the rows directly, with fixed ids, so it can run once per data directory. It has to run
 * while the disk still takes writes.
 */
function addMember(target: StandinServer): string {
  const db = serviceDb(target.ctx);
  db.prepare(`INSERT INTO svc_members (id, email, username, display_name, role, created_at) VALUES ('m', 'ann@family.test', 'ann', 'Ann', 'member', ?)`).run(Date.now());
  db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES ('d', 'm', 'phone', 'x', 'active', ?)`).run(Date.now());
  return issueSession(db, 'm', 'd').session_token;
}

/** Fills the disk to the last byte; the returned function frees it again. */
function fill(where: string): () => void {
  const file = join(where, 'filler');
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    // The loop has no exit of its own: it ends when a write throws because no space is left.
    for (;;) writeSync(fd, chunk);
  } catch {
    // Full.
  }
  // A failed 64 KiB write can still leave a smaller gap. Halving the size from 4096 down to 1 byte
  // closes it, so that even a small database write finds no room.
  for (let size = 4096; size >= 1; size >>= 1) {
    try {
      for (;;) writeSync(fd, chunk.subarray(0, size));
    } catch {
      // Full at this size too.
    }
  }
  closeSync(fd);
  return () => rmSync(file);
}

/**
 * A new random name on each call means the update always has something different to store.
 */
const profile = () => ({ display_name: `Ann ${Math.random()}`, about: 'x'.repeat(150) });

afterEach(async () => {
  // The server goes first, since it holds files open on the mount that is detached next.
  await server?.close();
  server = null;
  // The read-only test mounts at `view` inside the directory, the others on the directory itself,
  // so the presence of `view` tells which one to detach. `-l` detaches it even if something still
  // holds it busy.
  if (mounted) execFileSync('umount', ['-l', readdirSync(dir).includes('view') ? join(dir, 'view') : dir]);
  mounted = false;
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!canMount)('a data directory on a disk of its own', () => {
  it('answers a write on a full disk with 503, keeps nothing of it, and takes it once there is room', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-disk-'));
    mounted = tryMount(dir);
    const origin = await serve(dir);
    const token = addMember(server!);
    const free = fill(dir);
    // Counts rows straight from the table, since reading still works on a full disk.
    const challenges = () => (serviceDb(server!.ctx).prepare('SELECT COUNT(*) AS n FROM svc_challenges').get() as { n: number }).n;
    const before = challenges();
    for (let i = 0; i < 3; i++) {
      const refused = await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: `x${i}@family.test` });
      expect([refused.status, refused.body.error, refused.headers.get('retry-after')]).toEqual([503, 'unavailable', '5']);
    }
    // The three refused starts must have been rolled back whole, leaving no challenge row.
    expect(challenges()).toBe(before);
    expect((await call(origin, 'PATCH', '/v1/me/profile', profile(), token)).status).toBe(503);
    free();
    expect((await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: 'x0@family.test' })).status).toBe(200);
    expect((await call(origin, 'PATCH', '/v1/me/profile', profile(), token)).status).toBe(200);
    // One more row than at the start: the accepted sign-in added it, and the three refused
    // attempts added none.
    expect(challenges()).toBe(before + 1);
  });

  it('answers a file upload on a full disk with 503 and leaves no part of the file behind', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-disk-'));
    mounted = tryMount(dir);
    const origin = await serve(dir);
    const token = addMember(server!);
    // The ticket, the homeserver login and the room all need writes, so they are done before the
    // disk is filled.
    const issued = await call(origin, 'POST', '/v2/matrix/login-ticket', {}, token);
    const homeserver = (await call(origin, 'POST', '/_hs/login', issued.body.login)).body.access_token as string;
    const room = (await call(origin, 'POST', '/_hs/rooms', { name: 'Files', invite: [] }, homeserver)).body.room_id as string;
    const free = fill(dir);
    const put = () =>
      fetch(`${origin}/_hs/rooms/${encodeURIComponent(room)}/media`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${homeserver}` },
        body: new Uint8Array(2 * 1024 * 1024),
      });
    expect((await put()).status).toBe(503);
    // An upload that breaks off must remove what it had already written, or failed tries would use
    // up the space themselves.
    expect(readdirSync(join(dir, 'media'))).toEqual([]);
    free();
    expect((await put()).status).toBe(200);
  });

  it('started on a read-only directory, refuses writes with 503 and takes them once it is writable', async () => {
    // The directory is seen read-only through a view of it, while a first server keeps it open.
    dir = mkdtempSync(join(tmpdir(), 'qv-disk-'));
    const data = join(dir, 'data');
    const view = join(dir, 'view');
    mkdirSync(view);
    // It stays open while the second server runs: SQLite removes the write-ahead log files when
    // the last connection closes, and a read-only directory could not take new ones.
    const first = await createServer({ dataDir: data, dev: true, quiet: true });
    const token = addMember(first);
    execFileSync('mount', ['--bind', data, view]);
    mounted = true;
    // The read-only flag applies to the view alone, so the first server can still write to the
    // same files through `data`.
    execFileSync('mount', ['-o', 'remount,bind,ro', view]);
    try {
      const origin = await serve(view);
      expect((await call(origin, 'GET', '/v1/me', undefined, token)).status).toBe(200);
      // The failure marks the connection for reopening. The next request opens a new one, which is
      // still read-only, so it fails too and sets the mark again.
      expect((await call(origin, 'PATCH', '/v1/me/profile', profile(), token)).status).toBe(503);
      expect((await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: 'ann@family.test' })).status).toBe(503);
      execFileSync('mount', ['-o', 'remount,bind,rw', view]);
      // No restart in between: the mark left by the last failure makes this request open a fresh
      // connection, which now finds the directory writable.
      expect((await call(origin, 'PATCH', '/v1/me/profile', profile(), token)).status).toBe(200);
      expect((await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: 'ann@family.test' })).status).toBe(200);
    } finally {
      await first.close();
    }
  });
});

describe('a database that cannot grow', () => {
  it('answers a write with 503 and takes it once it can', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-disk-'));
    const origin = await serve(dir);
    const token = addMember(server!);
    // SQLite's own ceiling on the file fails a write exactly as a full disk does.
    const pages = server!.db.pragma('page_count', { simple: true }) as number;
    // With the ceiling at the present page count, no new page can be added to the file.
    server!.db.pragma(`max_page_count = ${pages}`);
    let status = 0;
    // Pages already in the file may have free space, so the first starts can still succeed. Each
    // uses a new address and adds rows until one needs another page.
    for (let i = 0; i < 50 && status !== 503; i++) {
      status = (await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'signin', email: `x${i}@family.test` })).status;
    }
    expect(status).toBe(503);
    // The ceiling belongs to the connection, and a full database does not cause a reopen, so it
    // has to be raised on this same one.
    server!.db.pragma('max_page_count = 1073741823');
    expect((await call(origin, 'PATCH', '/v1/me/profile', profile(), token)).status).toBe(200);
  });
});
