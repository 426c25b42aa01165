/*
 * Checks that a native compression either yields a usable, separate file or fails, and that
 * cleanup touches only outputs the compressor itself recorded. A scripted platform notes the
 * requested sizes and writes its output into the same in-memory files the compressor reads, so a
 * test can look at both the answer and what is left on disk. One test drives the one-at-a-time
 * wrapper directly, and the last covers the preset labels.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/channels/MethodChannel';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { OneAtATimeVideoPlatform, type CompressAnswer, type VideoPlatform } from '../../platform/media/VideoPlatform';
import { NativeVideoCompressor } from './NativeVideoCompressor';
import { presetLabel, videoPresets } from './VideoPreset';

/** A platform that writes an output file (unless told not to) and answers as scripted. */
function platform(files: MemoryFiles, answer: (source: string) => CompressAnswer | null, write = true) {
  const levels: unknown[] = [];
  const video: VideoPlatform = {
    async compress(source, level) {
      levels.push(level);
      const reply = answer(source);
      // An answer naming the source is not written, as that would overwrite the source. With
      // `write` off, the answer names a file that does not exist.
      if (write && reply?.path && reply.path !== source) await files.write(reply.path, new Uint8Array([1, 2, 3]));
      return reply;
    },
    mediaInfo: async () => ({ width: null, height: null, durationMs: null }),
    thumbnail: async () => '/thumb.jpg',
  };
  return { video, levels };
}

async function setUp(answer: (source: string) => CompressAnswer | null, write = true) {
  const files = new MemoryFiles();
  await files.write('/src.mov', new Uint8Array([9]));
  const { video, levels } = platform(files, answer, write);
  return { files, levels, compressor: new NativeVideoCompressor(() => video, files) };
}

describe('NativeVideoCompressor', () => {
  it('asks for the preset level and rounds the length to whole milliseconds', async () => {
    const { compressor, levels } = await setUp(() => ({ path: '/out.mp4', width: 1280, height: 720, durationMs: 12_345.6 }));
    // 12345.6 ms rounds up to 12346, while the whole-number sizes come through truncation
    // unchanged.
    expect(await compressor.compress('/src.mov', 'p720')).toEqual({ path: '/out.mp4', width: 1280, height: 720, durationMs: 12_346 });
    expect(levels).toEqual([{ width: 1280, height: 720 }]);
  });

  it.each([
    ['nothing', () => null],
    ['no output path', () => ({ width: 1, height: 1, durationMs: 1 })],
    ['the source itself', (source: string) => ({ path: source, width: 1, height: 1, durationMs: 1 })],
  ])('fails on %s as the answer and deletes nothing', async (_name, answer) => {
    // These answers are refused before the path is recorded as owned, so no cleanup runs. In the
    // third row a cleanup would delete the source.
    const { compressor, files } = await setUp(answer);
    await expect(compressor.compress('/src.mov', 'p1080')).rejects.toThrow('No separate compressed output');
    expect(await files.exists('/src.mov')).toBe(true);
  });

  it.each([
    ['a duration', { path: '/out.mp4', width: 640, height: 480 }, true],
    ['a width', { path: '/out.mp4', height: 480, durationMs: 5 }, true],
    ['a readable file', { path: '/out.mp4', width: 640, height: 480, durationMs: 5 }, false],
  ])('deletes its output and fails when the answer lacks %s', async (_name, answer, write) => {
    // Here the path is already owned when a check fails, so `compress` discards it before
    // rethrowing. In the last row nothing was written, and the missing file is itself the failure.
    const { compressor, files } = await setUp(() => answer, write);
    await expect(compressor.compress('/src.mov', 'p480')).rejects.toThrow();
    expect(await files.exists('/out.mp4')).toBe(false);
    expect(await files.exists('/src.mov')).toBe(true);
  });

  it('discards only outputs it produced', async () => {
    const { compressor, files, levels } = await setUp(() => ({ path: '/out.mp4', width: 1, height: 1, durationMs: 1 }));
    // Shares the files but keeps its own record of outputs, so its `discard` returns without
    // deleting.
    const other = new NativeVideoCompressor(() => platform(files, () => null).video, files);
    await compressor.compress('/src.mov', 'p720');
    await other.discard('/out.mp4');
    expect(await files.exists('/out.mp4')).toBe(true);
    await compressor.discard('/out.mp4');
    expect(await files.exists('/out.mp4')).toBe(false);
    expect(levels).toHaveLength(1);
  });

  it('meets a busy platform while another compression runs', async () => {
    let finish: () => void = () => undefined;
    const slow: VideoPlatform = {
      // Each call replaces `finish`, which therefore settles the latest inner compression.
      compress: () => new Promise((resolve) => (finish = () => resolve(null))),
      mediaInfo: async () => ({ width: null, height: null, durationMs: null }),
      thumbnail: async () => '',
    };
    const shared = new OneAtATimeVideoPlatform(slow);
    const first = shared.compress('/a', { width: 1, height: 1 });
    await expect(shared.compress('/b', { width: 1, height: 1 })).rejects.toBeInstanceOf(PlatformError);
    finish();
    expect(await first).toBeNull();
    const again = shared.compress('/b', { width: 1, height: 1 });
    // This works only if the wrapper has already called the inner `compress`; otherwise `finish`
    // would still belong to the first call and the await below would hang.
    finish();
    expect(await again).toBeNull();
  });

  it('labels the presets by height in their order', () => {
    expect(videoPresets.map(presetLabel)).toEqual(['480p', '720p', '1080p']);
  });
});
