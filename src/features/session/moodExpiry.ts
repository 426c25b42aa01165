const WEEK_MS = 604_800_000;
const DAY_MS = 86_400_000;

/** When a mood lapses: its own "exp" capped at a week after the message, else a day after it. */
export function moodExpiry(fields: Readonly<Record<string, unknown>>, time: number): number {
  const exp = fields['exp'];
  if (typeof exp === 'number' && Number.isInteger(exp)) return Math.min(exp, time + WEEK_MS);
  return time + DAY_MS;
}
