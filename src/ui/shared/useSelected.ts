import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../../core/ChangeNotifier';

/**
 * Re-renders the calling component only when `select` answers differently after a notification
 * of `listenable`, so a view that shows one part of a busy controller is not redrawn by the rest.
 * `select` must answer a primitive (or the same object) while nothing it reads has changed, unless
 * `same` is given: then an answer that is the same as the last keeps the last.
 */
export function useSelected<T>(listenable: Listenable, select: () => T, same?: (a: T, b: T) => boolean): T {
  const kept = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (changed: () => void) => {
      listenable.addListener(changed);
      return () => listenable.removeListener(changed);
    },
    [listenable],
  );
  const snapshot = () => {
    const next = select();
    if (!same) return next;
    if (kept.current !== null && same(kept.current.value, next)) return kept.current.value;
    kept.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
