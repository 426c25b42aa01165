/*
 * Measures its content and its own box, then scales the content by a transform, again whenever
 * either changes size.
 */
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Lays its content out within `maxWidth`, then scales it, keeping its proportions, to fill the space. */
export function FitBox({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      // Offset sizes ignore transforms, so the scale set below does not feed back into the next
      // measurement.
      const w = i.offsetWidth;
      const h = i.offsetHeight;
      // An empty or undisplayed box keeps the last scale instead of dividing by zero.
      if (w <= 0 || h <= 0 || o.clientWidth <= 0 || o.clientHeight <= 0) return;
      // Content of 300 by 100 in a box of 600 by 400 gets min(2, 4) = 2.
      setScale(Math.min(o.clientWidth / w, o.clientHeight / h));
    };
    fit();
    // Without an observer the first fit stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);

  return (
    <Box ref={outer} sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <Box ref={inner} sx={{ maxWidth, width: 'max-content', flexShrink: 0, transform: `scale(${scale})`, transformOrigin: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}
