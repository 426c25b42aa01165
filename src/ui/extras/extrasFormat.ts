const two = (n: number) => String(n).padStart(2, '0');

/** "Wed, Jan 8". */
export function mediumDate(date: Date): string {
  return date.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
}

/** "01/08/2025". */
export function shortDate(date: Date): string {
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}

/** Whether the device writes times on a 24-hour clock. */
export function uses24Hours(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** "9:30 PM" or "21:30", as the device writes times. */
export function clockText(hour: number, minute: number, twentyFour: boolean = uses24Hours()): string {
  if (twentyFour) return `${two(hour)}:${two(minute)}`;
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}:${two(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

export function timeOfDay(date: Date): string {
  return clockText(date.getHours(), date.getMinutes());
}

function buzz(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // A browser that refuses vibration changes nothing.
  }
}

export const haptic = {
  light: () => buzz(10),
  medium: () => buzz(30),
  heavy: () => buzz(60),
};

/** A colour given as 0xAARRGGBB, with its own alpha replaced by `opacity`. */
export function argb(color: number, opacity = ((color >>> 24) & 0xff) / 255): string {
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(opacity.toFixed(3))})`;
}
