/*
 * Draws the growth days on a canvas that follows the width of its container. One effect measures
 * the box and stores the width; the other repaints from that width, the days and the theme. The
 * shapes are worked out in CSS pixels elsewhere, and only the painting happens here.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, useTheme } from '@mui/material';
import { dayChartShapes } from './dayChart';

/** Downloads as bars and signups as dots over the days of the growth reply. */
export function DayChart({ days }: { days: unknown }) {
  const theme = useTheme();
  const barColor = theme.palette.primary.main;
  // Uses the theme's own tertiary colour if it has one, else the secondary colour, so a plain
  // theme works too.
  const dotColor = (theme as { korvana?: { colors?: { tertiary?: string } } }).korvana?.colors?.tertiary ?? theme.palette.secondary.main;
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    // Measures once straight away, so that a first width is known even where ResizeObserver does
    // not exist.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Repaints for a new reply or size, not for changes inside the same list.
  useEffect(() => {
    const c = canvas.current;
    const g = c?.getContext?.('2d');
    // Width is 0 until the box has been measured, so the first pass paints nothing.
    if (!c || !g || width === 0) return;
    // Must agree with the 160 set on the box and the canvas style below, or the picture is
    // stretched.
    const height = 160;
    const scale = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels: a width of 300 at ratio 2 gives 600 by 320. Setting
    // the size also clears the canvas and resets its context, so the transform has to come after
    // it.
    c.width = width * scale;
    c.height = height * scale;
    g.setTransform(scale, 0, 0, scale, 0, 0);
    g.clearRect(0, 0, width, height);
    const shapes = dayChartShapes(days, width, height);
    g.globalAlpha = 0.7;
    g.fillStyle = barColor;
    for (const bar of shapes.bars) {
      g.beginPath();
      g.roundRect(bar.x, bar.y, bar.width, bar.height, 2);
      g.fill();
    }
    // Bars are translucent; the dots, painted later and on top, go back to full opacity.
    g.globalAlpha = 1;
    g.fillStyle = dotColor;
    for (const dot of shapes.dots) {
      g.beginPath();
      g.arc(dot.x, dot.y, 3, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = 'grey';
    g.font = `10px ${theme.typography.fontFamily ?? 'sans-serif'}`;
    g.textBaseline = 'top';
    for (const label of shapes.labels) {
      g.textAlign = label.align;
      // With a top baseline, the 10px text starts at 148 and stays within the height of 160.
      g.fillText(label.text, label.x, height - 12);
    }
  }, [days, width, barColor, dotColor, theme.typography.fontFamily]);

  return (
    <Box ref={box} sx={{ mx: 2, height: 160 }}>
      <canvas ref={canvas} role="img" aria-label="Downloads and signups over the last 30 days" style={{ width: '100%', height: 160, display: 'block' }} />
    </Box>
  );
}
