/*
 * Drives PushService against fakes that log into one shared array, so a test can assert both which
 * calls happened and in what order. setup() wires the API, transport, battery and store fakes
 * around a clock that moves only when a test advances it, and returns handles for rotating the
 * token. Some of the service's work runs without being awaited, so tests that depend on it call
 * settle() before asserting. The last block checks the channel-backed battery exemption by
 * registering hosts under its channel name.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import type { PushTransport } from '../../platform/push/PushTransport';
import { registerChannelHost, resetChannels } from '../../platform/channels/MethodChannel';
import { BATTERY_ASKED_KEY, locationBatteryExemption, PushService, type BatteryExemption, type PushApi } from './PushService';

const MIN = 60_000;

/**
 * failRegister is a function because it is asked at every POST, which lets a test switch between
 * failing and working halfway through.
 */
function setup(opts: { failRegister?: () => boolean; exempt?: boolean | null; initFails?: boolean } = {}) {
  const calls: string[] = [];
  let clock = 1_000_000;
  let refreshListener: ((token: string) => void) | null = null;
  let token = 'tok-1';
  const api: PushApi = {
    async request(method, path, body) {
      // Logged before the failure below is thrown, so posts() counts failed attempts too.
      calls.push(`${method} ${path}${body ? ' ' + JSON.stringify(body) : ''}`);
      if (method === 'POST' && opts.failRegister?.()) throw new Error('unavailable');
      return {};
    },
  };
  const transport: PushTransport = {
    async initialize() {
      if (opts.initFails) throw new Error('no push here');
    },
    async requestPermission() {
      // Permission is refused in every test here, so each registration also shows that start()
      // carries on after a refusal.
      throw new Error('dismissed');
    },
    async getToken() {
      return token;
    },
    onTokenRefresh(listener) {
      refreshListener = listener;
      return () => {
        refreshListener = null;
        calls.push('unsubscribe');
      };
    },
    onMessage: () => () => {},
    async deleteToken() {
      calls.push('deleteToken');
    },
  };
  const battery: BatteryExemption = {
    async isExempt() {
      calls.push('batteryExempt');
      // Tests for undefined instead of using ??, because null is a case of its own (no answer) and
      // must not turn into false.
      return opts.exempt === undefined ? false : opts.exempt;
    },
    async requestExempt() {
      calls.push('requestBatteryExempt');
    },
  };
  const store = new MemorySecureStore();
  const service = new PushService(api, { transport, store, battery, now: () => clock });
  return {
    service,
    transport,
    calls,
    store,
    posts: () => calls.filter((c) => c.startsWith('POST')),
    advance: (ms: number) => (clock += ms),
    rotate: (next: string) => {
      // The token changes before the listener runs, so a later getToken() returns the same value
      // the listener was given.
      token = next;
      refreshListener?.(next);
    },
    hasListener: () => refreshListener !== null,
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, which is enough for the service's
 * unawaited work as long as the fakes use no timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushService', () => {
  it('registers once on start and again only once ten minutes have passed', async () => {
    const t = setup();
    await t.service.start();
    await t.service.start();
    expect(t.posts()).toEqual(['POST /v2/push/register {"token":"tok-1"}']);
    await t.service.refresh();
    // 9 min 59 s is 599,000 ms, still under the 600,000 ms interval. The extra 1000 ms lands
    // exactly on it, and the service compares with a strict less-than, so that refresh registers.
    t.advance(9 * MIN + 59_000);
    await t.service.refresh();
    expect(t.posts()).toHaveLength(1);
    t.advance(1000);
    await t.service.refresh();
    expect(t.posts()).toHaveLength(2);
  });

  it('retries a registration that failed during a refresh at the next due refresh', async () => {
    let fail = true;
    const t = setup({ failRegister: () => fail });
    await t.service.start();
    fail = false;
    // The failed POST clears the stamp, but refresh() sets it again afterwards, so five minutes on
    // nothing is sent and the retry waits for the full ten.
    t.advance(5 * MIN);
    await t.service.refresh();
    expect(t.posts()).toHaveLength(1);
    t.advance(5 * MIN);
    await t.service.refresh();
    expect(t.posts()).toHaveLength(2);
  });

  it('registers a refreshed token at once and lets the next refresh retry when that fails', async () => {
    let fail = false;
    const t = setup({ failRegister: () => fail });
    await t.service.start();
    t.rotate('tok-2');
    await settle();
    expect(t.posts().at(-1)).toBe('POST /v2/push/register {"token":"tok-2"}');
    // A rotated token goes straight to registration, with no refresh() to stamp the time
    // afterwards. Its failure therefore leaves the stamp cleared, and the next refresh posts tok-3
    // again although the clock never moved.
    fail = true;
    t.rotate('tok-3');
    await settle();
    fail = false;
    await t.service.refresh();
    expect(t.posts()).toEqual([
      'POST /v2/push/register {"token":"tok-1"}',
      'POST /v2/push/register {"token":"tok-2"}',
      'POST /v2/push/register {"token":"tok-3"}',
      'POST /v2/push/register {"token":"tok-3"}',
    ]);
  });

  it('stop deletes the registration, then the token, and stops following tokens', async () => {
    const t = setup();
    await t.service.start();
    // Lets the battery question finish first, or its calls could land in the log after it is
    // emptied.
    await settle();
    t.calls.length = 0;
    await t.service.stop();
    expect(t.calls).toEqual(['unsubscribe', 'DELETE /v2/push/register', 'deleteToken']);
    expect(t.hasListener()).toBe(false);
    // The token could still be read here; refresh() sends nothing because the service is no longer
    // started.
    await t.service.refresh();
    expect(t.posts()).toEqual([]);
  });

  it('stop before start sends nothing', async () => {
    const t = setup();
    await t.service.stop();
    expect(t.calls).toEqual([]);
  });

  it('a failed start leaves the service stopped so a later start tries again', async () => {
    const t = setup({ initFails: true });
    await t.service.start();
    expect(t.service.started).toBe(false);
    expect(t.posts()).toEqual([]);
  });

  it.each([
    ['not exempt', false, ['batteryExempt', 'requestBatteryExempt']],
    ['already exempt', true, ['batteryExempt']],
    ['unknown', null, ['batteryExempt']],
  ] as const)('asks about the battery exemption once per installation (%s)', async (_label, exempt, expected) => {
    // The flag is written in all three cases. An unknown answer counts as exempt, so only a
    // definite false leads to a request.
    const t = setup({ exempt });
    await t.service.start();
    await settle();
    expect(t.calls.filter((c) => c.includes('Battery') || c.includes('battery'))).toEqual(expected);
    expect(await t.store.read(BATTERY_ASKED_KEY)).toBe('1');

    const askedAgain: string[] = [];
    // A second service over the same store acts as a later launch: the stored flag ends the
    // question before isExempt() is even called.
    const again = new PushService(
      { request: async () => ({}) },
      {
        transport: t.transport,
        store: t.store,
        battery: {
          isExempt: async () => {
            askedAgain.push('batteryExempt');
            return false;
          },
          requestExempt: async () => {
            askedAgain.push('requestBatteryExempt');
          },
        },
      },
    );
    await again.start();
    await settle();
    expect(askedAgain).toEqual([]);
    expect(again.started).toBe(true);
  });
});

describe('locationBatteryExemption', () => {
  it('reads a host without the setting as no answer', async () => {
    resetChannels();
    // This host handles neither method. The answer has to be null and not false, since false would
    // make the service request an exemption the host cannot give.
    registerChannelHost('quorvel.native/location', {});
    expect(await locationBatteryExemption.isExempt()).toBeNull();
    await expect(locationBatteryExemption.requestExempt()).resolves.toBeUndefined();
    registerChannelHost('quorvel.native/location', { batteryExempt: () => false });
    expect(await locationBatteryExemption.isExempt()).toBe(false);
    resetChannels();
  });
});
