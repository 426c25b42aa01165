/** Runs `run` when the browser is idle (at the latest after 3 s). */
export function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 200);
}

let firstScreenUp = false;
const heldBack: Array<() => void> = [];
// A first screen that never says so (a placeholder in place of the chat list) holds nothing back for long.
const LONGEST_HOLD_MS = 10_000;

/** The first screen (welcome, home shell, reconnect, policy gate) is drawn: work held back for it may start. */
export function firstScreenDrawn(): void {
  if (firstScreenUp || typeof window === 'undefined') return;
  firstScreenUp = true;
  for (const work of heldBack.splice(0)) whenIdle(work);
}

/** Runs `work` once the first screen is drawn and the browser is idle, so its code is not in the first screen's way. */
export function afterFirstScreen(work: () => void): void {
  if (typeof window === 'undefined') return;
  if (firstScreenUp) {
    whenIdle(work);
    return;
  }
  if (heldBack.length === 0) setTimeout(firstScreenDrawn, LONGEST_HOLD_MS);
  heldBack.push(work);
}
