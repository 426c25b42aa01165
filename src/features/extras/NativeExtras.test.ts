/*
 * Checks how NativeExtras turns host replies, absent hosts and thrown errors into plain results. A
 * fake host logs what crosses the extras channel, so a test can compare both the returned value
 * and the calls that led to it. Registered hosts outlive a single test, so they are reset after
 * each one, and a test registers what it needs before it calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, registerChannelHost, resetChannels, type ChannelValue } from '../../platform/channels/MethodChannel';
import { EXTRAS_CHANNEL, NativeExtras, PERMISSIONS_CHANNEL } from './NativeExtras';

/**
 * An answer given as a function runs at call time, which lets a test throw from inside the host;
 * other answers are returned as they are. The returned array keeps filling as calls arrive.
 */
function host(answers: Record<string, ChannelValue | (() => never)>, granted: Record<string, boolean> = {}) {
  const calls: Array<[string, ChannelValue]> = [];
  registerChannelHost(
    EXTRAS_CHANNEL,
    Object.fromEntries(
      Object.entries(answers).map(([method, answer]) => [
        method,
        (args: ChannelValue) => {
          calls.push([method, args]);
          return typeof answer === 'function' ? answer() : answer;
        },
      ]),
    ),
  );
  // Only an explicit true grants: a name left out of `granted` reads as undefined and is refused.
  registerChannelHost(PERMISSIONS_CHANNEL, { request: (args) => granted[(args as { name: string }).name] === true });
  return calls;
}

afterEach(() => resetChannels());

describe('NativeExtras', () => {
  it('reads a missing host as absent without throwing', async () => {
    // The permission must be granted here, or location and recordStart would return early and
    // never reach the absent extras host.
    registerChannelHost(PERMISSIONS_CHANNEL, { request: () => true });
    expect(await NativeExtras.location()).toBeNull();
    expect(await NativeExtras.pendingAction()).toBeNull();
    expect(await NativeExtras.playState()).toBeNull();
    expect(await NativeExtras.recordStop()).toBeNull();
    expect(await NativeExtras.recordStart()).toBe(false);
    expect(await NativeExtras.recordAmp()).toBe(0);
    await expect(NativeExtras.play('/p')).resolves.toBeUndefined();
  });

  it('reads a platform error as absent', async () => {
    host({ pendingAction: () => { throw new PlatformError('busy'); } });
    expect(await NativeExtras.pendingAction()).toBeNull();
  });

  it('passes other failures on to the caller', async () => {
    // A TypeError is neither of the two error classes that read as no answer, so it is rethrown.
    host({ pendingAction: () => { throw new TypeError('broken'); } });
    await expect(NativeExtras.pendingAction()).rejects.toThrow('broken');
  });

  it('asks for no fix and no recording when the permission is refused', async () => {
    // The host would answer both methods with success, so the empty call list proves that the
    // refusal alone stops them before the extras channel.
    const calls = host({ location: { lat: 1, lng: 2 }, recordStart: true }, { location: false, microphone: false });
    expect(await NativeExtras.location()).toBeNull();
    expect(await NativeExtras.recordStart()).toBe(false);
    expect(await NativeExtras.recordLong()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('gives the fix as numbers and the long recording its limit', async () => {
    const calls = host({ location: { lat: 1.5, lng: 2, acc: 12 }, recordStart: null }, { location: true, microphone: true });
    expect(await NativeExtras.location()).toEqual({ lat: 1.5, lng: 2, acc: 12 });
    // The host is reached but answers null, and only a strict true counts as started.
    expect(await NativeExtras.recordLong()).toBe(false);
    // Index 0 is the location call; permission requests go over their own channel and are not
    // logged. 15 × 60 × 1000 gives 900000.
    expect(calls[1]).toEqual(['recordStart', { maxMs: 900000 }]);
  });

  it('sends "from" -1 by default, answers a null level with 0 and a refused permission host with false', async () => {
    const calls = host({ playAt: null, recordAmp: null });
    await NativeExtras.playAt('/a.m4a', 1.5);
    expect(calls[0]).toEqual(['playAt', { path: '/a.m4a', from: -1, speed: 1.5 }]);
    expect(await NativeExtras.recordAmp()).toBe(0);
    // Unlike the extras calls, permission() catches every error, so even a TypeError reads as a
    // refusal.
    registerChannelHost(PERMISSIONS_CHANNEL, { request: () => { throw new TypeError('x'); } });
    expect(await NativeExtras.permission('bluetooth')).toBe(false);
  });
});
