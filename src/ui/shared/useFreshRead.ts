import { useEffect, useRef } from 'react';
import type { Listenable } from '../../core/ChangeNotifier';

export interface FreshReadOptions {
  /** Whether the screen is in view; a kept tab that is hidden reads nothing. */
  active?: boolean;
  /** Reads again this often while in view; only on the cues below when left out. */
  everyMs?: number;
  /** Tells that what the screen shows has changed at the service. */
  news?: Listenable | null;
  /** Reads as soon as it comes into view; false when the screen has just read for itself. */
  initial?: boolean;
}

/**
 * Reads what a screen shows from the service when it comes into view, when the page is shown
 * again or back online, on news, and every `everyMs` while it stays in view. One read at a time:
 * a cue during a read is taken by the read after it.
 */
export function useFreshRead(read: () => Promise<unknown>, { active = true, everyMs, news = null, initial = true }: FreshReadOptions = {}): void {
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  }, [read]);

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let running = false;
    let again = false;
    const go = () => {
      if (stopped || document.visibilityState === 'hidden') return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      again = false;
      void latest.current()
        .catch(() => {})
        .finally(() => {
          running = false;
          if (again) go();
        });
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') go();
    };
    if (initial) go();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('online', go);
    news?.addListener(go);
    const timer = everyMs !== undefined ? setInterval(go, everyMs) : null;
    return () => {
      stopped = true;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('online', go);
      news?.removeListener(go);
      if (timer !== null) clearInterval(timer);
    };
  }, [active, everyMs, news, initial]);
}
