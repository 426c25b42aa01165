/*
 * Hides a short audio clip and a style name inside a PNG as one extra chunk, and reads them back.
 * Both directions walk the chunks from offset 8, stepping by the data length plus 12 bytes for
 * length, type and CRC. The chunk data is a count byte, that many style bytes, then the clip up to
 * the end. Embedding throws on bad input, while extraction answers null.
 */
import { crc32 } from '../../platform/crypto/crc32';
import { InvalidArgumentError } from '../fun/funEvent';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const VOICE_TYPE = [0x71, 0x76, 0x41, 0x75]; // "qvAu"
const IEND_TYPE = [0x49, 0x45, 0x4e, 0x44];
export const MAX_CLIP_BYTES = 409_600;
const MAX_STYLE_UNITS = 15;

export interface VoiceClip {
  clip: Uint8Array;
  style: string;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && SIGNATURE.every((b, i) => bytes[i] === b);
}

function typeIs(bytes: Uint8Array, at: number, type: readonly number[]): boolean {
  return type.every((b, i) => bytes[at + i] === b);
}

/**
 * The shift by 24 yields a negative number when the top byte is 128 or more; `>>> 0` makes it
 * unsigned again. Without it a length of 0xFF000000 would read as -16777216 and send the chunk
 * walk backwards.
 */
function readU32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function writeU32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value >>> 24;
  bytes[at + 1] = (value >>> 16) & 0xff;
  bytes[at + 2] = (value >>> 8) & 0xff;
  bytes[at + 3] = value & 0xff;
}

/**
 * Returns where the IEND chunk's length field starts, which is the insertion point, or -1 when the
 * walk runs off the end first.
 */
function iendOffset(png: Uint8Array): number {
  let at = 8;
  while (png.length - at >= 8) {
    if (typeIs(png, at + 4, IEND_TYPE)) return at;
    at += readU32(png, at) + 12;
  }
  return -1;
}

/** The PNG with a "qvAu" chunk carrying the clip and the style name, placed right before IEND. */
export function embedVoice(png: Uint8Array, clip: Uint8Array, style: string): Uint8Array {
  if (!isPng(png)) throw new InvalidArgumentError('not a PNG');
  if (clip.length < 1 || clip.length > MAX_CLIP_BYTES) throw new InvalidArgumentError('voice clip size');
  const units = style.slice(0, MAX_STYLE_UNITS);
  const iend = iendOffset(png);
  if (iend < 0) throw new InvalidArgumentError('PNG without IEND');
  // With the style "spin" and a 4-byte clip this is 1 + 4 + 4 = 9, and the whole chunk takes 21
  // bytes.
  const length = 1 + units.length + clip.length;
  const chunk = new Uint8Array(length + 12);
  writeU32(chunk, 0, length);
  chunk.set(VOICE_TYPE, 4);
  // One byte is enough for the count because the style was cut to 15 units above.
  chunk[8] = units.length;
  for (let i = 0; i < units.length; i++) chunk[9 + i] = units.charCodeAt(i) & 0xff;
  chunk.set(clip, 9 + units.length);
  // Must come after the type, count, style and clip are in place, since the CRC is taken over all
  // of them.
  writeU32(chunk, 8 + length, crc32(chunk.subarray(4, 8 + length)));
  const out = new Uint8Array(png.length + chunk.length);
  out.set(png.subarray(0, iend), 0);
  out.set(chunk, iend);
  out.set(png.subarray(iend), iend + chunk.length);
  return out;
}

/** The first voice chunk's clip and style; null for a PNG without one or with a damaged one. */
export function extractVoice(png: Uint8Array): VoiceClip | null {
  if (!isPng(png)) return null;
  let at = 8;
  while (png.length - at >= 12) {
    const length = readU32(png, at);
    // Checked before anything else is read from the chunk, so the data and CRC offsets used below
    // lie inside the file.
    if (at + length + 12 > png.length) return null;
    if (typeIs(png, at + 4, VOICE_TYPE)) {
      if (crc32(png.subarray(at + 4, at + 8 + length)) !== readU32(png, at + 8 + length)) return null;
      if (length === 0) return null;
      const data = png.subarray(at + 8, at + 8 + length);
      const n = data[0];
      // The count byte comes from the file and can be up to 255, so it is checked against the data
      // actually present.
      if (data.length < n + 1) return null;
      // slice copies, so the clip does not share memory with the PNG as a subarray view would.
      const clip = data.slice(1 + n);
      if (clip.length === 0 || clip.length > MAX_CLIP_BYTES) return null;
      return { clip, style: String.fromCharCode(...data.subarray(1, 1 + n)) };
    }
    if (typeIs(png, at + 4, IEND_TYPE)) return null;
    at += length + 12;
  }
  return null;
}
