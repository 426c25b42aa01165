import { useEffect, useRef, type RefObject } from 'react';

const PULL_PX = 72;

/** Runs `refresh` when the list is pulled down from its top by a touch. */
export function usePullToRefresh(ref: RefObject<HTMLElement | null>, refresh: () => Promise<unknown> | void): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  }, [refresh]);
  // Re-attached after each render: the element comes and goes with the list.
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    let startY: number | null = null;
    const onStart = (event: TouchEvent) => {
      startY = element.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    };
    const onEnd = (event: TouchEvent) => {
      const endY = event.changedTouches[0]?.clientY;
      if (startY !== null && endY !== undefined && endY - startY >= PULL_PX) void latest.current();
      startY = null;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchend', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchend', onEnd);
    };
  });
}
