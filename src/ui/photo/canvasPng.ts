/** A canvas of the given pixel size with its 2D context; throws where the platform has none. */
export function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  return { canvas, ctx };
}

/** The canvas as PNG bytes; null when the encoder gave nothing. The canvas is released. */
export async function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  try {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * Decodes picture bytes; null when they are not a picture. The image keeps its object URL so a
 * view can show it; `releasePicture` frees it when the view goes away.
 */
export function decodePicture(bytes: Uint8Array | Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const url = URL.createObjectURL(blob);
    const image = new Image();
    image.onload = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) resolve(image);
      else {
        URL.revokeObjectURL(url);
        resolve(null);
      }
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    image.src = url;
  });
}

export function releasePicture(image: HTMLImageElement | null): void {
  if (image?.src.startsWith('blob:')) URL.revokeObjectURL(image.src);
}
