import type { JsonObject } from '../../core/ApiClient';
import { writtenInteger, type JsonObject as StrictObject } from '../../core/strictJson';

const REPLY_WAIT_MS = 4000;

/** The slice of the service client the activity client uses. */
export interface FunStatsService {
  request(method: string, path: string, body?: JsonObject): Promise<JsonObject>;
}

/** A chat's activity streak and level as the service reports them. */
export interface FunStats {
  streak: number;
  level: number;
}

/** A member written as an integer: 3 counts, 3.0 does not (the reply's parser remembers how it was written). */
function integerOf(reply: JsonObject, key: string): number | undefined {
  return writtenInteger(reply as StrictObject, key);
}

function optionalInteger(reply: JsonObject, key: string): boolean {
  const value = reply[key];
  return value === undefined || value === null || integerOf(reply, key) !== undefined;
}

export const FunStats = {
  /** Null unless "streak" and "level" are integers and "best" and "xp" are integers or absent. */
  from(reply: JsonObject): FunStats | null {
    const streak = integerOf(reply, 'streak');
    const level = integerOf(reply, 'level');
    if (streak === undefined || level === undefined) return null;
    if (!optionalInteger(reply, 'best') || !optionalInteger(reply, 'xp')) return null;
    return { streak, level };
  },
} as const;

// The service side is optional: the first failure turns the client off for the process.
let enabled = true;

export const FunStatsApi = {
  /** The service's numbers for a chat, or null. Never fails. */
  async fetch(service: FunStatsService, roomId: string): Promise<FunStats | null> {
    if (!enabled) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), REPLY_WAIT_MS);
      });
      const reply = await Promise.race([service.request('POST', '/v2/fun/activity', { room_id: roomId }), timeout]);
      const stats = reply === null ? null : FunStats.from(reply);
      if (stats === null) enabled = false;
      return stats;
    } catch {
      enabled = false;
      return null;
    } finally {
      clearTimeout(timer);
    }
  },

  get enabled(): boolean {
    return enabled;
  },

  /** For tests: a fresh process. */
  resetForTests(): void {
    enabled = true;
  },
} as const;
