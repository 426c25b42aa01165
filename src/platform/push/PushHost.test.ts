import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../store/MemorySecureStore';
import { PushHost } from './PushHost';
import { newPushKey, sealWithKey } from './pushSeal';

function host() {
  const notify = vi.fn();
  const played: string[] = [];
  const calls = { announce: vi.fn(), stop: vi.fn() };
  const h = new PushHost(new MemorySecureStore(), {
    notify,
    calls,
    badge: async () => true,
    sounds: {
      play: async (name) => {
        played.push(name);
        return true;
      },
    },
  });
  return { h, notify, played, calls };
}

describe('PushHost calls', () => {
  it('alerts for a pushed call and withdraws the alert when the caller gives up', async () => {
    const { h, calls, notify, played } = host();
    // Push fields are flat text, so the host must turn 'true' and 'false' into booleans before it
    // announces the call.
    await h.receive({ type: 'call', room: '!a', video: 'true' });
    await h.receive({ type: 'call', room: '!b', video: 'false' });
    await h.receive({ type: 'call_end', room: '!a', video: 'true' });
    // A push without a room is dropped before its type is looked at, so this adds no third
    // announcement.
    await h.receive({ type: 'call' });
    expect([calls.announce.mock.calls, calls.stop.mock.calls, notify.mock.calls, played]).toEqual([
      [
        ['!a', true],
        ['!b', false],
      ],
      [['!a']],
      [],
      [],
    ]);
  });
});

describe('PushHost messages', () => {
  it('keeps the newest delivery mark per room', async () => {
    const { h } = host();
    // 500 is stored, 300 is not newer, 'soon' becomes NaN, -1 is not above zero, and 900 then
    // replaces 500.
    for (const upto of ['500', '300', 'soon', '-1', '900']) await h.receive({ type: 'delivered', room: '!a', upto });
    await h.receive({ type: 'delivered', upto: '999' });
    expect(await h.delivered('!a')).toBe(900);
    expect(await h.delivered('!b')).toBe(0);
  });

  it('opens a preview sealed under the room key and shows nothing of one sealed under another', async () => {
    const { h, notify, played } = host();
    const key = newPushKey();
    await h.adopt('!a', key, 10);
    await h.setSound('!a', 2);
    const preview = JSON.stringify({ m: 'See you at 6', g: 'Family', k: 'text' });
    await h.receive({ type: 'message', room: '!a', blob: await sealWithKey(key, preview) });
    // A blob that does not open still gives a notification, with the general title and text, so
    // the member learns that something arrived.
    await h.receive({ type: 'message', room: '!a', blob: await sealWithKey(newPushKey(), preview) });
    expect(notify.mock.calls).toEqual([
      ['Family', 'See you at 6', '!a'],
      ['QuorvEL', 'New message', '!a'],
    ]);
    // The sound follows the room's choice and not the preview, so the unreadable message plays it
    // too.
    expect(played).toEqual(['quorvel_status_secret', 'quorvel_status_secret']);
  });

  it('keeps every change when calls overlap', async () => {
    const { h } = host();
    const keys = Array.from({ length: 5 }, () => newPushKey());
    // The adopts start together, and each rewrites the whole stored record. Without the host's
    // write chain they could read the same empty record, and the last write would drop the other
    // keys.
    await Promise.all(keys.map((k, i) => h.adopt(`!r${i}`, k, 100 + i)));
    expect(await Promise.all(keys.map((_k, i) => h.keyStamp(`!r${i}`)))).toEqual([100, 101, 102, 103, 104]);
  });

  it('wipes the session but keeps the sound pack', async () => {
    const { h, played } = host();
    await h.adopt('!a', newPushKey(), 10);
    await h.recordDelivered('!a', 50);
    await h.setSound('!a', 3);
    await h.setPack(2);
    expect(await h.wipe()).toBe(true);
    expect(await h.keyStamp('!a')).toBeNull();
    expect(await h.delivered('!a')).toBe(0);
    // With choice 3 wiped, the room's sound index falls back to 0, and the pack is consulted when
    // that gives no sound.
    await h.receive({ type: 'message', room: '!a' });
    expect(played).toEqual(['quorvel_status_secret']);
  });
});
