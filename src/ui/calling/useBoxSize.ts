/*
 * Measures an element after mount and again on each resize notice, falling back to window resize
 * events where ResizeObserver is missing. The size is 0 by 0 until the first read.
 */
import { useEffect, useState, type RefObject } from 'react';

/** The width and height of an element, kept current while it is shown. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // Returning the same object for an unchanged size lets React skip the re-render.
    const read = () => setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    read();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
