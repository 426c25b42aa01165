/*
 * Drives the prompt through its buttons, with the real controller, installer and update check
 * running over in-memory files, a fake fetch and a fake channel host. Before each test the shared
 * state is set back to build 1 installed and build 2 announced with a matching digest. A test
 * bends `announced` or `host` first, then calls `show()`, which mounts the prompt and waits for
 * the first version read. After that it moves `clock` by hand and calls `resumed()` to stand for a
 * return to the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { PlatformError, registerChannelHost, resetChannels, type ChannelHost } from '../../platform/channels/MethodChannel';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { updateFilesOver } from '../../platform/app/UpdateFiles';
import { checkForUpdate } from '../../features/update/updateCheck';
import { DAMAGED_TEXT, UpdateInstaller } from '../../features/update/UpdateInstaller';
import { GENERIC_FAILURE_TEXT, INSTALL_REFUSED_TEXT, PERMISSION_TEXT, UpdatePromptController } from '../../features/update/UpdatePromptController';
import { UpdatePrompt } from './UpdatePrompt';

const BASE = 'https://family.example';
const HOUR = 3_600_000;
const PACKAGE = new TextEncoder().encode('package bytes');

/**
 * The controller reads its time from here, so hours pass only when a test adds them.
 */
let clock = 0;
/**
 * Turned into JSON anew at each version read, so a change made halfway through a test is what the
 * next check finds.
 */
let announced: Record<string, unknown> = {};
let versionReads = 0;
let host: ChannelHost;
let installed: unknown[] = [];

beforeEach(async () => {
  clock = 1_000_000;
  versionReads = 0;
  installed = [];
  // The digest is taken over the same bytes `fetchFake` serves, so a download passes verification
  // unless a test changes one of them.
  announced = { build: 2, version: '0.2.0', sha256: bytesToHex(sha256(PACKAGE)) };
  host = {
    version: () => ({ name: '0.1.0', code: 1 }),
    updateDir: () => '/u',
    canInstall: () => true,
    installApk: (args) => {
      installed.push(args);
      return true;
    },
    installSettings: () => null,
  };
  registerChannelHost('korvana.native/app', host);
});
afterEach(() => resetChannels());

/**
 * Answers a URL ending in `version.json` with the announcement and counts the read; any other URL
 * gets the package bytes.
 */
async function fetchFake(url: string): Promise<Response> {
  if (url.endsWith('version.json')) {
    versionReads++;
    return new Response(JSON.stringify(announced), { status: 200 });
  }
  return new Response(PACKAGE, { status: 200, headers: { 'content-length': String(PACKAGE.byteLength) } });
}

/**
 * Mounts the prompt with a controller of the test's own, which arms it from the first render. The
 * banner's code is still imported lazily, so the check starts a little later and has to be waited
 * for.
 */
async function show() {
  const files = new MemoryFiles();
  await files.makeDirectory('/u');
  const installer = new UpdateInstaller({ files: updateFilesOver(files), fetch: fetchFake });
  const version = async () => ({ code: 1, name: '0.1.0' });
  const controller = new UpdatePromptController(BASE, {
    installer,
    now: () => clock,
    check: () => checkForUpdate(BASE, { version, fetch: fetchFake }),
  });
  render(
    <UpdatePrompt baseUrl={BASE} controller={controller}>
      <p>app</p>
    </UpdatePrompt>,
  );
  // One read is the starting point for the counts the tests compare later.
  await waitFor(() => expect(versionReads).toBe(1));
  return controller;
}

const banner = () => screen.queryByRole('status', { name: 'Update available' });

describe('UpdatePrompt', () => {
  it.each([
    [2, true],
    [1, false],
    [0, false],
  ])('announced build %i over installed build 1 shows the banner: %s', async (build, shown) => {
    announced.build = build;
    await show();
    if (shown) {
      expect(await screen.findByText('Update available · QuorvEL 0.2.0')).toBeInTheDocument();
      expect(screen.getByText('A newer version is ready to install.')).toBeInTheDocument();
    } else {
      // Lets pending work settle first; otherwise the banner could be missing merely because the
      // check had not answered yet.
      await act(async () => {});
      expect(banner()).toBeNull();
    }
    expect(screen.getByText('app')).toBeInTheDocument();
  });

  it('"Later" hides this build for a day, checks at most every 6 hours, and a newer build shows at once', async () => {
    const controller = await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Later' }));
    expect(banner()).toBeNull();

    // One hour after the first check: neither of the two returns reads the version again.
    clock += HOUR;
    await act(async () => controller.resumed());
    await act(async () => controller.resumed());
    expect(versionReads).toBe(1);
    expect(banner()).toBeNull();

    // Seven hours after the first check, past the 6-hour limit, so a second read happens. It finds
    // build 2 again, which "Later" still hides.
    clock += 6 * HOUR;
    await act(async () => controller.resumed());
    expect(versionReads).toBe(2);
    expect(banner()).toBeNull();

    // Thirteen hours in, still within the day "Later" bought. The banner shows all the same,
    // because what was hidden was build 2 and not build 3.
    announced = { ...announced, build: 3, version: '0.3.0' };
    clock += 6 * HOUR;
    await act(async () => controller.resumed());
    expect(await screen.findByText('Update available · QuorvEL 0.3.0')).toBeInTheDocument();
  });

  it('shows a hidden build again once 24 hours have passed', async () => {
    const controller = await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Later' }));
    // The clock stands still otherwise, so this is exactly 24 hours after "Later": the limit
    // itself already counts as passed.
    clock += 24 * HOUR;
    await act(async () => controller.resumed());
    expect(banner()).not.toBeNull();
  });

  it('downloads, verifies and installs on "Update"', async () => {
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Update' }));
    // The path joins the host's update directory `/u` with a file name carrying the announced
    // build, 2.
    await waitFor(() => expect(installed).toEqual([{ path: '/u/QuorvEL-2.apk' }]));
    expect(screen.getByRole('button', { name: 'Install' })).toBeEnabled();
  });

  it('shows the damage text for a package without a digest and keeps "Update"', async () => {
    delete announced.sha256;
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Update' }));
    expect(await screen.findByText(DAMAGED_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Update' })).toBeEnabled();
  });

  // Either failure leaves the button at "Install" rather than back at "Update", so another try
  // starts from the install step.
  it.each(['canInstall', 'installApk'])('turns a host failure of %s into the failure text', async (method) => {
    host[method] = () => {
      throw new PlatformError('failed');
    };
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Update' }));
    expect(await screen.findByText(GENERIC_FAILURE_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Install' })).toBeEnabled();
  });

  it('says so when the installer will not go ahead, and keeps "Install" for another try', async () => {
    // A refusal is a plain `false`, not a thrown error, and has its own text.
    host.installApk = () => false;
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Update' }));
    expect(await screen.findByText(INSTALL_REFUSED_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Install' })).toBeEnabled();
  });

  it('asks for the install permission and retries the install on return from the settings', async () => {
    let allowed = false;
    let settingsOpened = 0;
    // The answer is read from the variable at each call, so setting `allowed` later grants the
    // permission without touching the host again.
    host.canInstall = () => allowed;
    host.installSettings = () => {
      settingsOpened++;
      return null;
    };
    const controller = await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Update' }));
    expect(await screen.findByText(PERMISSION_TEXT)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(settingsOpened).toBe(1);
    allowed = true;
    // The return alone resumes the install, with no second press. The list reaches exactly one
    // entry because the first attempt stopped at the permission and never got to `installApk`.
    await act(async () => controller.resumed());
    await waitFor(() => expect(installed).toHaveLength(1));
    expect(screen.queryByText(PERMISSION_TEXT)).toBeNull();
  });
});
