import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';

const SPEAKER = '🔊';

/** The picture with a speaker badge in its lower right, as a PNG of the same pixel size. */
export async function addSpeakerBadge(png: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  try {
    const w = bitmap.width;
    const h = bitmap.height;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(bitmap, 0, 0);
    const x = 0.84 * w;
    const y = 0.84 * h;
    const r = 0.12 * w;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fillStyle = '#FF3CAC';
    ctx.fill();
    ctx.lineWidth = 0.015 * w;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
    ctx.font = `${0.12 * w}px ${EMOJI_FONT_FAMILY}`;
    // A canvas paints with the faces loaded at that moment; without the bundled one the badge is blank.
    if (typeof document !== 'undefined' && document.fonts) await document.fonts.load(ctx.font, SPEAKER).catch(() => undefined);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(SPEAKER, x, y);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('png encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
