/*
 * Checks how built app files are served, using one server over a temporary folder that is filled
 * before the tests and shared by them. Requests are injected without opening a port, and the
 * answers are compared with the file contents by decompressing the raw payload. The last test
 * skips the server and calls the path and header rules directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createServer, type StandinServer } from './createServer';
import { cacheControlFor, pickEncoding } from './staticAssets';

/**
 * 2000 repeats of seven characters give about 14,000 bytes, well over the 1024-byte floor for
 * compression; the page's padding alone is 3200.
 */
const SCRIPT = `export const words = ${JSON.stringify('family '.repeat(2000))};\n`;
const PAGE = `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(200)}<div id="root"></div>`;
let server: StandinServer;

// The files have to exist before the server starts: with its wildcard route off, the static plugin
// looks up the folder's files when it is registered.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-static-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  mkdirSync(join(dir, 'assets', 'brand'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'main-Ab1_cD-9.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'brand', 'mark.svg'), `<svg>${' '.repeat(3000)}</svg>`);
  // Ten bytes, so this file stays under the compression floor although its extension qualifies.
  writeFileSync(join(dir, 'assets', 'tiny-Ab1_cD-9.js'), 'export {};');
  server = await createServer({ dataDir: null, dev: true, staticDir: dir, quiet: true });
});
afterAll(() => server.close());

function get(url: string, acceptEncoding?: string) {
  return server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
}

describe('served app files', () => {
  it('sends text files in the encoding the client takes, the same bytes every time', async () => {
    // The first round compresses the file and the second takes the kept result, so both branches
    // of the send hook must give the same answer.
    for (let round = 0; round < 2; round++) {
      const br = await get('/assets/main-Ab1_cD-9.js', 'gzip, deflate, br');
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers.vary).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT);
      // The length must be that of the compressed bytes; keeping the file's own size would make
      // clients wait for data that does not come.
      expect(Number(br.headers['content-length'])).toBe(br.rawPayload.length);
      const gz = await get('/assets/main-Ab1_cD-9.js', 'gzip');
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT);
    }
    const plain = await get('/assets/main-Ab1_cD-9.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.payload).toBe(SCRIPT);
    const tiny = await get('/assets/tiny-Ab1_cD-9.js', 'br');
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.payload).toBe('export {};');
  });

  it('lets hashed files be cached for good and has every other file checked', async () => {
    expect((await get('/assets/main-Ab1_cD-9.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The second-last address matches no file and gets the page, as the payload check below
    // confirms. The brand picture sits one folder deeper and has no hash in its name.
    for (const url of ['/', '/index.html', '/chats/some-room', '/assets/brand/mark.svg']) {
      const res = await get(url, 'gzip');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers['content-encoding'], url).toBe('gzip');
    }
    expect(gunzipSync((await get('/chats/some-room', 'gzip')).rawPayload).toString()).toBe(PAGE);
  });

  it('answers a built file that is not there with 404, not the page', async () => {
    const missing = await get('/assets/gone-Ab1_cD-9.js');
    expect([missing.statusCode, missing.headers['content-type']]).toEqual([404, expect.stringContaining('application/json')]);
  });

  it('reads which files carry a hash and which encoding the client takes', () => {
    // The hash must be eight characters before the extension, in a file directly under assets/.
    // The brand logo has such a name but fails because of its extra folder.
    const cache: [string, boolean][] = [
      ['assets/main-CFW8edh9.js', true],
      ['assets/roboto-latin-400-normal-BqEyEoaF.woff2', true],
      ['assets/brand/logo-CFW8edh9.svg', false],
      ['index.html', false],
      ['sw.js', false],
      ['assets/main.js', false],
    ];
    for (const [path, hashed] of cache) expect(cacheControlFor(path).includes('immutable'), path).toBe(hashed);
    // A named encoding wins over the star. In the last row br is looked up as 0 and refused, while
    // gzip has no entry of its own, falls back to the star's 0.5 and is taken.
    const enc: [string | undefined, 'br' | 'gzip' | null][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip, br;q=0', 'gzip'],
      ['identity', null],
      [undefined, null],
      ['*', 'br'],
      ['br;q=0, *;q=0.5', 'gzip'],
    ];
    for (const [header, want] of enc) expect(pickEncoding(header), String(header)).toBe(want);
  });
});
