import { MethodChannel, MissingImplementationError, PlatformError } from '../../platform/channels/MethodChannel';

export const EXTRAS_CHANNEL = 'quorvel.native/extras';
export const PERMISSIONS_CHANNEL = 'korvana.native/permissions';

/** One position fix: "lat" and "lng" in degrees, "acc" in metres when the host knows it. */
export type LocationFix = Record<string, number>;

/** What the host's one player holds. */
export interface PlayState {
  path: string;
  playing: boolean;
  pos: number;
}

export type ExtrasPermission = 'location' | 'microphone' | 'notifications' | 'bluetooth';

const extras = new MethodChannel(EXTRAS_CHANNEL);
const permissions = new MethodChannel(PERMISSIONS_CHANNEL);

/** A platform error and a missing host read as no answer; anything else reaches the caller. */
async function call(method: string, args: Record<string, unknown> | null = null): Promise<unknown> {
  try {
    return await extras.invoke(method, args);
  } catch (error) {
    if (error instanceof MissingImplementationError || error instanceof PlatformError) return null;
    throw error;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The extras channel: recording, playback, one location fix, the launcher shortcut and the reminder. */
export const NativeExtras = {
  async homeReminder(minute: number): Promise<void> {
    await call('homeReminder', { minute });
  },

  async pendingAction(): Promise<string | null> {
    const reply = await call('pendingAction');
    return typeof reply === 'string' ? reply : null;
  },

  async location(): Promise<LocationFix | null> {
    if (!(await NativeExtras.permission('location'))) return null;
    const reply = await call('location');
    if (!isMap(reply)) return null;
    const fix: LocationFix = {};
    for (const [key, value] of Object.entries(reply)) {
      if (typeof value === 'number' && Number.isFinite(value)) fix[key] = value;
    }
    return typeof fix['lat'] === 'number' && typeof fix['lng'] === 'number' ? fix : null;
  },

  async play(path: string): Promise<void> {
    await call('play', { path });
  },

  /** `from` 0 starts over, a position resumes there, -1 keeps the position and changes only the speed. */
  async playAt(path: string, speed: number, from = -1): Promise<void> {
    await call('playAt', { path, from, speed });
  },

  async pause(): Promise<void> {
    await call('pause');
  },

  async playState(): Promise<PlayState | null> {
    const reply = await call('playState');
    if (!isMap(reply)) return null;
    return {
      path: typeof reply['path'] === 'string' ? reply['path'] : '',
      playing: reply['playing'] === true,
      pos: typeof reply['pos'] === 'number' ? reply['pos'] : 0,
    };
  },

  /** A recording the caller stops itself (capsules, voice stickers). */
  async recordStart(): Promise<boolean> {
    if (!(await NativeExtras.permission('microphone'))) return false;
    return (await call('recordStart')) === true;
  },

  /** A voice note: the host stops it by itself after 15 minutes. */
  async recordLong(): Promise<boolean> {
    if (!(await NativeExtras.permission('microphone'))) return false;
    return (await call('recordStart', { maxMs: 900_000 })) === true;
  },

  async recordStop(): Promise<string | null> {
    const reply = await call('recordStop');
    return typeof reply === 'string' ? reply : null;
  },

  async recordCancel(): Promise<void> {
    await call('recordCancel');
  },

  /** The input level, 0..32767. */
  async recordAmp(): Promise<number> {
    const reply = await call('recordAmp');
    if (typeof reply !== 'number' || !Number.isFinite(reply)) return 0;
    return Math.min(32767, Math.max(0, Math.round(reply)));
  },

  async homeShortcut(): Promise<void> {
    await call('homeShortcut', { on: true });
  },

  async permission(name: ExtrasPermission): Promise<boolean> {
    try {
      return (await permissions.invoke('request', { name })) === true;
    } catch {
      return false;
    }
  },
};
