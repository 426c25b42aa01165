/*
 * Checks CallDevice from both ends of its channel: hosts registered through `registerChannelHost`
 * answer its outgoing calls, and `callApp` plays the host calling in. Channels are reset after
 * each test, but CallDevice is one object for the whole run, so its handler flag and `inPip` value
 * carry over between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callApp, registerChannelHost, resetChannels } from '../../platform/channels/MethodChannel';
import { callHost, setPendingCallAction } from '../../platform/calling/callHost';
import { CallDevice } from './CallDevice';

describe('CallDevice', () => {
  afterEach(() => resetChannels());

  // First: the host's calls are received from the first allowPip on, for the life of the process.
  it('follows the host picture-in-picture state once allowPip was called; a non-boolean reads false', async () => {
    await CallDevice.allowPip(false);
    await callApp('korvana.native/call', 'pip', true);
    expect(CallDevice.inPip.value).toBe(true);
    // The value was true just before, so reading false proves that the handler wrote it: 'yes'
    // fails `args === true`.
    await callApp('korvana.native/call', 'pip', 'yes');
    expect(CallDevice.inPip.value).toBe(false);
  });

  it('completes every operation without a host, and takeAction yields none', async () => {
    await CallDevice.moveToBack();
    await CallDevice.proximity(true);
    await CallDevice.keepAwake(true);
    await CallDevice.allowPip(true);
    expect(await CallDevice.takeAction()).toBeNull();
    expect(CallDevice.inPip.value).toBe(false);
  });

  it('passes a failure other than a missing host on', async () => {
    // A TypeError is neither of the two errors `unanswered` accepts, so `_call` must rethrow it.
    registerChannelHost('korvana.native/call', { keepAwake: async () => { throw new TypeError('broken'); } });
    await expect(CallDevice.keepAwake(true)).rejects.toThrow('broken');
  });

  it('takes the browser host pending action once and holds the wake lock only while asked', async () => {
    const events: string[] = [];
    const nav = { wakeLock: { request: async () => (events.push('lock'), { release: async () => void events.push('release') }) } };
    registerChannelHost('korvana.native/call', callHost(nav as unknown as Navigator));
    setPendingCallAction('answer');
    expect([await CallDevice.takeAction(), await CallDevice.takeAction()]).toEqual(['answer', null]);
    await CallDevice.keepAwake(true);
    // Asking again while the lock is held must not request a second one, or 'lock' would be logged
    // twice.
    await CallDevice.keepAwake(true);
    await CallDevice.keepAwake(false);
    expect(events).toEqual(['lock', 'release']);
  });
});
