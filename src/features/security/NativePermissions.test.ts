/*
 * Checks how the channel's answers and failures become results: a missing host and a PlatformError
 * both read as refused, and in a reply only a literal true counts as granted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, registerChannelHost, resetChannels } from '../../platform/channels/MethodChannel';
import { NativePermissions } from './NativePermissions';

// Hosts are registered outside the NativePermissions instance, so one left behind could answer in
// a test that needs none.
afterEach(() => resetChannels());

describe('NativePermissions', () => {
  it('reads a missing host as refused', async () => {
    const p = new NativePermissions();
    expect(await p.status()).toBeNull();
    expect(await p.request('camera')).toBe(false);
    await expect(p.openSettings()).resolves.toBeUndefined();
  });

  it('counts names missing from the status as not granted', async () => {
    // The undefined microphone and notifications fail the === true comparison and come out false.
    registerChannelHost('korvana.native/permissions', { status: () => ({ camera: true }) });
    expect(await new NativePermissions().status()).toEqual({ camera: true, microphone: false, notifications: false });
  });

  it('reads a platform error as refused and a null request answer as false', async () => {
    registerChannelHost('korvana.native/permissions', {
      status: () => {
        throw new PlatformError('denied');
      },
      request: () => null,
    });
    const p = new NativePermissions();
    expect(await p.status()).toBeNull();
    expect(await p.request('microphone')).toBe(false);
  });
});
