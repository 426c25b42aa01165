import { useEffect, useRef } from 'react';
import { useNavigator, useRoute } from './navigatorContext';

/**
 * Lets the calling page take Escape and the browser's back before it pops:
 * `handler` returns true to keep the page (for example to leave a mode of it instead).
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const navigator = useNavigator();
  const { id } = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return navigator.addBackHandler(id, () => latest.current());
  }, [navigator, id, enabled]);
}
