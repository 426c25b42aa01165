import type { EngineMap } from '../../messaging/engine/NativeMatrixPort';

export function intOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export interface TimeRulePrefs {
  clearedBefore(room: string): number;
  disappearingOf(room: string): number;
}

/** Drops, on this phone only, what the chat was cleared of and what disappearing time has passed. */
export function keepByTime(prefs: TimeRulePrefs, room: string, event: EngineMap, now: number): boolean {
  const ts = intOf(event['timestamp']);
  if (ts === undefined) return true;
  if (ts <= prefs.clearedBefore(room)) return false;
  const seconds = prefs.disappearingOf(room);
  if (seconds !== 0) return now - ts < seconds * 1000;
  return true;
}

/** Without a leading "@" and cut at the first ":". */
export function shortName(userId: string): string {
  const bare = userId.startsWith('@') ? userId.slice(1) : userId;
  const colon = bare.indexOf(':');
  return colon >= 0 ? bare.slice(0, colon) : bare;
}

/** The name under which a member is shown on cards. */
export function whoName(userId: string, me: string | null | undefined, title: string, direct: boolean): string {
  if (userId === me) return 'You';
  if (title !== '' && !title.includes(',') && direct) return title;
  return shortName(userId);
}

/** Who read a message, with the time of reading (0 when unknown); a receipt on a newer message counts. */
export function readersOf(events: readonly EngineMap[], eventId: unknown): Map<string, number> {
  const readers = new Map<string, number>();
  const at = events.findIndex((e) => e['event_id'] === eventId);
  if (at < 0) return readers;
  for (let i = 0; i <= at; i++) {
    const event = events[i]!;
    const readAt = event['read_at'];
    if (typeof readAt === 'object' && readAt !== null && !Array.isArray(readAt)) {
      for (const [user, time] of Object.entries(readAt as Record<string, unknown>)) {
        const ms = intOf(time);
        if (ms !== undefined && !readers.has(user)) readers.set(user, ms);
      }
    }
    const readBy = event['read_by'];
    if (Array.isArray(readBy)) {
      for (const user of readBy) if (typeof user === 'string' && !readers.has(user)) readers.set(user, 0);
    }
  }
  return readers;
}

export function isDelivered(ts: number, deliveredUpTo: number, readers: ReadonlyMap<string, number>): boolean {
  return ts <= deliveredUpTo || readers.size > 0;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function exportStamp(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface ExportInputs {
  /** Newest first, as loaded. */
  events: readonly EngineMap[];
  me: string | null | undefined;
  name: string;
  /** The room's nickname, else the screen's title. */
  otherAuthor: string;
  keep(event: EngineMap): boolean;
  textOf(event: EngineMap): string;
}

/** The export text, or null when no message can be exported. */
export function exportText({ events, me, name, otherAuthor, keep, textOf }: ExportInputs): string | null {
  const lines: string[] = [];
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i]!;
    if (!keep(event)) continue;
    const author = event['sender'] === me ? 'Me' : otherAuthor;
    lines.push(`[${exportStamp(intOf(event['timestamp']) ?? 0)}] ${author}: ${textOf(event)}`);
  }
  if (lines.length === 0) return null;
  return [`QuorvEL chat with ${name}`, '', ...lines].join('\n');
}

export const DISAPPEARING_CHOICES: ReadonlyMap<number, string> = new Map([
  [0, 'Off'],
  [3600, '1 hour'],
  [86400, '24 hours'],
  [604800, '7 days'],
]);
