import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

interface Watched {
  from: Window['matchMedia'];
  list: MediaQueryList;
  matches: boolean;
}

// One list while the page's matchMedia stays the same, its answer kept from its change events:
// reading `matches` afresh at every drawing makes the browser bring the page's style up to date.
let watched: Watched | null = null;
function watch(): Watched | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  if (watched?.from !== window.matchMedia) {
    const list = window.matchMedia(QUERY);
    const made: Watched = { from: window.matchMedia, list, matches: list.matches };
    list.addEventListener?.('change', (e) => (made.matches = e.matches));
    watched = made;
  }
  return watched;
}

function subscribe(onChange: () => void): () => void {
  const list = watch()?.list;
  if (!list) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function snapshot(): boolean {
  return watch()?.matches ?? false;
}

/** True while the user asks for reduced motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
