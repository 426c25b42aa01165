/*
 * Turns an edited photo into PNG bytes by painting layers in a fixed order: photo, colour matrix,
 * stickers, caption. Positions and sizes stay in the frame's logical units, and one scale on the
 * context maps them to output pixels. The matrix runs on raw pixels, so it must come before the
 * stickers and caption, or it would tint them too. Stickers go through a small canvas of their
 * own, while the caption is wrapped with the same context that paints it.
 */
import { EMOJI_FONT_FAMILY, FONT_FAMILY } from '../theme/KorvanaTheme';
import { canvasOf, pngOf } from './canvasPng';
import type { PlacedSticker } from './PlacedSticker';
import { applyColorMatrix, coverRect, type ColorMatrix } from './photoFilters';

export interface EditedPhoto {
  photo: HTMLImageElement | ImageBitmap;
  matrix: ColorMatrix | null;
  stickers: readonly PlacedSticker[];
  caption: string;
  /** The frame's logical size. */
  width: number;
  height: number;
}

/**
 * Output pixels per logical pixel: a 360 by 640 frame exports as 900 by 1600.
 */
export const EXPORT_RATIO = 2.5;
export const CAPTION_SIZE = 28;
const CAPTION_LINE = CAPTION_SIZE * 1.2;

/** Greedy word wrap; a word longer than the line is broken by characters. */
export function wrapLines(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/(\s+)/)) {
      const next = line + word;
      if (line === '' || measure(next) <= maxWidth) {
        line = next;
        continue;
      }
      lines.push(line.trimEnd());
      line = word.trimStart();
    }
    // Spreading into code points keeps surrogate pairs whole. The cut never drops below 1, so each
    // pass removes at least one character and the loop ends even when a single character is wider
    // than the limit.
    while (line !== '' && measure(line) > maxWidth && [...line].length > 1) {
      const chars = [...line];
      let cut = chars.length - 1;
      while (cut > 1 && measure(chars.slice(0, cut).join('')) > maxWidth) cut--;
      lines.push(chars.slice(0, cut).join(''));
      line = chars.slice(cut).join('');
    }
    lines.push(line);
  }
  return lines;
}

/**
 * One sticker, drawn on its own canvas first: where the bundled colour font lays out but paints
 * nothing on a canvas, the platform's own font draws the emoji instead of leaving a gap.
 */
function drawSticker(ctx: CanvasRenderingContext2D, sticker: PlacedSticker, ratio: number): void {
  // With size 40 and ratio 2.5 the layer is 150 pixels wide and is drawn back at 60 logical units,
  // so its pixels map one to one onto the scaled frame.
  const side = Math.ceil(sticker.size * 1.5 * ratio);
  const paint = (family: string) => {
    const layer = canvasOf(side, side);
    layer.ctx.scale(ratio, ratio);
    layer.ctx.textBaseline = 'top';
    layer.ctx.font = `${sticker.size}px ${family}`;
    layer.ctx.fillText(sticker.emoji, 0, 0);
    const alpha = layer.ctx.getImageData(0, 0, side, side).data;
    // Starts at index 3 and steps by 4 to read alpha bytes alone; one non-zero alpha proves the
    // font painted something.
    for (let i = 3; i < alpha.length; i += 4) if (alpha[i] !== 0) return layer.canvas;
    return null;
  };
  const layer = paint(EMOJI_FONT_FAMILY) ?? paint('sans-serif');
  if (layer) ctx.drawImage(layer, sticker.x, sticker.y, side / ratio, side / ratio);
}

/** The frame as the member sees it, filter, stickers and caption burned in, as PNG at 2.5×. */
export async function renderEdit(edit: EditedPhoto, ratio = EXPORT_RATIO): Promise<Uint8Array | null> {
  if (typeof document !== 'undefined' && document.fonts) {
    // A canvas does not wait for web fonts, so the emoji font is loaded first. A failed load is
    // swallowed and the render goes on with the fallback in drawSticker.
    await Promise.all(edit.stickers.map((s) => document.fonts.load(`${s.size}px ${EMOJI_FONT_FAMILY}`, s.emoji).catch(() => undefined)));
  }
  const { canvas, ctx } = canvasOf(edit.width * ratio, edit.height * ratio);
  ctx.scale(ratio, ratio);
  // An image element's width can reflect layout, so the natural size is preferred; an ImageBitmap
  // has just width and height.
  const photoWidth = 'naturalWidth' in edit.photo ? edit.photo.naturalWidth : edit.photo.width;
  const photoHeight = 'naturalHeight' in edit.photo ? edit.photo.naturalHeight : edit.photo.height;
  const rect = coverRect(photoWidth, photoHeight, edit.width, edit.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(edit.photo, rect.x, rect.y, rect.width, rect.height);
  if (edit.matrix) {
    // Reading and writing image data ignores the context's scale, hence the canvas size in real
    // pixels here.
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    applyColorMatrix(pixels.data, edit.matrix);
    ctx.putImageData(pixels, 0, 0);
  }
  for (const sticker of edit.stickers) drawSticker(ctx, sticker, ratio);
  if (edit.caption !== '') {
    ctx.font = `900 ${CAPTION_SIZE}px ${FONT_FAMILY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    ctx.fillStyle = '#fff';
    ctx.shadowColor = '#000';
    // Shadow blur is not affected by the context's scale, so it is multiplied by hand: 12 becomes
    // 30 at 2.5.
    ctx.shadowBlur = 12 * ratio;
    // The font must be set before this, as measureText uses the current one. A 360 wide frame
    // gives lines of up to 328, which leaves 16 on either side when centred.
    const lines = wrapLines(edit.caption, edit.width - 32, (s) => ctx.measureText(s).width);
    const bottom = edit.height - 24;
    // Lines stack upwards from the last one. With three lines and a height of 600, the bottoms are
    // at 508.8, 542.4 and 576.
    lines.forEach((line, i) => ctx.fillText(line, edit.width / 2, bottom - (lines.length - 1 - i) * CAPTION_LINE));
  }
  return pngOf(canvas);
}
