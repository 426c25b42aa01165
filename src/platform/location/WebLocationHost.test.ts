/*
 * Drives the browser location host through its channel, as the app would, with a position source
 * moved by hand and a recorded list of calls back to the app. Fake timers stand in for the
 * reporting period and the dwell time, so cases advance the clock instead of waiting. Advancing by
 * zero lets the host's promise chains finish before the recorded calls are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, resetChannels, type ChannelValue } from '../channels/MethodChannel';
import { registerLocationHost, type LocationSource } from './WebLocationHost';

const channel = new MethodChannel('quorvel.native/location');

function source() {
  // Null until the host starts a watch and null again once it stops, so a move outside a watch
  // does nothing.
  let push: ((p: { la: number; lo: number; a: number | null; s: number | null }) => void) | null = null;
  const stop = vi.fn();
  const src: LocationSource = {
    watch: (onPosition) => {
      push = onPosition;
      return () => {
        push = null;
        stop();
      };
    },
    battery: () => Promise.resolve(77),
  };
  return { src, stop, move: (la: number, lo: number) => push?.({ la, lo, a: 5, s: null }), watching: () => push !== null };
}

function listen() {
  const calls: Array<[string, ChannelValue]> = [];
  channel.setMethodCallHandler((method, args) => {
    calls.push([method, args]);
    return null;
  });
  return calls;
}

// The fake clock replaces Date as well as the timers; the dwell check compares Date.now values, so
// both must move together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetChannels();
});

describe('WebLocationHost', () => {
  it('hands a fix at once and then every period while sharing, and lets the position go after stop', async () => {
    const s = source();
    registerLocationHost(s.src);
    const calls = listen();
    await channel.invoke('start', { ms: 5_000, text: 'Live', paused: false });
    // The first position of a watch is delivered without waiting for the period, but only after
    // the battery promise resolves.
    s.move(1, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['fix', { la: 1, lo: 2, b: 77, a: 5 }]]);
    // The interval began at start, so 10 s at a 5 s period adds two fixes to the immediate one,
    // repeating the same position.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(3);
    await channel.invoke('stop');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(3);
    expect(s.stop).toHaveBeenCalled();
  });

  it('reports crossings of a fence once the new side holds, not the first position, and keeps them until somebody listens', async () => {
    const s = source();
    registerLocationHost(s.src);
    // The entry without coordinates and radius is dropped, while the valid circle beside it is
    // kept.
    await channel.invoke('setGeofences', { places: [{ id: 'h', lat: 0, lng: 0, r: 100 }, { id: 'bad' }] });
    expect(s.watching()).toBe(true);
    // With an accuracy of 5, outside begins beyond 100 + 20 + 5 = 125 m. The first move only
    // places the phone inside; 0.01 degrees is about 1,112 m, and 0.011 confirms it as left. About
    // 56 m and then 44 m confirm the arrival.
    s.move(0, 0);
    s.move(0.01, 0);
    s.move(0.011, 0);
    s.move(0, 0.0005);
    s.move(0, 0.0004);
    await vi.advanceTimersByTimeAsync(0);
    expect(await channel.invoke('takePending')).toEqual([
      { id: 'h', ev: 'left' },
      { id: 'h', ev: 'arrived' },
    ]);
    expect(await channel.invoke('takePending')).toEqual([]);
    const calls = listen();
    // Leaving and then standing still: the new side settles by time.
    s.move(0.01, 0);
    // One reading leaves the new side a candidate; at 29 s it is still short of the 30 s dwell,
    // and the next second reaches it exactly, which is enough.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual([['geofence', { id: 'h', ev: 'left' }]]);
    await channel.invoke('setGeofences', { places: [] });
    expect(s.watching()).toBe(false);
  });

  it('places a circle added while sharing on the side of the last position, so the next move reports', async () => {
    const s = source();
    registerLocationHost(s.src);
    const calls = listen();
    await channel.invoke('start', { ms: 60_000, text: 'Live', paused: false });
    s.move(0, 0);
    await channel.invoke('setGeofences', { places: [{ id: 'h', lat: 0, lng: 0, r: 100 }] });
    // The circle already took inside from the stored position, so this is a candidate and the next
    // move confirms it. Without that seed, this move would merely place the phone outside and
    // nothing would be reported.
    s.move(0.01, 0);
    s.move(0.01, 0.0001);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter(([m]) => m === 'geofence')).toEqual([['geofence', { id: 'h', ev: 'left' }]]);
  });

  it('shows its status while sharing and hands Stop and Pause to the app as actions', async () => {
    const host = registerLocationHost(source().src);
    const calls = listen();
    const seen: Array<unknown> = [];
    host.subscribe(() => seen.push(host.status));
    await channel.invoke('start', { ms: 30_000, text: 'Live in 1 chat · end-to-end encrypted', paused: false });
    // Only the period differs from the first start, so the status is unchanged and subscribers are
    // not called.
    await channel.invoke('start', { ms: 5_000, text: 'Live in 1 chat · end-to-end encrypted', paused: false });
    await channel.invoke('start', { ms: 5_000, text: 'Paused · your last spot stays put', paused: true });
    // An action only passes the request to the app; the status stays until the app itself invokes
    // stop.
    await host.act('pause');
    await host.act('stop');
    await channel.invoke('stop');
    expect(seen).toEqual([
      { text: 'Live in 1 chat · end-to-end encrypted', paused: false },
      { text: 'Paused · your last spot stays put', paused: true },
      null,
    ]);
    expect(calls).toEqual([
      ['action', { what: 'pause' }],
      ['action', { what: 'stop' }],
    ]);
  });

  it('has no background or battery setting to offer', async () => {
    registerLocationHost(source().src);
    for (const method of ['backgroundGranted', 'requestBackground', 'batteryExempt', 'requestBatteryExempt']) {
      await expect(channel.invoke(method)).rejects.toThrow('No implementation');
    }
    expect(await channel.invoke('isSamsung')).toBe(false);
  });
});
