/*
 * Runs the update download against in-memory files, a registered channel host and scripted
 * responses. Each test prepares the update directory if it needs one, hands the installer a fetch
 * of its own, and then checks three things that must agree: the promise's outcome, the file left
 * behind and the progress value. Progress has to return to null on failure as well as success,
 * since the buttons depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { registerChannelHost, resetChannels, type ChannelHost } from '../../platform/channels/MethodChannel';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { updateFilesOver } from '../../platform/app/UpdateFiles';
import { DAMAGED_TEXT, DOWNLOAD_FAILED_TEXT, IDLE_LIMIT_MS, NO_SPACE_TEXT, UpdateInstaller, verified } from './UpdateInstaller';
import type { UpdateInfo } from './updateCheck';

/**
 * A thousand bytes make progress easy to read: a 250-byte chunk is 0.25.
 */
const PACKAGE = new TextEncoder().encode('x'.repeat(1000));
const DIGEST = bytesToHex(sha256(PACKAGE));

function info(sha: string = DIGEST, build = 57): UpdateInfo {
  return { version: '5.7', url: 'https://family.example/download/QuorvEL.apk?src=app', sha256: sha, build };
}

/** A response whose body arrives in the given chunks; `hold` leaves the stream open afterwards. */
function streamed(chunks: Uint8Array[], opts: { length?: boolean; hold?: boolean; status?: number } = {}): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(c);
      // With `hold` the reader gets the chunks and then waits without an end or an error, which is
      // how a stalled body looks.
      if (!opts.hold) controller.close();
    },
  });
  const size = chunks.reduce((n, c) => n + c.byteLength, 0);
  // The header is sent unless `length` is explicitly false; leaving the option out counts as
  // sending it.
  const headers = opts.length === false ? undefined : { 'content-length': String(size) };
  return new Response(body, { status: opts.status ?? 200, headers });
}

let files: MemoryFiles;
let host: ChannelHost;

beforeEach(() => {
  files = new MemoryFiles();
  // Kept in a variable because a test swaps a method on it after it has been registered.
  host = { updateDir: async () => '/private/updates', canInstall: () => true, installApk: () => true, installSettings: () => null };
  registerChannelHost('korvana.native/app', host);
});
afterEach(() => {
  resetChannels();
  // Done here rather than in the stall test, so the fake clock is removed even when that test
  // fails halfway.
  vi.useRealTimers();
});

async function setupDir() {
  // The parent is made first, then the directory the host names.
  await files.makeDirectory('/private');
  await files.makeDirectory('/private/updates');
}

function installer(fetch: (url: string, init: RequestInit) => Promise<Response>) {
  return new UpdateInstaller({ files: updateFilesOver(files), fetch });
}

describe('UpdateInstaller.download', () => {
  it('writes the verified package under its build name, with progress up to 1.0', async () => {
    await setupDir();
    const inst = installer(async () => streamed([PACKAGE.slice(0, 250), PACKAGE.slice(250, 500), PACKAGE.slice(500)]));
    const seen: (number | null)[] = [];
    inst.progress.addListener(() => seen.push(inst.progress.value));
    // The digest is given in upper case to show that its case does not matter.
    const path = await inst.download(info(DIGEST.toUpperCase()));
    expect(path).toBe('/private/updates/QuorvEL-57.apk');
    expect(Array.from(await files.read(path))).toEqual(Array.from(PACKAGE));
    // The listener was added before the start, so it hears the opening 0, then 250, 500 and 1000
    // of 1000 bytes, and the null that ends the run.
    expect(seen).toEqual([0, 0.25, 0.5, 1, null]);
  });

  it('keeps progress at 0 when the length is not sent, and overwrites an earlier file of the build', async () => {
    await setupDir();
    // Longer than the new package on purpose: if the old file were not cut, its tail would show in
    // the comparison below.
    await files.write('/private/updates/QuorvEL-57.apk', new Uint8Array(5000));
    const inst = installer(async () => streamed([PACKAGE.slice(0, 400), PACKAGE.slice(400)], { length: false }));
    const seen: (number | null)[] = [];
    inst.progress.addListener(() => seen.push(inst.progress.value));
    await inst.download(info());
    // Without a total there is no fraction to report, so listeners hear just the start and the
    // end.
    expect(seen).toEqual([0, null]);
    expect(Array.from(await files.read('/private/updates/QuorvEL-57.apk'))).toEqual(Array.from(PACKAGE));
  });

  // One case has the right length but the wrong value; the 63 and 65 character cases differ from
  // the true digest by a single character.
  it.each([
    ['a different digest', 'a'.repeat(64)],
    ['63 characters', DIGEST.slice(1)],
    ['65 characters', DIGEST + '0'],
    ['no digest', ''],
  ])('deletes the file and reports damage for %s', async (_label, sha) => {
    await setupDir();
    const inst = installer(async () => streamed([PACKAGE]));
    await expect(inst.download(info(sha))).rejects.toThrow(DAMAGED_TEXT);
    expect(await files.exists('/private/updates/QuorvEL-57.apk')).toBe(false);
    expect(inst.progress.value).toBeNull();
  });

  it('fails with "Download failed" on a 404 and leaves progress null', async () => {
    await setupDir();
    const inst = installer(async () => streamed([new TextEncoder().encode('{"error":"not_found"}')], { status: 404 }));
    await expect(inst.download(info())).rejects.toThrow(DOWNLOAD_FAILED_TEXT);
    expect(inst.progress.value).toBeNull();
  });

  it('asks the server nothing when the host names no update directory', async () => {
    // The directory is asked for before the request, so this failure must leave `fetch` untouched.
    host.updateDir = () => null;
    const fetch = vi.fn();
    await expect(installer(fetch).download(info())).rejects.toThrow(NO_SPACE_TEXT);
    expect(fetch).not.toHaveBeenCalled();
  });

  // The first fetch settles only through its abort signal, so the idle limit has to abort it; the
  // second delivers 100 bytes and then goes silent.
  it.each([
    ['the head', async (_u: string, init: RequestInit) => new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))],
    ['the body', async () => streamed([PACKAGE.slice(0, 100)], { hold: true })],
  ])('fails when %s stalls for the idle limit, and frees the buttons', async (_label, fetch) => {
    await setupDir();
    vi.useFakeTimers();
    const inst = installer(fetch);
    const pending = inst.download(info());
    // Both handlers are attached before the clock moves; otherwise the rejection would fire with
    // nobody listening and be reported as unhandled.
    const outcome = pending.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // One millisecond short of the limit the download must still be running; the next one ends it.
    await vi.advanceTimersByTimeAsync(IDLE_LIMIT_MS - 1);
    expect(inst.progress.value).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(DOWNLOAD_FAILED_TEXT);
    expect(inst.progress.value).toBeNull();
  });
});

describe('verified', () => {
  it('needs exactly 64 characters and ignores case', () => {
    expect(verified(DIGEST, DIGEST.toUpperCase())).toBe(true);
    expect(verified(DIGEST, DIGEST.slice(0, 63))).toBe(false);
    expect(verified('', '')).toBe(false);
  });
});
