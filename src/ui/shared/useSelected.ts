import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from '../../core/ChangeNotifier';

/**
 * Re-renders the calling component only when `select` answers differently after a notification
 * of `listenable`, so a view that shows one part of a busy controller is not redrawn by the rest.
 * `select` must answer a primitive (or the same object) while nothing it reads has changed.
 */
export function useSelected<T>(listenable: Listenable, select: () => T): T {
  const subscribe = useCallback(
    (changed: () => void) => {
      listenable.addListener(changed);
      return () => listenable.removeListener(changed);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, select, select);
}
