import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Agent, get } from 'node:http';
import { join } from 'node:path';
import { createServer, type StandinServer } from './createServer';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'qv-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  server = await createServer({ dataDir: null, dev: true, staticDir, quiet: true });
  origin = await server.listen(0);
});
afterAll(() => server.close());

describe('stand-in server', () => {
  it('answers unknown API paths with a JSON not_found', async () => {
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
    expect((await fetch(`${origin}/_dev/mail?to=a@example.com`)).status).toBe(404);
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
    own.app.get('/_slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { ok: true };
    });
    const at = await own.listen(0);
    const agent = new Agent({ keepAlive: true });
    const answered = new Promise<number>((resolve, reject) => {
      get(`${at}/_slow`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Without closing that connection once it is idle, this waits out the keep-alive time (72 s).
    await own.close();
    expect(await answered).toBe(200);
    agent.destroy();
  });
});
