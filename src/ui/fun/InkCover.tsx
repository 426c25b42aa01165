/*
 * Hides content under a painted, sparkling cover that works as a button. The content is still laid
 * out and so gives the wrapper its size, which the cover and its canvas fill. A looping value
 * drives the repainting: each new value runs the effect, which matches the canvas to its displayed
 * size and paints one frame.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { useReducedMotion } from '../nav/useReducedMotion';
import { paintSparkles } from './sparklePainter';
import { useLoop } from './useLoop';

/**
 * Invisible ink: the content keeps its place but is not drawn; a sparkling cover of exactly
 * its size lies over it, and a tap on the cover runs `onReveal`. The caller stops drawing
 * the cover once the message is revealed.
 */
export function InkCover({ children, onReveal }: { children: ReactNode; onReveal: () => void }) {
  const reduced = useReducedMotion();
  const v = useLoop(2000, !reduced);
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const w = el.clientWidth;
    const h = el.clientHeight;
    // Assigning a canvas size clears it and resets its state, so it is done only on a change. At a
    // pixel ratio of 2, a cover of 200 by 40 gets 400 by 80 pixels.
    if (el.width !== Math.round(w * ratio) || el.height !== Math.round(h * ratio)) {
      el.width = Math.round(w * ratio);
      el.height = Math.round(h * ratio);
    }
    // Sets the scale outright rather than adding to the last frame's, so the painter can work in
    // CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintSparkles(ctx, v, w, h);
  }, [v]);

  // `inert` and the hidden visibility keep the content from being focused, selected or read out
  // before the reveal.
  return (
    <Box sx={{ position: 'relative', display: 'inline-block', maxWidth: '100%' }}>
      <Box data-testid="ink-hidden" aria-hidden inert sx={{ visibility: 'hidden' }}>
        {children}
      </Box>
      <Box
        role="button"
        tabIndex={0}
        aria-label="Hidden message. Tap to reveal"
        data-testid="ink-cover"
        onClick={onReveal}
        onKeyDown={(e) => {
          // Gives the Box the keys of a native button; preventDefault keeps Space from scrolling
          // the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onReveal();
          }
        }}
        sx={{ position: 'absolute', inset: 0, borderRadius: '14px', overflow: 'hidden', cursor: 'pointer', backgroundColor: '#3a3f4b' }}
      >
        <canvas ref={canvas} aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#ffffff',
            fontWeight: 700,
            textShadow: '0 0 6px rgba(0, 0, 0, 0.54)',
            whiteSpace: 'nowrap',
          }}
        >
          ✨ Tap to reveal
        </Box>
      </Box>
    </Box>
  );
}
