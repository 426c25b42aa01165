/*
 * Starts a development server over a small temporary build and checks its download routes with
 * plain fetch calls. The tests share that server and its database, so the download count is
 * compared with a value read beforehand instead of a fixed number. The package tests hash the
 * bytes they receive and compare the result with the digest in version.json. The environment and
 * user-agent parsers are also called directly, without going through the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type StandinServer } from '../createServer';
import { announcementFromEnv, deviceOf } from './registerDownloadRoutes';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  // The fake build holds one file at the top, one in a subfolder and one source map, enough to
  // show the recursive listing and the .map exclusion.
  const staticDir = mkdtempSync(join(tmpdir(), 'qv-download-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'index-1.js'), 'export {}');
  writeFileSync(join(staticDir, 'assets', 'index-1.js.map'), '{}');
  // dev must be true here, because the announce route is registered, and its cookie honoured, only
  // in development.
  server = await createServer({ dataDir: null, dev: true, staticDir, quiet: true });
  origin = await server.listen(0);
});
afterAll(() => server.close());

async function versionFile(cookie?: string): Promise<{ build: number; version: string; sha256: string }> {
  const res = await fetch(`${origin}/download/version.json`, { headers: cookie ? { cookie } : {} });
  expect(res.status).toBe(200);
  return (await res.json()) as { build: number; version: string; sha256: string };
}

describe('stand-in download page', () => {
  it('announces the served build with the digest of the package it serves', async () => {
    const file = await versionFile();
    // Build 1 and 0.1.0 are the fallback values, so this holds only while none of the
    // STANDIN_ANNOUNCE_ or APP_ build and version variables is set for the test process.
    expect(file).toMatchObject({ build: 1, version: '0.1.0' });
    const pkg = Buffer.from(await (await fetch(`${origin}/download/QuorvEL.apk?src=app`)).arrayBuffer());
    expect(createHash('sha256').update(pkg).digest('hex')).toBe(file.sha256);
    const doc = JSON.parse(pkg.toString('utf8')) as { format: string; build: number; files: Record<string, string> };
    expect(doc.format).toBe('quorvel-web-package');
    // The source map is left out, and the paths come sorted, so assets/index-1.js precedes
    // index.html.
    expect(Object.keys(doc.files)).toEqual(['assets/index-1.js', 'index.html']);
    expect(Buffer.from(doc.files['index.html']!, 'base64').toString()).toContain('id="root"');
  });

  it('announces another build to one browser only when told to', async () => {
    const res = await fetch(`${origin}/_dev/download/announce`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ build: 2, version: '0.2.0' }),
    });
    // Keeps just the name=value pair, since attributes such as Path and HttpOnly don't belong in a
    // request's Cookie header.
    const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
    const told = await versionFile(cookie);
    expect(told).toMatchObject({ build: 2, version: '0.2.0' });
    // Without the cookie the server-wide announcement still applies, so the POST changed nothing
    // for other browsers.
    expect(await versionFile()).toMatchObject({ build: 1 });
    const pkg = Buffer.from(await (await fetch(`${origin}/download/QuorvEL.apk`, { headers: { cookie } })).arrayBuffer());
    // Build and version are part of the package bytes, so the download must carry the same cookie
    // to match the digest announced for build 2.
    expect(createHash('sha256').update(pkg).digest('hex')).toBe(told.sha256);
  });

  it('refuses a malformed announcement and reads the environment', async () => {
    // One case per rule: a build that is not a number, a build below 1, and a version that is
    // present but not a string.
    for (const body of [{ build: 'two' }, { build: 0 }, { build: 2, version: 3 }]) {
      const res = await fetch(`${origin}/_dev/download/announce`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(res.status).toBe(422);
    }
    expect(announcementFromEnv({ STANDIN_ANNOUNCE_BUILD: '7', STANDIN_ANNOUNCE_VERSION: '0.7.0' })).toEqual({ build: 7, version: '0.7.0' });
    // parseInt of 'x' gives NaN, which falls back to build 1.
    expect(announcementFromEnv({ APP_BUILD: 'x' })).toEqual({ build: 1, version: '0.1.0' });
  });
});

describe('downloads in the owner figures', () => {
  it('counts each visit of the download page with its device and the served version, not update fetches', async () => {
    // Reads the table directly, since the test needs the stored rows and not a figure derived from
    // them.
    const count = () => (server.db.prepare(`SELECT COUNT(*) AS n FROM own_downloads`).get() as { n: number }).n;
    const before = count();
    const page = await fetch(`${origin}/download/?invite=ABCDE12345`, { headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120' } });
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('id="root"')]);
    await fetch(`${origin}/download/QuorvEL.apk`);
    // The page visit adds one row and the package fetch after it adds none.
    expect(count()).toBe(before + 1);
    expect(server.db.prepare(`SELECT device, version, city FROM own_downloads ORDER BY id DESC LIMIT 1`).get()).toEqual({
      device: 'Pixel 8',
      version: '0.1.0',
      city: '',
    });
  });

  // The cases cover the order of the checks: the placeholder model K, a model followed by a Build
  // tag, an iPhone whose text also says Mac OS X, a plain Linux desktop, and a missing header.
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; K) Chrome/120 Mobile', 'Android phone'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A) Chrome/120', 'SM-S911B'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120', 'Linux computer'],
    [undefined, 'Unknown device'],
  ])('names the device of %j as %j', (ua, name) => {
    expect(deviceOf(ua)).toBe(name);
  });
});
