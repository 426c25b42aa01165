import { useEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../nav/useReducedMotion';
import { buildFxData, fxDurationMs } from './fxData';
import { EMOJI_FONT_FAMILY, FONT_FAMILY } from '../theme/KorvanaTheme';
import { BIRTHDAY_BANNER, CANVAS_EMOJI, paintFx } from './fxPainter';
import { useTimeline } from './useLoop';

/**
 * A full-screen effect played once over the thread. The caller keys each showing afresh, so a
 * new effect replaces a running one. Touches pass through to the thread beneath. Under
 * reduced motion the effect takes 0 ms: nothing is drawn and `onDone` follows at once.
 */
export function FxOverlay({ kind, onDone }: { kind: number; onDone: () => void }) {
  const reduced = useReducedMotion();
  const [data] = useState(() => buildFxData(kind));
  const p = useTimeline(reduced ? 0 : fxDurationMs(kind), onDone);
  const canvas = useRef<HTMLCanvasElement | null>(null);

  // A canvas never asks for a web font itself; the emoji it draws are fetched here and show once loaded.
  useEffect(() => {
    if (reduced || typeof document === 'undefined' || !document.fonts) return;
    void document.fonts.load(`40px ${EMOJI_FONT_FAMILY}`, CANVAS_EMOJI).catch(() => {});
    void document.fonts.load(`900 34pt ${FONT_FAMILY}`, BIRTHDAY_BANNER).catch(() => {});
  }, [reduced]);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || reduced) return;
    const ratio = window.devicePixelRatio || 1;
    const w = el.clientWidth;
    const h = el.clientHeight;
    if (el.width !== Math.round(w * ratio) || el.height !== Math.round(h * ratio)) {
      el.width = Math.round(w * ratio);
      el.height = Math.round(h * ratio);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintFx(ctx, data, p, w, h);
  }, [data, p, reduced]);

  return (
    <canvas
      ref={canvas}
      data-testid="fx-overlay"
      data-kind={kind}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', zIndex: 1300 }}
    />
  );
}
