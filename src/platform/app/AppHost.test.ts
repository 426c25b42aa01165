/*
 * Exercises the app host through its message channel, the way the app calls it, over in-memory
 * files. setup registers a host posing as build 1 with a chosen entry page, free space and install
 * behaviour, and asks for the update directory, which also creates it. The tests then write a
 * package there, call installApk and check its answer along with the recorded order of install and
 * reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, resetChannels } from '../channels/MethodChannel';
import { MemoryFiles } from '../files/MemoryFiles';
import { registerAppHost, UPDATE_DIR } from './AppHost';
import { updateFilesOver } from './UpdateFiles';
import { WEB_PACKAGE_FORMAT } from './webPackage';

afterEach(() => {
  // Channel hosts are registered globally, so they are cleared to keep one test's host from
  // answering the next.
  resetChannels();
  vi.useRealTimers();
});

const ENTRY = '<!doctype html><script type="module" src="/assets/index-abc123.js"></script>';
const app = new MethodChannel('korvana.native/app');

/**
 * Builds a package in the format decodeWebPackage reads, with file contents in base64. The default
 * entry equals the page setup serves, so the host's comparison of the two succeeds unless a test
 * changes one side.
 */
function packageBytes(build: number, entry = ENTRY): Uint8Array {
  const files = { 'index.html': btoa(entry), 'assets/index-abc123.js': btoa('console.log(1)') };
  return new TextEncoder().encode(JSON.stringify({ format: WEB_PACKAGE_FORMAT, build, version: `0.${build}.0`, files }));
}

/**
 * A freeBytes of null means the amount is unknown, which the host accepts as enough. installMs
 * delays the install through a timer, so tests using it need fake timers.
 */
async function setup(served = ENTRY, freeBytes: number | null = null, installMs = 0, installFails = false) {
  const files = updateFilesOver(new MemoryFiles());
  const steps: string[] = [];
  const reload = vi.fn(() => steps.push('reload'));
  const installBuild = async () => {
    if (installMs > 0) await new Promise((resolve) => setTimeout(resolve, installMs));
    if (installFails) throw new Error('the new build did not install');
    steps.push('install build');
  };
  registerAppHost({ files, versionName: '0.1.0', buildNumber: 1, fetchEntryPage: async () => served, reload, installBuild, freeBytes: async () => freeBytes });
  const dir = await app.invoke<string | null>('updateDir');
  return { files, reload, dir, steps };
}

describe('the browser app host', () => {
  it('answers the version of the build', async () => {
    await setup();
    expect(await app.invoke('version')).toEqual({ name: '0.1.0', code: 1 });
  });

  it('names no update directory when storage is nearly full', async () => {
    // 1024 bytes is far under the host's minimum of 8 MiB, so updateDir answers null.
    const { dir } = await setup(ENTRY, 1024);
    expect(dir).toBeNull();
  });

  it('installs a newer package that the site serves by switching the worker onto it, then reloading', async () => {
    vi.useFakeTimers();
    const { files, reload, dir, steps } = await setup();
    expect(dir).toBe(UPDATE_DIR);
    const sink = await files.create(`${UPDATE_DIR}/QuorvEL-2.apk`);
    await sink.write(packageBytes(2));
    await sink.close();
    expect(await app.invoke('installApk', { path: `${UPDATE_DIR}/QuorvEL-2.apk` })).toBe(true);
    // The host schedules the reload with a zero timeout so that installApk can answer first; under
    // fake timers it runs only when the timers are run.
    vi.runAllTimers();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(steps).toEqual(['install build', 'reload']);
  });

  it('reloads only once a slow install of the new build is over', async () => {
    vi.useFakeTimers();
    const { files, reload, steps } = await setup(ENTRY, null, 60_000);
    const sink = await files.create(`${UPDATE_DIR}/QuorvEL-2.apk`);
    await sink.write(packageBytes(2));
    await sink.close();
    const installing = app.invoke('installApk', { path: `${UPDATE_DIR}/QuorvEL-2.apk` });
    // The install takes 60 seconds: at 59 it is still pending and nothing may have reloaded, and
    // the next second completes it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await installing).toBe(true);
    await vi.runAllTimersAsync();
    expect(steps).toEqual(['install build', 'reload']);
  });

  it('reports an install of the new build that failed, and does not reload onto the old one', async () => {
    vi.useFakeTimers();
    const { files, reload } = await setup(ENTRY, null, 0, true);
    const sink = await files.create(`${UPDATE_DIR}/QuorvEL-2.apk`);
    await sink.write(packageBytes(2));
    await sink.close();
    // An install that throws is reported as an error with a code, unlike a refused package, which
    // answers false.
    await expect(app.invoke('installApk', { path: `${UPDATE_DIR}/QuorvEL-2.apk` })).rejects.toMatchObject({ code: 'install_failed' });
    // Running the remaining timers proves that no reload was left scheduled.
    await vi.runAllTimersAsync();
    expect(reload).not.toHaveBeenCalled();
  });

  // Each row stops at a different check: build 1 is not above the running build 1, the served page
  // differs from the packaged one, and the last file is not JSON, so it does not decode.
  it.each([
    ['an older build', packageBytes(1), ENTRY],
    ['a build the site no longer serves', packageBytes(2), '<!doctype html>other'],
    ['a file that is not a package', new TextEncoder().encode('MZ...'), ENTRY],
  ])('refuses %s', async (_label, bytes, served) => {
    const { files, reload } = await setup(served);
    const sink = await files.create(`${UPDATE_DIR}/QuorvEL-2.apk`);
    await sink.write(bytes);
    await sink.close();
    expect(await app.invoke('installApk', { path: `${UPDATE_DIR}/QuorvEL-2.apk` })).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('refuses paths outside the update directory', async () => {
    await setup();
    // The first path has three parts but the wrong directory, and the last has the right directory
    // but a fourth part. Such paths throw before any file is read.
    for (const path of ['/private/media/x.apk', `${UPDATE_DIR}/../media/x.apk`, 'relative.apk', `${UPDATE_DIR}/a/b.apk`]) {
      await expect(app.invoke('installApk', { path })).rejects.toThrow();
    }
  });
});
