import { STICKER_AREA, STICKER_CORNER, STICKER_SIZE, shapeOutline, traceOutline, type StickerShape } from './stickerShapes';

/** The app's colour-emoji font family (features may not reach the theme). */
const EMOJI_FONT = '"FamilyEmoji", "FamilySans", sans-serif';
const EMOJI_SIZE = 400;
const OUTLINE_WIDTH = 14;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Surface {
  ctx: Context2D;
  png(): Promise<Uint8Array>;
}

function surface(size: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size, size);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    return { ctx, png: async () => new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  return {
    ctx,
    png: async () => {
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('png encoding failed');
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

/** The centred square of a w × h picture, as much of it as fits. */
export function sourceSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** A 512 × 512 PNG: the picture's centred square cut to the shape, with a white outline. */
export async function renderSticker(picture: Uint8Array, shape: StickerShape): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([picture as BlobPart]));
  try {
    const { ctx, png } = surface(STICKER_SIZE);
    const outline = shapeOutline(shape, STICKER_AREA, STICKER_CORNER);
    ctx.save();
    traceOutline(ctx, outline);
    ctx.clip();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    const { x, y, side } = sourceSquare(bitmap.width, bitmap.height);
    const a = STICKER_AREA;
    ctx.drawImage(bitmap, x, y, side, side, a.left, a.top, a.width, a.height);
    ctx.restore();
    traceOutline(ctx, outline);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = OUTLINE_WIDTH;
    ctx.lineJoin = 'round';
    ctx.stroke();
    return await png();
  } finally {
    bitmap.close();
  }
}

/** Where the emoji's text box goes so that it is centred; a box wider than the canvas is cut equally. */
export function centredBox(textWidth: number, textHeight: number, size = STICKER_SIZE): { left: number; top: number } {
  return { left: (size - textWidth) / 2, top: (size - textHeight) / 2 };
}

/** The platform's own text font, for a browser that cannot paint the bundled emoji font on a canvas. */
const DEFAULT_FONT = 'sans-serif';

function paintEmoji(ctx: Context2D, emoji: string, family: string): void {
  ctx.clearRect(0, 0, STICKER_SIZE, STICKER_SIZE);
  ctx.font = `${EMOJI_SIZE}px ${family}`;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const metrics = ctx.measureText(emoji);
  const ascent = metrics.fontBoundingBoxAscent || EMOJI_SIZE * 0.9;
  const descent = metrics.fontBoundingBoxDescent || EMOJI_SIZE * 0.25;
  const { left, top } = centredBox(metrics.width, ascent + descent);
  ctx.fillText(emoji, left, top + ascent);
}

function paintedAnything(ctx: Context2D): boolean {
  const data = ctx.getImageData(0, 0, STICKER_SIZE, STICKER_SIZE).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
  return false;
}

/**
 * One emoji drawn at 400 pixels in the middle of a transparent 512 × 512 PNG. Some browsers
 * lay the bundled colour font out but paint nothing with it on a canvas; then the platform's
 * own font draws the emoji, so that no empty sticker is ever sent.
 */
export async function drawEmojiSticker(emoji: string): Promise<Uint8Array> {
  if (typeof document !== 'undefined' && document.fonts) await document.fonts.load(`${EMOJI_SIZE}px ${EMOJI_FONT}`, emoji).catch(() => undefined);
  const { ctx, png } = surface(STICKER_SIZE);
  paintEmoji(ctx, emoji, EMOJI_FONT);
  if (!paintedAnything(ctx)) paintEmoji(ctx, emoji, DEFAULT_FONT);
  return png();
}
