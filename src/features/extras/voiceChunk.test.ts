/*
 * Exercises embedVoice and extractVoice on a tiny PNG assembled by hand from a signature and
 * framed chunks. The local chunk builder frames data independently of the code under test, so it
 * can also produce malformed voice chunks whose CRC is still correct. That separates the checks on
 * the content from the check on the CRC.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../platform/crypto/crc32';
import { embedVoice, extractVoice, MAX_CLIP_BYTES } from './voiceChunk';

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses.
  new DataView(out.buffer).setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The CRC covers the type and the data but not the length field, hence the start at 4.
  new DataView(out.buffer).setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
const IEND = chunk('IEND', new Uint8Array());
/**
 * The chunk contents are filler: the code under test walks the framing and never looks inside IHDR
 * or IDAT.
 */
const PNG = concat(SIGNATURE, chunk('IHDR', new Uint8Array(13).fill(1)), chunk('IDAT', new Uint8Array([1, 2, 3])), IEND);
const clip = new Uint8Array([9, 8, 7, 6]);

describe('voice stickers in PNG', () => {
  it('round-trips the clip and style, keeping the signature and ending with the input IEND', () => {
    const out = embedVoice(PNG, clip, 'wobble');
    expect([...out.subarray(0, 8)]).toEqual([...SIGNATURE]);
    expect([...out.subarray(out.length - IEND.length)]).toEqual([...IEND]);
    // Everything before IEND must come through byte for byte, so the picture itself is untouched.
    expect([...out.subarray(0, PNG.length - IEND.length)]).toEqual([...PNG.subarray(0, PNG.length - IEND.length)]);
    const voice = extractVoice(out)!;
    expect([...voice.clip]).toEqual([...clip]);
    expect(voice.style).toBe('wobble');
  });

  it('takes clips of 1 to 409,600 bytes only', () => {
    const big = new Uint8Array(MAX_CLIP_BYTES).fill(3);
    expect(extractVoice(embedVoice(PNG, big, 'pulse'))!.clip.length).toBe(MAX_CLIP_BYTES);
    expect(() => embedVoice(PNG, new Uint8Array(MAX_CLIP_BYTES + 1), 'pulse')).toThrow('voice clip size');
    expect(() => embedVoice(PNG, new Uint8Array(), 'pulse')).toThrow('voice clip size');
  });

  it('refuses what is not a PNG or has no IEND', () => {
    expect(() => embedVoice(new Uint8Array([1, 2, 3]), clip, 'x')).toThrow('not a PNG');
    expect(() => embedVoice(PNG.subarray(0, PNG.length - IEND.length), clip, 'x')).toThrow('PNG without IEND');
  });

  it('cuts the style to 15 units and keeps their low bytes', () => {
    expect(extractVoice(embedVoice(PNG, clip, 'abcdefghijklmnopqrst'))!.style).toBe('abcdefghijklmno');
    // U+0162 keeps 0x62 ("b"); U+4E41 keeps 0x41 ("A").
    expect(extractVoice(embedVoice(PNG, clip, '\u0162\u4e41'))!.style).toBe('bA');
  });

  it('adds a second chunk to a voice sticker and still reads the first', () => {
    const twice = embedVoice(embedVoice(PNG, clip, 'spin'), new Uint8Array([1]), 'pulse');
    expect(extractVoice(twice)!.style).toBe('spin');
    // Each added chunk costs 12 bytes of framing. 5 is the count byte plus "spin" and 4 its clip;
    // 6 is the count byte plus "pulse" and 1 its clip.
    expect(twice.length).toBe(PNG.length + 2 * 12 + 5 + 4 + 6 + 1);
  });

  it('reads a damaged or missing chunk as no voice', () => {
    const out = embedVoice(PNG, clip, 'spin');
    const badCrc = out.slice();
    // The byte just before IEND is the last byte of the voice chunk's CRC, so the data stays
    // intact and only the checksum disagrees.
    badCrc[out.length - IEND.length - 1] ^= 1;
    expect(extractVoice(badCrc)).toBeNull();
    // Cutting off IEND and two CRC bytes leaves a declared length that runs past the end of the
    // file.
    expect(extractVoice(out.subarray(0, out.length - IEND.length - 2))).toBeNull();
    expect(extractVoice(PNG)).toBeNull();
    expect(extractVoice(new Uint8Array([1, 2]))).toBeNull();
    // A style count running past the data, and a chunk with an empty clip.
    const overrun = concat(PNG.subarray(0, PNG.length - IEND.length), chunk('qvAu', new Uint8Array([5, 1, 2])), IEND);
    // A count of 5 needs at least 6 data bytes, and there are 3.
    expect(extractVoice(overrun)).toBeNull();
    const empty = concat(PNG.subarray(0, PNG.length - IEND.length), chunk('qvAu', new Uint8Array([1, 65])), IEND);
    // The count byte and its one style byte use up both data bytes, leaving no clip.
    expect(extractVoice(empty)).toBeNull();
  });

  it('does not look past IEND', () => {
    // This chunk is well formed, with an empty style and a two-byte clip, so only its place after
    // IEND makes it unread.
    const after = concat(PNG, chunk('qvAu', new Uint8Array([0, 1, 2])));
    expect(extractVoice(after)).toBeNull();
  });
});
