import type { JsonObject } from '../../core/ApiClient';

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

function optionalInteger(value: unknown): boolean {
  return value === undefined || value === null || Number.isInteger(value);
}

export const FunStats = {
  /** Null unless "streak" and "level" are integers and "best" and "xp" are integers or absent. */
  from(reply: JsonObject): FunStats | null {
    const { streak, level, best, xp } = reply;
    if (!Number.isInteger(streak) || !Number.isInteger(level)) return null;
    if (!optionalInteger(best) || !optionalInteger(xp)) return null;
    return { streak: streak as number, level: level as number };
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
