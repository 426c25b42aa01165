/*
 * Tests the rules for accepting a version file and the request that reads it. The newerThan cases
 * feed decoded objects straight in, while the checkForUpdate cases pass a fake fetch and a fixed
 * installed version through the deps. Only the last test fakes the timers, to measure the time
 * limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdate, downloadFile, downloadPage, newerThan } from './updateCheck';

const BASE = 'https://family.example/';

describe('newerThan', () => {
  // Each row holds a label, the decoded file and the expected update without its url. The
  // installed build is 7, so 7 and 3 give null, while 12.7 is cut to 12 and accepted. A digest of
  // the wrong type does not reject the file, but notes of the wrong type do.
  it.each([
    ['a higher build', { build: 8, version: '1.8', sha256: 'ab' }, { build: 8, version: '1.8', sha256: 'ab' }],
    ['a fractional build read as its integer', { build: 12.7, version: '2.0' }, { build: 12, version: '2.0', sha256: '' }],
    ['the same build', { build: 7, version: '1.7' }, null],
    ['an older build', { build: 3, version: '1.3' }, null],
    ['a build that is text', { build: '9', version: '1.9' }, null],
    ['no version name', { build: 9 }, null],
    ['notes that are not text', { build: 9, version: '1.9', notes: 5 }, null],
    ['notes as text', { build: 9, version: '1.9', notes: 'Fixes', sha256: 3 }, { build: 9, version: '1.9', sha256: '' }],
  ])('%s', (_label, file, expected) => {
    const info = newerThan(7, file, BASE);
    if (expected === null) expect(info).toBeNull();
    else expect(info).toEqual({ ...expected, url: 'https://family.example/download/QuorvEL.apk?src=app' });
  });

  it('builds the download addresses with or without a trailing slash', () => {
    expect(downloadPage('https://a.example')).toBe('https://a.example/download/');
    expect(downloadFile('https://a.example/')).toBe('https://a.example/download/QuorvEL.apk');
  });
});

describe('checkForUpdate', () => {
  // Restored even when the timer test fails, so fake timers do not leak into other tests.
  afterEach(() => vi.useRealTimers());

  const version = async () => ({ code: 1, name: '0.1.0' });

  it('reads the version file plainly and answers the newer build', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const fetch = async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return new Response(JSON.stringify({ build: 2, version: '0.2.0', sha256: 'f'.repeat(64) }), { status: 200 });
    };
    const info = await checkForUpdate(BASE, { version, fetch });
    expect(info?.build).toBe(2);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe('https://family.example/download/version.json');
    // An absent headers object counts as empty, since both mean that no header was added.
    expect(seen[0]!.init.headers ?? {}).toEqual({});
  });

  it.each([
    ['a status other than 200', () => new Response('{"build":9,"version":"x"}', { status: 404 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON array', () => new Response('[1]', { status: 200 })],
  ])('answers null for %s', async (_label, reply) => {
    expect(await checkForUpdate(BASE, { version, fetch: async () => reply() })).toBeNull();
  });

  it('asks nothing when the installed version is unknown', async () => {
    const fetch = vi.fn();
    expect(await checkForUpdate(BASE, { version: async () => null, fetch })).toBeNull();
    // Without an installed build there is nothing to compare with, so the check ends before any
    // request.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives up after 8 seconds without an answer', async () => {
    vi.useFakeTimers();
    // Never answers by itself; the promise settles only when the client aborts the signal.
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const pending = checkForUpdate(BASE, { version, fetch });
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run, so a check that had already settled would be noticed
    // at 7,999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The last millisecond completes the 8,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
  });
});
