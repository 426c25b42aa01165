/*
 * Runs the messaging controller against a scripted engine port and checks the commands it sends
 * and its silence after dispose. Each test builds its own rig, and those that need a session
 * connect first. Time is faked, so the sync loop and the typing throttle move only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countNotifications, makeRig, settle } from './controller.testkit';

describe('MessagingController commands and dispose', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('after dispose no notification reaches a listener, even from work in flight', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    let release!: () => void;
    // Holds the timeline reply open; the resolver exists only once the controller has asked for
    // the timeline, so the clock must advance before it is called.
    rig.port.on('messaging:timeline', () => new Promise((r) => (release = () => r({ events: [{ encrypted: true, sender: '@p', timestamp: 5, content: { msgtype: 'm.text', body: 'hi' } }] }))));
    rig.port.rooms = [{ room_id: '!a', membership: 'Joined', peers: ['@p'] }];
    rig.port.on('sync', () => ({ updated: ['!a'] }));
    await vi.advanceTimersByTimeAsync(300);
    const notified = countNotifications(rig);
    rig.controller.dispose();
    // The reply arrives after dispose, when its result must no longer notify anyone.
    release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(notified()).toBe(0);
    expect(rig.port.sent('close')).toHaveLength(1);
  });

  it('typing on is throttled to once per 4 s; off only for the room last switched on', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    rig.controller.setTyping('!a', true);
    await vi.advanceTimersByTimeAsync(2000);
    rig.controller.setTyping('!a', true);
    await vi.advanceTimersByTimeAsync(3000);
    // Sent at 5000 ms: the call at 2000 ms was dropped and did not restart the 4000 ms window,
    // which still counts from 0.
    rig.controller.setTyping('!a', true);
    // Dropped, because the room last switched on is the other one.
    rig.controller.setTyping('!b', false);
    await settle();
    expect(rig.port.sent('messaging:typing').map((c) => c.command)).toEqual([
      { action: 'typing', room_id: '!a', typing: true },
      { action: 'typing', room_id: '!a', typing: true },
    ]);
    rig.controller.dispose();
  });

  it('sends media without the fields that have no value', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    rig.port.on('messaging:send_media', () => ({ event_id: '$m' }));
    // The null height must be left out of the command altogether, while the width stays.
    const id = await rig.controller.sendMedia('!a', { path: '/p', mime: 'image/png', name: 'a.png', transactionId: 'tx', width: 3, height: null });
    expect(id).toBe('$m');
    expect(rig.port.sent('messaging:send_media')[0]!.command).toEqual({
      action: 'send_media',
      room_id: '!a',
      path: '/p',
      mime: 'image/png',
      name: 'a.png',
      transaction_id: 'tx',
      width: 3,
    });
    rig.controller.dispose();
  });

  it('makes transaction ids of 43 base64url characters', () => {
    const rig = makeRig();
    const ids = new Set(Array.from({ length: 20 }, () => rig.controller.transactionId()));
    expect(ids.size).toBe(20);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
