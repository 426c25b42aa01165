/*
 * Turns a text into a QR module matrix and paints it as rounded squares on a canvas. The matrix is
 * remade when the text changes, and the canvas is redrawn when the matrix or the size does.
 */
import { useEffect, useMemo, useRef } from 'react';
import { moduleRects, qrModules } from './qrModules';

const INK = '#0b0a12';

/** A square canvas with the QR code of `text`, drawn without a quiet zone of its own. */
export function QrPainter({ text, size }: { text: string; size: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const modules = useMemo(() => qrModules(text), [text]);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    // Without a drawing context the canvas stays blank, but its label and module count are still
    // rendered.
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(size * ratio);
    element.height = Math.round(size * ratio);
    // At size 220 and ratio 2 the bitmap is 440 pixels wide, and this scale lets the drawing keep
    // using 0 to 220. It must follow the resizing, because setting a canvas's width or height
    // resets its transform.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size, size);
    context.fillStyle = INK;
    for (const rect of moduleRects(modules, size)) {
      context.beginPath();
      context.roundRect(rect.x, rect.y, rect.size, rect.size, rect.radius);
      context.fill();
    }
  }, [modules, size]);

  return <canvas ref={canvas} role="img" aria-label={`QR code for ${text}`} data-modules={modules.length} style={{ width: size, height: size, display: 'block' }} />;
}
