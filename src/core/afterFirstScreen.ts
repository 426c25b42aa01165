// Work the first screen does not draw (areas fetched for later, the offline shell) waits here,
// so it never shares a slow link with what the member is waiting for.

let memberWaiting = false;
const parked: Array<() => void> = [];

function idle(run: () => void): void {
  // A page torn down while work was held back has nothing left to run it for.
  if (typeof window === 'undefined') return;
  const go = () => {
    if (memberWaiting) parked.push(run);
    else run();
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(go, { timeout: 3000 });
  else setTimeout(go, 200);
}

/** The member waits on an account step (sign-in, sign-up, the session's first reads): idle work holds off until it lands. */
export function setMemberWaiting(waiting: boolean): void {
  memberWaiting = waiting;
  if (!waiting) for (const work of parked.splice(0)) idle(work);
}

let firstScreenUp = false;
let released = false;
const heldBack: Array<() => void> = [];
// A first screen that never says so (a placeholder in place of the chat list) holds nothing back for long.
const LONGEST_HOLD_MS = 10_000;

/** Resolves once the frame being drawn is on screen with the fonts and pictures it asked for. */
async function painted(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const pictures = [...document.images]
    .filter((img) => !img.complete)
    .map(
      (img) =>
        new Promise((resolve) => {
          img.addEventListener('load', resolve, { once: true });
          img.addEventListener('error', resolve, { once: true });
        }),
    );
  await Promise.all([document.fonts?.ready, ...pictures]);
}

function release(): void {
  released = true;
  for (const work of heldBack.splice(0)) idle(work);
}

/** The first screen (welcome, home shell, reconnect, policy gate) is drawn: work held back for it may start once it is painted. */
export function firstScreenDrawn(): void {
  if (firstScreenUp || typeof window === 'undefined') return;
  firstScreenUp = true;
  if (typeof requestAnimationFrame !== 'function') release();
  else void painted().then(release, release);
}

/**
 * Runs `work` once the first screen is painted, the browser is idle (at the latest 3 s later) and
 * no account step of the member is on the network, so its code is not in the first screen's way.
 */
export function afterFirstScreen(work: () => void): void {
  if (typeof window === 'undefined') return;
  if (released) {
    idle(work);
    return;
  }
  if (!firstScreenUp && heldBack.length === 0) setTimeout(firstScreenDrawn, LONGEST_HOLD_MS);
  heldBack.push(work);
}

/** Idle work of the app: the same wait as `afterFirstScreen`. */
export const whenIdle = afterFirstScreen;

let signedIn = false;
const forSession: Array<() => void> = [];
// Someone who stays on the signed-out screens without touching them is not waiting on anything.
const UNTOUCHED_MS = 8_000;
let untouched: ReturnType<typeof setTimeout> | null = null;

function releaseForSession(): void {
  if (untouched !== null) clearTimeout(untouched);
  untouched = null;
  window.removeEventListener('pointerdown', restartUntouched, true);
  window.removeEventListener('keydown', restartUntouched, true);
  for (const work of forSession.splice(0)) afterFirstScreen(work);
}

function restartUntouched(): void {
  if (untouched !== null) clearTimeout(untouched);
  untouched = setTimeout(releaseForSession, UNTOUCHED_MS);
}

/** A member's session is up (signed in, or restored from this device): large downloads for later may start. */
export function sessionShown(): void {
  if (signedIn || typeof window === 'undefined') return;
  signedIn = true;
  releaseForSession();
}

/**
 * Runs `work` (a large download, such as the offline shell) once a session is shown, or once the
 * signed-out screens have gone untouched for a while; then, like `afterFirstScreen`, when idle.
 */
export function afterSessionShown(work: () => void): void {
  if (typeof window === 'undefined') return;
  if (signedIn) {
    afterFirstScreen(work);
    return;
  }
  if (forSession.length === 0) {
    window.addEventListener('pointerdown', restartUntouched, true);
    window.addEventListener('keydown', restartUntouched, true);
    restartUntouched();
  }
  forSession.push(work);
}
