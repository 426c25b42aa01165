/*
 * Moves a sticker by writing a CSS transform straight to its DOM node on each animation frame, so
 * playing it causes no React renders. A pure function maps a style and a cycle position to the
 * transform, and the component's effect feeds it the elapsed time. Position 0 doubles as the
 * resting pose, used before playing, after stopping and under reduced motion.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { useReducedMotion } from '../nav/useReducedMotion';

export type StickerStyle = 'bounce' | 'wobble' | 'pulse' | 'spin';
export const STICKER_STYLES: readonly StickerStyle[] = ['bounce', 'wobble', 'pulse', 'spin'];

const CYCLE_MS = 700;

/** The transform of a style at t in 0..1 of its cycle. */
export function stickerTransform(style: string, t: number): string {
  switch (style) {
    case 'wobble':
      return `rotate(${0.22 * Math.sin(2 * Math.PI * t)}rad)`;
    case 'pulse':
      return `scale(${1 + 0.18 * Math.sin(Math.PI * t)})`;
    case 'spin':
      return `rotate(${2 * Math.PI * t}rad)`;
    // Unknown style names land here too and bounce. At t = 0.5, s is 1, giving a 26px lift and a
    // scale of 1.06.
    default: {
      const s = Math.sin(Math.PI * t);
      return `translateY(${-26 * Math.abs(s)}px) scale(${1 + 0.06 * s})`;
    }
  }
}

/** A sticker that moves in its style while it plays; still otherwise. */
export function AnimatedSticker({ children, style, playing }: { children: ReactNode; style: string; playing: boolean }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const reduced = useReducedMotion();
  useEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    node.style.transform = stickerTransform(style, 0);
    if (!playing || reduced || typeof requestAnimationFrame === 'undefined') return undefined;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(time) {
      // The remainder makes the cycle repeat: 1750 ms after the start leaves 350, which is t =
      // 0.5.
      node.style.transform = stickerTransform(style, ((time - start) % CYCLE_MS) / CYCLE_MS);
      frame = requestAnimationFrame(step);
    });
    return () => {
      cancelAnimationFrame(frame);
      node.style.transform = stickerTransform(style, 0);
    };
  }, [style, playing, reduced]);
  return (
    <Box ref={ref} data-style={style} data-playing={playing} sx={{ display: 'inline-block', transformOrigin: 'center' }}>
      {children}
    </Box>
  );
}
