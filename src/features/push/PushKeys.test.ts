import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, registerChannelHost, resetChannels } from '../../platform/channels/MethodChannel';
import { registerPushHost } from '../../platform/push/PushHost';
import { openSealed } from '../../platform/push/pushSeal';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { PushKeys } from './PushKeys';
import { adoptableKey, isKeyMessage, keyMessage, keyOfMessage } from './pushKeyMessage';

afterEach(() => resetChannels());

const KEY = 'A'.repeat(43);

describe('PushKeys without a host', () => {
  it.each([
    ['seal', () => PushKeys.seal('!r', 'hi'), null],
    ['setBadge', () => PushKeys.setBadge(3), null],
    ['playSound', () => PushKeys.playSound('quorvel_tone_in'), null],
    ['adopt', () => PushKeys.adopt('!r', KEY, 5), false],
    ['deliveredUpTo', () => PushKeys.deliveredUpTo('!r'), 0],
    ['stamp', () => PushKeys.stamp('!r'), null],
    ['setSound', () => PushKeys.setSound('!r', 2), null],
    ['create', () => PushKeys.create('!r'), null],
    ['wipe', () => PushKeys.wipe(), null],
    ['setSoundPack', () => PushKeys.setSoundPack(1), null],
  ] as const)('%s answers its empty value', async (_name, op, empty) => {
    await expect(op()).resolves.toBe(empty);
    registerChannelHost('korvana.native/push', {
      ...Object.fromEntries(
        ['seal', 'badge', 'playSound', 'adopt', 'delivered', 'keyStamp', 'sound', 'newKey', 'wipe', 'soundPack'].map((m) => [
          m,
          () => {
            throw new PlatformError('failed');
          },
        ]),
      ),
    });
    await expect(op()).resolves.toBe(empty);
  });

  it('reads odd answers as their empty value and answers no key when the host adopts nothing', async () => {
    const adopted: unknown[] = [];
    registerChannelHost('korvana.native/push', {
      delivered: () => '123',
      keyStamp: () => 'x',
      newKey: () => KEY,
      adopt: (args) => {
        adopted.push(args);
        return null;
      },
    });
    expect(await PushKeys.deliveredUpTo('!r')).toBe(0);
    expect(await PushKeys.stamp('!r')).toBeNull();
    expect(await PushKeys.create('!r')).toBeNull();
    expect(adopted).toEqual([{ room: '!r', key: KEY, stamp: 1 }]);
  });
});

describe('PushKeys with the browser host', () => {
  it('seals a preview that opens with the room key and not with another room key', async () => {
    registerPushHost(new MemorySecureStore(), { sounds: { play: async () => true }, badge: async () => true, notify: () => {} });
    const keyA = await PushKeys.create('!a');
    const keyB = await PushKeys.create('!b');
    expect(keyA).not.toBeNull();
    expect(keyB).not.toBeNull();
    expect(await PushKeys.stamp('!a')).toBe(1);

    const preview = JSON.stringify({ m: 'Dinner at 7 🍝', g: 'Family', k: 'text' });
    const sealed = await PushKeys.seal('!a', preview);
    expect(sealed).not.toBeNull();
    expect(sealed).not.toContain('Dinner');
    expect(await openSealed(keyA!, sealed!)).toBe(preview);
    expect(await openSealed(keyB!, sealed!)).toBeNull();
    expect(await PushKeys.seal('!none', preview)).toBeNull();
  });

  it('converges on the earliest dated key and forgets every key on wipe', async () => {
    registerPushHost(new MemorySecureStore(), { sounds: { play: async () => true }, badge: async () => true, notify: () => {} });
    const own = await PushKeys.create('!r');
    const early = 'B'.repeat(43);
    const late = 'C'.repeat(43);
    expect(await PushKeys.adopt('!r', late, 2000)).toBe(true);
    expect(await PushKeys.adopt('!r', own!, 1)).toBe(false);
    expect(await PushKeys.adopt('!r', early, 1000)).toBe(true);
    expect(await PushKeys.adopt('!r', late, 2000)).toBe(false);
    expect(await PushKeys.adopt('!r', 'short', 10)).toBe(false);
    expect(await PushKeys.stamp('!r')).toBe(1000);
    expect(await PushKeys.wipe()).toBe(true);
    expect(await PushKeys.stamp('!r')).toBeNull();
    expect(await PushKeys.seal('!r', 'x')).toBeNull();
  });

  it('adopts keys only from encrypted events', async () => {
    registerPushHost(new MemorySecureStore(), { sounds: { play: async () => true }, badge: async () => true, notify: () => {} });
    const body = keyMessage(KEY);
    expect(await PushKeys.adoptFrom('!r', { encrypted: false, timestamp: 5, content: { body } })).toBe(false);
    expect(await PushKeys.adoptFrom('!r', { timestamp: 5, content: { body } })).toBe(false);
    expect(await PushKeys.stamp('!r')).toBeNull();
    expect(await PushKeys.adoptFrom('!r', { encrypted: true, timestamp: 5, content: { body } })).toBe(true);
    expect(await PushKeys.stamp('!r')).toBe(5);
  });
});

describe('push-key messages', () => {
  it('recognise the prefix and read the trimmed key', () => {
    const body = keyMessage(KEY);
    expect(body.slice(0, 11)).toBe('\u2063\u2063push-key:');
    expect(isKeyMessage(body)).toBe(true);
    expect(keyOfMessage(`${body}  \n`)).toBe(KEY);
    expect(isKeyMessage('\u2063push-key:x')).toBe(false);
    expect(keyOfMessage('\u2063\u2063push-key:   ')).toBeNull();
    expect(adoptableKey({ encrypted: true, content: { body } })).toEqual({ key: KEY, stamp: 0 });
    expect(adoptableKey({ encrypted: true, content: { body: 'hello' } })).toBeNull();
    expect(adoptableKey(null)).toBeNull();
  });
});
