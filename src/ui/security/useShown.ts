import { useCallback, useEffect, useRef } from 'react';
import { useRoute } from '../nav/navigatorContext';

/** A check for "still on screen" after an await: mounted, and its page or dialog still open. */
export function useShown(): () => boolean {
  const route = useRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && route.isActive(), [route]);
}
