const two = (n: number) => String(n).padStart(2, '0');

/** The call screen's clock: mm:ss below an hour, then h:mm:ss. */
export function screenClock(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The minimized call's clock: minutes keep counting past the hour. */
export function pillClock(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}
