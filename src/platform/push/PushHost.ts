import { PlatformError, registerChannelHost, type ChannelHost, type ChannelValue } from '../channels/MethodChannel';
import type { SecureStore } from '../store/SecureStore';
import { CHAT_ALERT_SOUND, PACK_MESSAGE_SOUND, WebAudioSoundPlayer, type SoundPlayer } from './pushSounds';
import { isPushKey, newPushKey, openSealed, sealWithKey } from './pushSeal';
import type { PushData } from './PushTransport';
import { messageNotificationOptions } from '../notify/messageNotification';
import { appRegistration } from '../serviceworker/registerServiceWorker';
import { callAlerts } from '../calling/CallAlerts';

/** What the push host asks of the page's call alert. */
export interface CallAlertPort {
  /** A call is coming to the room: alert a member who is not looking, until it rings or ends. */
  announce(room: string, video: boolean): void;
  /** The caller gave up: stop ringing and withdraw the room's call notification. */
  stop(room: string): void;
}

export const PUSH_HOST_STORE_KEY = 'quorvel_push_host_v1';

interface RoomKey {
  key: string;
  stamp: number;
}

interface HostState {
  keys: Record<string, RoomKey>;
  delivered: Record<string, number>;
  sounds: Record<string, number>;
  pack: number;
}

function emptyState(): HostState {
  return { keys: {}, delivered: {}, sounds: {}, pack: 1 };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeState(text: string | null): HostState {
  const state = emptyState();
  if (text === null) return state;
  try {
    const raw: unknown = JSON.parse(text);
    if (!isRecord(raw)) return state;
    if (isRecord(raw.keys)) {
      for (const [room, entry] of Object.entries(raw.keys)) {
        if (isRecord(entry) && typeof entry.key === 'string' && typeof entry.stamp === 'number') {
          state.keys[room] = { key: entry.key, stamp: entry.stamp };
        }
      }
    }
    for (const field of ['delivered', 'sounds'] as const) {
      const map = raw[field];
      if (!isRecord(map)) continue;
      for (const [room, n] of Object.entries(map)) if (typeof n === 'number') state[field][room] = n;
    }
    if (typeof raw.pack === 'number') state.pack = raw.pack;
  } catch {
    // An unreadable record starts over empty.
  }
  return state;
}

function arg(args: ChannelValue, name: string, kind: 'string'): string;
function arg(args: ChannelValue, name: string, kind: 'integer'): number;
function arg(args: ChannelValue, name: string, kind: 'string' | 'integer'): string | number {
  const value = isRecord(args) ? args[name] : undefined;
  if (kind === 'string' && typeof value === 'string' && value.length > 0) return value;
  if (kind === 'integer' && typeof value === 'number' && Number.isInteger(value)) return value;
  throw new PlatformError('bad_args', `${name} is missing or of the wrong type`);
}

export interface PushHostOptions {
  sounds?: SoundPlayer;
  /** Sets or clears the app badge; false where the browser has no badge. */
  badge?: (count: number) => Promise<boolean>;
  /** Shows a message notification for a room; by default through the service worker while the member is not looking at the app. */
  notify?: (title: string, body: string, room: string) => void;
  /** The call alert; by default the page's own. */
  calls?: CallAlertPort;
}

async function browserBadge(count: number): Promise<boolean> {
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  if (typeof nav.setAppBadge !== 'function') return false;
  if (count > 0) await nav.setAppBadge(count);
  else await (nav.clearAppBadge?.() ?? nav.setAppBadge(0));
  return true;
}

function browserNotify(title: string, body: string, room: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  // The member is looking at the app.
  if (typeof document !== 'undefined' && document.visibilityState === 'visible' && document.hasFocus()) return;
  void appRegistration()
    .then(async (registration) => {
      // Only the service worker can offer the quick actions.
      if (registration?.active) await registration.showNotification(title, messageNotificationOptions(body, room));
      else new Notification(title, { body, tag: messageNotificationOptions(body, room).tag });
    })
    .catch(() => undefined);
}

/**
 * The browser's side of the push channel. Room keys, delivery marks and sound
 * choices live in one record of the encrypted store; writes are chained so
 * overlapping calls never lose each other's changes.
 */
export class PushHost {
  private chain: Promise<unknown> = Promise.resolve();
  private readonly sounds: SoundPlayer;
  private readonly badge: (count: number) => Promise<boolean>;
  private readonly notify: (title: string, body: string, room: string) => void;
  private readonly calls: CallAlertPort;

  constructor(
    private readonly store: SecureStore,
    options: PushHostOptions = {},
  ) {
    this.sounds = options.sounds ?? new WebAudioSoundPlayer();
    this.badge = options.badge ?? browserBadge;
    this.notify = options.notify ?? browserNotify;
    this.calls = options.calls ?? callAlerts();
  }

  private async read(): Promise<HostState> {
    return decodeState(await this.store.read(PUSH_HOST_STORE_KEY));
  }

  /** Runs one read-modify-write after every earlier one. */
  private update<T>(change: (state: HostState) => T | Promise<T>): Promise<T> {
    const run = this.chain.then(async () => {
      const state = await this.read();
      const answer = await change(state);
      await this.store.write(PUSH_HOST_STORE_KEY, JSON.stringify(state));
      return answer;
    });
    this.chain = run.catch(() => {});
    return run;
  }

  private async current(): Promise<HostState> {
    await this.chain;
    return this.read();
  }

  /**
   * Members converge on the key of the earliest key message in the room.
   * Stamps of 1 or less mark a key made here (or of unknown age) that any dated key replaces.
   */
  adopt(room: string, key: string, stamp: number): Promise<boolean> {
    if (!isPushKey(key)) return Promise.resolve(false);
    return this.update((state) => {
      const held = state.keys[room];
      if (!held) {
        state.keys[room] = { key, stamp };
        return true;
      }
      if (held.key === key) {
        held.stamp = held.stamp <= 1 ? Math.max(held.stamp, stamp) : stamp > 1 ? Math.min(held.stamp, stamp) : held.stamp;
        return true;
      }
      if (stamp <= 1) return false;
      if (held.stamp <= 1 || stamp < held.stamp) {
        state.keys[room] = { key, stamp };
        return true;
      }
      return false;
    });
  }

  async seal(room: string, text: string): Promise<string | null> {
    const held = (await this.current()).keys[room];
    return held ? sealWithKey(held.key, text) : null;
  }

  async keyStamp(room: string): Promise<number | null> {
    return (await this.current()).keys[room]?.stamp ?? null;
  }

  async delivered(room: string): Promise<number> {
    return (await this.current()).delivered[room] ?? 0;
  }

  /** Keeps the newest delivery mark a push message reported for the room. */
  recordDelivered(room: string, upTo: number): Promise<void> {
    return this.update((state) => {
      if (upTo > (state.delivered[room] ?? 0)) state.delivered[room] = upTo;
    });
  }

  setSound(room: string, sound: number): Promise<boolean> {
    if (sound < 0 || sound > 3) return Promise.resolve(false);
    return this.update((state) => {
      if (sound === 0) delete state.sounds[room];
      else state.sounds[room] = sound;
      return true;
    });
  }

  setPack(pack: number): Promise<boolean> {
    if (pack < 0 || pack > 3) return Promise.resolve(false);
    return this.update((state) => {
      state.pack = pack;
      return true;
    });
  }

  async playSound(name: string): Promise<boolean> {
    return this.sounds.play(name, (await this.current()).pack);
  }

  /**
   * Forgets everything of the ended session: room keys, delivery marks,
   * per-chat sounds and the badge. The sound pack is the device's own setting and stays.
   */
  async wipe(): Promise<boolean> {
    await this.update((state) => {
      state.keys = {};
      state.delivered = {};
      state.sounds = {};
    });
    // The count belonged to the session that ended.
    await this.badge(0).catch(() => false);
    return true;
  }

  /** Handles one data message from the push service. */
  async receive(data: PushData): Promise<void> {
    const room = data.room;
    if (!room) return;
    switch (data.type) {
      case 'delivered': {
        const upTo = Number(data.upto);
        if (Number.isSafeInteger(upTo) && upTo > 0) await this.recordDelivered(room, upTo);
        return;
      }
      case 'message': {
        const state = await this.current();
        const held = state.keys[room];
        const opened = held && data.blob ? await openSealed(held.key, data.blob) : null;
        const preview = opened ? parsePreview(opened) : null;
        this.notify(preview?.g || 'QuorvEL', preview?.m || 'New message', room);
        const sound = CHAT_ALERT_SOUND[state.sounds[room] ?? 0] || PACK_MESSAGE_SOUND[state.pack] || '';
        if (sound) await this.sounds.play(sound, state.pack).catch(() => false);
        return;
      }
      // The push comes before the invite reaches the engine's poll, so a member who is not looking is told at once.
      case 'call':
        this.calls.announce(room, data.video === 'true');
        return;
      case 'call_end':
        this.calls.stop(room);
        return;
      default:
        return;
    }
  }

  methods(): ChannelHost {
    return {
      seal: (args) => this.seal(arg(args, 'room', 'string'), arg(args, 'text', 'string')),
      badge: (args) => this.badge(Math.max(0, arg(args, 'count', 'integer'))),
      playSound: (args) => this.playSound(arg(args, 'name', 'string')),
      adopt: (args) => this.adopt(arg(args, 'room', 'string'), arg(args, 'key', 'string'), arg(args, 'stamp', 'integer')),
      delivered: (args) => this.delivered(arg(args, 'room', 'string')),
      keyStamp: (args) => this.keyStamp(arg(args, 'room', 'string')),
      sound: (args) => this.setSound(arg(args, 'room', 'string'), arg(args, 'sound', 'integer')),
      newKey: () => newPushKey(),
      wipe: () => this.wipe(),
      soundPack: (args) => this.setPack(arg(args, 'pack', 'integer')),
    };
  }
}

function parsePreview(text: string): { m: string; g: string } | null {
  try {
    const raw: unknown = JSON.parse(text);
    if (!isRecord(raw)) return null;
    return { m: typeof raw.m === 'string' ? raw.m : '', g: typeof raw.g === 'string' ? raw.g : '' };
  } catch {
    return null;
  }
}

/** Installs the browser's push host on "korvana.native/push". */
export function registerPushHost(store: SecureStore, options?: PushHostOptions): PushHost {
  const host = new PushHost(store, options);
  registerChannelHost('korvana.native/push', host.methods());
  return host;
}
