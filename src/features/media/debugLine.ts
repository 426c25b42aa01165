const WINDOW_MS = 1000;
const LINES_PER_WINDOW = 20;
const MOST_WAITING = 500;

let sink: (line: string) => void = (line) => console.debug(line);
let windowStart = 0;
let written = 0;
const waiting: string[] = [];
let flushTimer: ReturnType<typeof setTimeout> | null = null;

function budgetLeft(now: number): boolean {
  if (now - windowStart >= WINDOW_MS) {
    windowStart = now;
    written = 0;
  }
  return written < LINES_PER_WINDOW;
}

function flush(): void {
  flushTimer = null;
  while (waiting.length > 0 && budgetLeft(Date.now())) {
    written += 1;
    sink(waiting.shift()!);
  }
  if (waiting.length > 0) flushTimer = setTimeout(flush, WINDOW_MS - (Date.now() - windowStart));
}

/**
 * One diagnostic line on the debug console, throttled: a burst (a gallery of a hundred items
 * failing) is written a few lines a second instead of flooding the console; a backlog beyond a
 * few hundred lines is dropped.
 */
export function debugLine(line: string): void {
  if (waiting.length === 0 && budgetLeft(Date.now())) {
    written += 1;
    sink(line);
    return;
  }
  if (waiting.length < MOST_WAITING) waiting.push(line);
  flushTimer ??= setTimeout(flush, Math.max(0, WINDOW_MS - (Date.now() - windowStart)));
}

/** Redirects the lines (tests read them); null restores the console. Drops any backlog. */
export function setDebugSink(next: ((line: string) => void) | null): void {
  sink = next ?? ((line) => console.debug(line));
  windowStart = 0;
  written = 0;
  waiting.length = 0;
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
}
