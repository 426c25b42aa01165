import { useEffect, useRef, useState } from 'react';

/**
 * A repeating loop: v runs from 0 to 1 over `periodMs` and starts again, for as long as the
 * view is shown and `running` holds. Not running, it stays at 0.
 */
export function useLoop(periodMs: number, running: boolean): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      setV((((now - start) % periodMs) + periodMs) % periodMs / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      setV(0);
    };
  }, [periodMs, running]);
  return running ? v : 0;
}

/**
 * A timeline that runs p from 0 to 1 over `durationMs` once, starting when the view is
 * first shown, then calls `onDone` once. Removed early, it stops without calling it.
 * A duration of 0 ends at once.
 */
export function useTimeline(durationMs: number, onDone?: () => void): number {
  const [p, setP] = useState(durationMs <= 0 ? 1 : 0);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    let frame = 0;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      setP(1);
      done.current?.();
    };
    if (durationMs <= 0) {
      frame = requestAnimationFrame(end);
      return () => cancelAnimationFrame(frame);
    }
    const start = performance.now();
    const tick = (now: number) => {
      const next = Math.min(1, Math.max(0, (now - start) / durationMs));
      if (next >= 1) end();
      else {
        setP(next);
        frame = requestAnimationFrame(tick);
      }
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return p;
}
