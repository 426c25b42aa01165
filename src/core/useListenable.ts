import { useReducer, useEffect } from 'react';
import type { Listenable } from './ChangeNotifier';

/**
 * Re-renders the calling component on every notification of `listenable`.
 * Fields are read at render time, so a change made without a notification is
 * still seen at the next render.
 */
export function useListenable<T extends Listenable | null | undefined>(listenable: T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!listenable) return undefined;
    const listener = () => bump();
    listenable.addListener(listener);
    return () => listenable.removeListener(listener);
  }, [listenable]);
  return listenable;
}
