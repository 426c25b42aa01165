import { convertIndexedToRgb, decode as decodePng, hasPngSignature } from 'fast-png';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';

export const AVATAR_SIDE = 256;
export const AVATAR_QUALITY = 84;

/** Decoded pixels, 4 bytes (RGBA) each. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

export class UnreadablePicture extends Error {
  constructor() {
    super('unreadable picture');
    this.name = 'UnreadablePicture';
  }
}

function pngPixels(bytes: Uint8Array): Pixels {
  const png = decodePng(bytes);
  const source = png.palette ? convertIndexedToRgb(png) : png.data;
  const channels = png.palette ? (png.transparency ? 4 : 3) : png.channels;
  const shift = png.depth === 16 && !png.palette ? 8 : 0;
  const count = png.width * png.height;
  const data = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    const at = i * channels;
    const value = (k: number) => (source[at + k]! >> shift) & 0xff;
    const gray = channels < 3;
    const [r, g, b] = gray ? [value(0), value(0), value(0)] : [value(0), value(1), value(2)];
    const alpha = channels === 2 ? value(1) : channels === 4 ? value(3) : 255;
    // JPEG has no transparency: see-through parts come out white.
    const over = (c: number) => Math.round((c * alpha + 255 * (255 - alpha)) / 255);
    data.set([over(r), over(g), over(b), 255], i * 4);
  }
  return { width: png.width, height: png.height, data };
}

/** Decodes a JPEG or PNG; anything else, or a broken file, is an unreadable picture. */
export function decodePicture(bytes: Uint8Array): Pixels {
  try {
    if (hasPngSignature(bytes)) return pngPixels(bytes);
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const jpeg = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 50, maxMemoryUsageInMB: 256 });
      return { width: jpeg.width, height: jpeg.height, data: jpeg.data };
    }
  } catch {
    throw new UnreadablePicture();
  }
  throw new UnreadablePicture();
}

/** The centred square of the smaller side, shrunk to 256 by 256 by nearest neighbour when larger. */
export function squareAvatar(pixels: Pixels): Pixels {
  const side = Math.min(pixels.width, pixels.height);
  if (side < 1) throw new UnreadablePicture();
  const left = Math.floor((pixels.width - side) / 2);
  const top = Math.floor((pixels.height - side) / 2);
  const out = Math.min(side, AVATAR_SIDE);
  const data = new Uint8Array(out * out * 4);
  for (let y = 0; y < out; y++) {
    const sy = top + Math.floor((y * side) / out);
    for (let x = 0; x < out; x++) {
      const sx = left + Math.floor((x * side) / out);
      const from = (sy * pixels.width + sx) * 4;
      data.set(pixels.data.subarray(from, from + 4), (y * out + x) * 4);
    }
  }
  return { width: out, height: out, data };
}

/**
 * The encoder hands back a Node Buffer when it runs as a CommonJS module, which is how a
 * bundle runs it in the browser too. Encoding is synchronous, so a stand-in `Buffer.from`
 * exists only for that call and nothing else can see it.
 */
function withBufferFrom<T>(run: () => T): T {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return run();
  scope.Buffer = { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };
  try {
    return run();
  } finally {
    delete scope.Buffer;
  }
}

/** Baseline JPEG at the avatar quality. */
export function encodeAvatarJpeg(pixels: Pixels): Uint8Array {
  return withBufferFrom(() => Uint8Array.from(encodeJpeg({ width: pixels.width, height: pixels.height, data: pixels.data }, AVATAR_QUALITY).data));
}

/** Any JPEG or PNG as a square JPEG of at most 256 by 256; fails with "unreadable picture". */
export function prepareAvatar(bytes: Uint8Array): Uint8Array {
  return encodeAvatarJpeg(squareAvatar(decodePicture(bytes)));
}
