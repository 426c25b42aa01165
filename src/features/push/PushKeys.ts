import { MethodChannel } from '../../platform/channels/MethodChannel';
import { adoptableKey, isKeyMessage, type KeyEvent } from './pushKeyMessage';

const channel = new MethodChannel('korvana.native/push');

/** One call on the push channel; a missing host, a platform error or any other failure answers null. */
async function call(method: string, args?: Record<string, unknown>): Promise<unknown> {
  try {
    return (await channel.invoke<unknown>(method, args ?? null)) ?? null;
  } catch {
    return null;
  }
}

function boolOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The host's push channel: per-room push keys, sealed previews, delivery marks, badge and sounds. */
export const PushKeys = {
  async seal(room: string, text: string): Promise<string | null> {
    const sealed = await call('seal', { room, text });
    return typeof sealed === 'string' ? sealed : null;
  },

  async setBadge(count: number): Promise<boolean | null> {
    return boolOrNull(await call('badge', { count: Math.max(0, Math.trunc(count)) }));
  },

  async playSound(name: string): Promise<boolean | null> {
    return boolOrNull(await call('playSound', { name }));
  },

  /** True when the host took the key. */
  async adopt(room: string, key: string, stamp: number): Promise<boolean> {
    return (await call('adopt', { room, key, stamp: Math.trunc(stamp) })) === true;
  },

  /** Adopts the key an event shares, but only from an encrypted event. */
  async adoptFrom(room: string, event: KeyEvent | null | undefined): Promise<boolean> {
    const found = adoptableKey(event);
    if (!found) return false;
    return PushKeys.adopt(room, found.key, found.stamp);
  },

  /** Milliseconds up to which the other members' phones acknowledged delivery; 0 when unknown. */
  async deliveredUpTo(room: string): Promise<number> {
    return integerOrNull(await call('delivered', { room })) ?? 0;
  },

  /** The stamp of the room's key, or null when the room has none. */
  async stamp(room: string): Promise<number | null> {
    return integerOrNull(await call('keyStamp', { room }));
  },

  async setSound(room: string, sound: number): Promise<boolean | null> {
    return boolOrNull(await call('sound', { room, sound: Math.trunc(sound) }));
  },

  /** Makes a new key and adopts it for the room; the key only when both steps worked. */
  async create(room: string): Promise<string | null> {
    const key = await call('newKey');
    if (typeof key !== 'string' || key.length === 0) return null;
    return (await PushKeys.adopt(room, key, 1)) ? key : null;
  },

  async wipe(): Promise<boolean | null> {
    return boolOrNull(await call('wipe'));
  },

  async setSoundPack(pack: number): Promise<boolean | null> {
    return boolOrNull(await call('soundPack', { pack: Math.trunc(pack) }));
  },

  isKeyMessage,
};
