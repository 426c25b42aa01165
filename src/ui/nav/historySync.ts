import type { Navigator } from './Navigator';

const KEY = 'qvNav';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const value = (state as Record<string, unknown>)[KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * Keeps one browser history entry per poppable entry of the navigator, so the browser's
 * back pops the top page or overlay. `canPop` false (the content is hidden behind a gate)
 * makes a back press pop nothing; the entry it used is put back.
 * Returns the function that detaches it.
 */
export function attachHistory(navigator: Navigator, win: Window, canPop: () => boolean): () => void {
  const history = win.history;
  // Entries of ours believed to sit above the base entry.
  let depth = 0;
  // A history.go() of ours is on its way; its popstate tells us where it landed.
  let travelling = false;
  // Popping for a back press; the pops must not push entries back meanwhile.
  let popping = false;

  const base = history.state;
  history.replaceState(typeof base === 'object' && base !== null ? { ...base, [KEY]: 0 } : { [KEY]: 0 }, '');

  const sync = () => {
    if (travelling || popping) return;
    const want = navigator.depth;
    if (want > depth) {
      for (let d = depth + 1; d <= want; d++) history.pushState({ [KEY]: d }, '');
      depth = want;
    } else if (want < depth) {
      travelling = true;
      history.go(want - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = depthOf(event.state);
    const ours = travelling;
    travelling = false;
    depth = landed;
    if (!ours && canPop()) {
      popping = true;
      try {
        // A long press on back can jump several entries at once.
        while (navigator.depth > landed) {
          const before = navigator.depth;
          if (!navigator.back() || navigator.depth >= before) break;
        }
      } finally {
        popping = false;
      }
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  navigator.addListener(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    navigator.removeListener(sync);
  };
}
