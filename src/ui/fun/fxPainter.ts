/*
 * Draws single frames of the screen effects on a 2D canvas, from random values fixed beforehand in
 * FxData. paintFx clears the area and chooses painters by kind, and they turn timeline progress
 * into position and opacity. Only the emoji font cache outlives a frame, so frames can be drawn at
 * any progress and in any order. Painters change canvas state between save and restore, so nothing
 * leaks into the next piece or frame.
 */
import { EMOJI_FONT_FAMILY, FONT_FAMILY } from '../theme/KorvanaTheme';
import { cssColor, withOpacity } from '../theme/argb';
import type { FxData, FxPiece } from './fxData';
import { FX_PALETTE } from './fxData';
import { clamp01 } from './seededRandom';

/** The part of a 2D canvas context the effects draw with. */
export type FxCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save' | 'restore' | 'translate' | 'rotate' | 'beginPath' | 'fill' | 'stroke' | 'roundRect' | 'ellipse' | 'arc'
  | 'moveTo' | 'lineTo' | 'fillText' | 'clearRect' | 'fillRect'
  | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'globalAlpha' | 'font' | 'textAlign' | 'textBaseline' | 'shadowColor' | 'shadowBlur'
>;

const HEARTS = ['❤️', '💖', '💕', '😍'];
export const BIRTHDAY_BANNER = '🎂 Happy Birthday!';
/** Every emoji the effects draw, for loading the emoji font ahead of the first frame. */
export const CANVAS_EMOJI = HEARTS.join('') + '🎂';

/**
 * A piece waits out its delay, then runs from 0 to 1 in the time left, so late starters still
 * finish at p = 1: delay 0.2 at p = 0.6 gives 0.4 / 0.8 = 0.5. The painters skip a piece while
 * this is 0. The delay must stay below 1, or the division breaks down.
 */
function localT(piece: FxPiece, p: number): number {
  return clamp01((p - piece.delay) / (1 - piece.delay));
}

function color(index: number): string {
  return cssColor(FX_PALETTE[index] ?? FX_PALETTE[0]);
}

function confetti(ctx: FxCanvas, data: FxData, p: number, w: number, h: number): void {
  for (const piece of data.pieces) {
    const t = localT(piece, p);
    if (t === 0) continue;
    const cx = piece.x * w + Math.sin(6 * t + piece.spin) * piece.sway;
    // Speed scales the distance, not the time: at h = 800 and t = 1, speed 1 reaches 840 and speed
    // 0.6 stops at 496.
    const cy = t * (h + 60) * piece.speed - 20;
    const pw = piece.size;
    const ph = 0.55 * piece.size;
    ctx.save();
    // Moving the origin to the piece's centre before rotating makes it spin in place; the other
    // order would swing it around the canvas corner.
    ctx.translate(cx, cy);
    ctx.rotate(t * piece.spin);
    ctx.globalAlpha = 1 - 0.6 * t;
    ctx.fillStyle = color(piece.color);
    ctx.beginPath();
    ctx.roundRect(-pw / 2, -ph / 2, pw, ph, 2);
    ctx.fill();
    ctx.restore();
  }
}

function emojiFont(data: FxData, emoji: string, size: number): string {
  // A piece's size is fixed for the showing, so its font string is built on the first frame and
  // reused afterwards.
  const key = emoji + size;
  let font = data.emojiCache.get(key);
  if (font === undefined) {
    font = `${size}px ${EMOJI_FONT_FAMILY}`;
    data.emojiCache.set(key, font);
  }
  return font;
}

function rising(ctx: FxCanvas, data: FxData, p: number, w: number, h: number): void {
  for (const piece of data.pieces) {
    const t = localT(piece, p);
    if (t === 0) continue;
    const emoji = HEARTS[piece.shape] ?? HEARTS[0];
    ctx.save();
    ctx.globalAlpha = 1 - 0.5 * t;
    ctx.font = emojiFont(data, emoji, 2 * piece.size + 20);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#ffffff';
    // With the top baseline, y is the glyph's upper edge: at h = 800 and speed 1 it travels from
    // 800, just below the area, to −80.
    ctx.fillText(emoji, piece.x * w + Math.sin(5 * t + piece.spin) * piece.sway, h - t * (h + 80) * piece.speed);
    ctx.restore();
  }
}

function fireworks(ctx: FxCanvas, data: FxData, p: number, w: number, h: number): void {
  for (const burst of data.bursts) {
    // A burst lasts 0.38 of the timeline. One starting at 0.13 is halfway at p = 0.32: radius 75,
    // opacity 0.5, dots of radius 2.4, and the ring sunk by 10 px.
    const c = clamp01((p - burst.at) / 0.38);
    if (c <= 0 || c >= 1) continue;
    const r = 20 + 110 * c;
    ctx.save();
    ctx.globalAlpha = 1 - c;
    ctx.fillStyle = color(burst.color);
    for (let j = 0; j < 36; j++) {
      const a = (j * 2 * Math.PI) / 36;
      ctx.beginPath();
      ctx.arc(burst.x * w + Math.cos(a) * r, burst.y * h + Math.sin(a) * r + 40 * c * c, 3.2 * (1 - 0.5 * c), 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.restore();
  }
}

function balloons(ctx: FxCanvas, data: FxData, p: number, w: number, h: number): void {
  // Kind 5 holds 150 pieces for its confetti, and the first 14 serve as balloons too; for kind 4
  // the slice takes them all.
  for (const piece of data.pieces.slice(0, 14)) {
    const t = localT(piece, p);
    if (t === 0) continue;
    const bw = 2 * piece.size + 26;
    const bh = 1.25 * bw;
    const x = piece.x * w + Math.sin(4 * t + piece.spin) * 0.6 * piece.sway;
    const y = h + 80 - t * (h + 260) * piece.speed;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.fillStyle = color(piece.color);
    ctx.beginPath();
    ctx.ellipse(x, y, bw / 2, bh / 2, 0, 0, 2 * Math.PI);
    ctx.fill();
    ctx.strokeStyle = cssColor(withOpacity(0xffffffff, 0.7));
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    // The balloon's lower edge is 0.625 · bw below its centre, so the string starts just inside it
    // and leaves no gap.
    ctx.moveTo(x, y + 0.62 * bw);
    ctx.lineTo(x + 4, y + 1.5 * bw);
    ctx.stroke();
    ctx.restore();
  }
}

/** The banner's opacity: in over the first 12 %, held, out over the last 20 %. */
export function bannerOpacity(p: number): number {
  // Both ramps pass one half midway: p = 0.06 on the way in and p = 0.9 on the way out.
  if (p < 0.12) return p / 0.12;
  if (p <= 0.8) return 1;
  return clamp01((1 - p) / 0.2);
}

function banner(ctx: FxCanvas, p: number, w: number, h: number): void {
  ctx.save();
  ctx.globalAlpha = bannerOpacity(p);
  ctx.font = `900 34pt ${FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#ffffff';
  ctx.shadowColor = cssColor(withOpacity(0xff000000, 0.54));
  ctx.shadowBlur = 12;
  ctx.fillText(BIRTHDAY_BANNER, w / 2, h / 2);
  ctx.restore();
}

/** Draws one frame of an effect at timeline progress p over a W × H area. */
export function paintFx(ctx: FxCanvas, data: FxData, p: number, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  switch (data.kind) {
    case 1:
      confetti(ctx, data, p, w, h);
      return;
    case 2:
      rising(ctx, data, p, w, h);
      return;
    case 3:
      fireworks(ctx, data, p, w, h);
      return;
    case 4:
      balloons(ctx, data, p, w, h);
      return;
    case 5:
      // Later painters cover earlier ones, so the banner comes last to stay readable.
      confetti(ctx, data, p, w, h);
      balloons(ctx, data, p, w, h);
      banner(ctx, p, w, h);
      return;
    default:
      return;
  }
}
