const DAY_MS = 86_400_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A chat row's time: the time of day today, the weekday within the last six days, else the short date. */
export function chatTimeStamp(t: number, now: number, locale?: string): string {
  const when = new Date(t);
  const today = new Date(now);
  if (sameDay(when, today)) return when.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  if (Math.floor((now - t) / DAY_MS) > 6) return when.toLocaleDateString(locale, { year: '2-digit', month: 'numeric', day: 'numeric' });
  return WEEKDAYS[when.getDay()]!;
}
