const DAY_MS = 86_400_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// Making a formatter costs far more than using one, and a list formats a time on every row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string | undefined, kind: 'time' | 'date'): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ''}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, kind === 'time' ? { hour: 'numeric', minute: '2-digit' } : { year: '2-digit', month: 'numeric', day: 'numeric' });
    formatters.set(key, made);
  }
  return made;
}

/** A chat row's time: the time of day today, the weekday within the last six days, else the short date. */
export function chatTimeStamp(t: number, now: number, locale?: string): string {
  const when = new Date(t);
  const today = new Date(now);
  if (sameDay(when, today)) return formatter(locale, 'time').format(when);
  if (Math.floor((now - t) / DAY_MS) > 6) return formatter(locale, 'date').format(when);
  return WEEKDAYS[when.getDay()]!;
}
