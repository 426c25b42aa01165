/*
 * Shakes an element sideways by writing its transform on each animation frame, without rendering
 * again. The caller attaches the ref and calls shake.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useReducedMotion } from '../nav/useReducedMotion';

const SHAKE_MS = 420;

/** The sideways shake of a card that refuses to open; starting it again restarts it. */
export function useShake<T extends HTMLElement>(): { ref: React.RefObject<T | null>; shake: () => void } {
  const ref = useRef<T | null>(null);
  const frame = useRef<number | null>(null);
  const reduced = useReducedMotion();

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    if (ref.current) ref.current.style.transform = '';
  }, []);

  // Unmounting cancels the pending frame, so the loop does not outlive the card.
  useEffect(() => stop, [stop]);

  const shake = useCallback(() => {
    // Stopping first keeps two loops from writing the same transform.
    stop();
    if (reduced || typeof requestAnimationFrame === 'undefined') return;
    const start = performance.now();
    const step = (time: number) => {
      const t = Math.min(1, (time - start) / SHAKE_MS);
      // Three swings that fade out: at t = 0.25 the sine is -1, giving -1 * 8 * 0.75 = -6px, and
      // at t = 1 the offset is zero.
      if (ref.current) ref.current.style.transform = `translateX(${Math.sin(6 * Math.PI * t) * 8 * (1 - t)}px)`;
      frame.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  }, [reduced, stop]);

  return { ref, shake };
}
