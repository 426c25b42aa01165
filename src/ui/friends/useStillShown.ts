import { useCallback, useContext, useEffect, useRef } from 'react';
import { RouteContext } from '../nav/navigatorContext';

/** A check for "still on screen" after an await: mounted, and its page or overlay still open. */
export function useStillShown(): () => boolean {
  const route = useContext(RouteContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (route === null || route.isActive()), [route]);
}
