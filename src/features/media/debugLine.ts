const WINDOW_MS = 1000;
const LINES_PER_WINDOW = 20;

let sink: (line: string) => void = (line) => console.debug(line);
let windowStart = 0;
let written = 0;

/**
 * One diagnostic line on the debug console. A burst (a gallery of a hundred items failing)
 * must not flood it, so lines beyond a few per second are dropped.
 */
export function debugLine(line: string): void {
  const now = Date.now();
  if (now - windowStart >= WINDOW_MS) {
    windowStart = now;
    written = 0;
  }
  if (written >= LINES_PER_WINDOW) return;
  written += 1;
  sink(line);
}

/** Redirects the lines (tests read them); null restores the console. */
export function setDebugSink(next: ((line: string) => void) | null): void {
  sink = next ?? ((line) => console.debug(line));
  windowStart = 0;
  written = 0;
}
