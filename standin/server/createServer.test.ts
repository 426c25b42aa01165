/*
 * Exercises the assembled server over real HTTP: how unmatched paths are answered, the development
 * mailbox, shutdown, which controls each mode registers, and the image rule of the page policy.
 * The first group shares one server that has a minimal built app. The later tests each create
 * their own, because they need other options or close the server as part of the test. Data stays
 * in memory throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Agent, get } from 'node:http';
import { join } from 'node:path';
import { createServer, type StandinServer } from './createServer';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  // The page fallback is active only when the static directory holds an `index.html`, so a
  // one-line page is enough to switch it on.
  const staticDir = mkdtempSync(join(tmpdir(), 'qv-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  server = await createServer({ dataDir: null, dev: true, staticDir, quiet: true });
  origin = await server.listen(0);
});
afterAll(() => server.close());

describe('stand-in server', () => {
  it('answers unknown API paths with a JSON not_found', async () => {
    // Both prefixes count as API paths, so they get JSON even though this server has an app page
    // to fall back to.
    for (const path of ['/v1/nothing', '/v2/nothing/here']) {
      const res = await fetch(origin + path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'not_found' });
    }
  });

  it('falls back to the app page for other paths', async () => {
    const res = await fetch(`${origin}/add/someone`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('id="root"');
  });

  it('keeps the latest mailed code per address', async () => {
    // Nothing has been mailed to this address yet, so this must run before the sends below.
    expect((await fetch(`${origin}/_dev/mail?to=a@example.com`)).status).toBe(404);
    // Addresses are trimmed and lower-cased before they are stored, so both sends land on one
    // entry and the second replaces the first.
    server.ctx.mail.send('A@example.com', '11111');
    server.ctx.mail.send('a@example.com', '22222');
    const res = await fetch(`${origin}/_dev/mail?to=a%40example.com`);
    expect(await res.json()).toMatchObject({ code: '22222' });
  });

  it('binds to loopback only', () => {
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('closing the stand-in server', () => {
  it('does not wait on a keep-alive connection whose request was still being answered when it began', async () => {
    const own = await createServer({ dataDir: null, dev: true, quiet: true });
    // Added before `listen`, since Fastify takes no new routes once it is listening.
    own.app.get('/_slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { ok: true };
    });
    const at = await own.listen(0);
    const agent = new Agent({ keepAlive: true });
    const answered = new Promise<number>((resolve, reject) => {
      get(`${at}/_slow`, { agent }, (res) => {
        // The body has to be consumed, or `end` would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
    // Gives the request time to reach the handler, which takes 300 ms, so shutdown begins with
    // roughly 250 ms of the answer still to come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Without closing that connection once it is idle, this waits out the keep-alive time (72 s).
    await own.close();
    // Shutdown must still let the running request finish, not cut it off.
    expect(await answered).toBe(200);
    agent.destroy();
  });
});

describe('development controls', () => {
  const kept = ['/_dev/mail', '/_dev/devices/approve', '/_dev/invitations', '/_dev/download/announce'];
  const testOnly = ['/_hs/dev/ticket', '/_hs/dev/revoke', '/_dev/owner/promote', '/_dev/events', '/_dev/push/send', '/_dev/storage/quota', '/_dev/policies/expire', '/_dev/security/passkeys'];

  // Each row gives the mode, the addresses that must be registered and those that must not;
  // together the two lists cover all the controls named above.
  it.each([
    ['test runs', true, [...kept, ...testOnly], []],
    ['a person running the stand-ins', 'local', kept, testOnly],
    ['no development', false, [], [...kept, ...testOnly]],
  ] as const)('for %s are only those it needs', async (_, dev, served, absent) => {
    const own = await createServer({ dataDir: null, dev, quiet: true });
    try {
      // Routes are recorded as they are registered, so the check needs no listening socket.
      const urls = new Set(own.routes.map((route) => route.url));
      for (const url of served) expect(urls.has(url), url).toBe(true);
      for (const url of absent) expect(urls.has(url), url).toBe(false);
    } finally {
      await own.close();
    }
  });

  it('for a person running the stand-ins sign nobody in without a session', async () => {
    const own = await createServer({ dataDir: null, dev: 'local', quiet: true });
    try {
      const at = await own.listen(0);
      const res = await fetch(`${at}/_hs/dev/ticket`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"member_id":"a","device_id":"b"}' });
      // In "local" mode the route is not registered at all, so the answer is 404 rather than a
      // refusal from a handler.
      expect(res.status).toBe(404);
    } finally {
      await own.close();
    }
  });
});

describe('the page policy', () => {
  it('admits images from the app and the map tiles it was built with, and no other site', async () => {
    const own = await createServer({ dataDir: null, dev: false, quiet: true, tileTemplate: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    try {
      const at = await own.listen(0);
      const policy = (await fetch(`${at}/`)).headers.get('content-security-policy') ?? '';
      // The policy names only the origin of the template; the `{z}/{x}/{y}` path is dropped.
      expect(policy).toContain("img-src 'self' blob: data: https://tiles.example.org;");
      expect(policy).not.toMatch(/img-src[^;]* https:(;| )/);
    } finally {
      await own.close();
    }
  });
});
