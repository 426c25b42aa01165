import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const DAY_MS = 86_400_000;

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * Whole local days from the message's day to today; negative for a future date. Two local
 * midnights lie a multiple of 24 hours apart except across a clock change, where they are an
 * hour off; rounding keeps such a day whole.
 */
export function dayDistance(message: Date, now: Date): number {
  return Math.round((midnight(now) - midnight(message)) / DAY_MS);
}

function weekday(d: Date): string {
  return WEEKDAYS[(d.getDay() + 6) % 7]!;
}

function clock(d: Date): string {
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The label of the day chip between messages. */
export function dayLabel(message: Date, now: Date): string {
  const d = dayDistance(message, now);
  if (d === 0) return 'Today';
  if (d === 1) return 'Yesterday';
  if (d >= 2 && d <= 6) return weekday(message);
  const date = `${weekday(message)}, ${MONTHS[message.getMonth()]} ${message.getDate()}`;
  return message.getFullYear() === now.getFullYear() ? date : `${date}, ${message.getFullYear()}`;
}

/** The time line of the message info sheet; never shows the year. */
export function messageInfoTime(message: Date, now: Date): string {
  const d = dayDistance(message, now);
  if (d <= 0) return `Today ${clock(message)}`;
  if (d === 1) return `Yesterday ${clock(message)}`;
  return `${MONTHS[message.getMonth()]} ${message.getDate()}, ${clock(message)}`;
}

/** An event the engine still cannot decrypt two minutes after it was sent. */
export function lockedOld(event: EngineMap, now: Date): boolean {
  if (event['unavailable'] !== true) return false;
  const ts = typeof event['timestamp'] === 'number' ? event['timestamp'] : 0;
  return now.getTime() - ts > 120_000;
}
