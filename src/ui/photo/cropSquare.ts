import { canvasOf, pngOf } from './canvasPng';
import { pictureRect, type CropView } from './cropGeometry';

const BROKEN_IMAGE =
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z';

/**
 * Draws what the square shows, at `ratio` device pixels per logical pixel, as PNG. A picture that
 * could not be decoded gives the broken-image mark on a transparent square, as on screen.
 */
export async function cropSquare(picture: HTMLImageElement | null, view: CropView, side: number, ratio = 2): Promise<Uint8Array | null> {
  const { canvas, ctx } = canvasOf(side * ratio, side * ratio);
  ctx.scale(ratio, ratio);
  if (picture) {
    const rect = pictureRect(view, picture.naturalWidth, picture.naturalHeight, side);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, rect.x, rect.y, rect.width, rect.height);
  } else {
    ctx.translate(side / 2 - 24, side / 2 - 24);
    ctx.scale(2, 2);
    ctx.fillStyle = 'rgba(255,255,255,0.54)';
    ctx.fill(new Path2D(BROKEN_IMAGE));
  }
  return pngOf(canvas);
}
