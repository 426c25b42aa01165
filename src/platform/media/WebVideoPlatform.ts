/*
 * Turns a stored video into an MP4 that fits a resolution level, reads a clip's size and length,
 * and makes a JPEG of its first frame. Each operation wraps the stored blob in its own mediabunny
 * input and disposes it when done, whether it succeeds or throws. Compressing and thumbnail making
 * write their result under a fresh name in the private media directory and hand back the path.
 * Compressing then reads the written file through the same fact reader callers use.
 */
import type { PrivateFiles } from '../files/PrivateFiles';
import { joinPath } from '../files/PrivateFiles';
import { fileStamp } from './fileStamp';
import { privateMediaDirectoryMethod } from './privateMediaDirectoryMethod';
import type { CompressAnswer, ResolutionLevel, VideoFacts, VideoPlatform } from './VideoPlatform';
import { encodeJpeg } from './webPictures';

/**
 * Rounds to the nearest even number, at least 2, since common video encoders refuse odd or zero
 * sides: 853.3 becomes 854.
 */
function even(value: number): number {
  return Math.max(2, Math.round(value / 2) * 2);
}

/**
 * The output size for a resolution level: the long side within the level's width and the short
 * side within its height, so portrait clips stay portrait; never larger than the source.
 */
export function levelSize(width: number, height: number, level: ResolutionLevel): { width: number; height: number } {
  // Comparing long with long and short with short makes the level independent of orientation. A
  // 1080x1920 clip at a 1280x720 level gets scale min(1, 1280/1920, 720/1080) = 2/3, so 720x1280.
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = Math.min(1, level.width / long, level.height / short);
  return { width: even(width * scale), height: even(height * scale) };
}

/**
 * Video through WebCodecs: re-encoding to MP4 (30 frames per second, audio kept), facts read
 * from the container, and a JPEG of the first frame. Outputs are "up-" files of the media
 * directory, so the end-of-session wipe takes any that were left behind.
 */
export class WebVideoPlatform implements VideoPlatform {
  constructor(private readonly files: PrivateFiles) {}

  /**
   * Answers null when there is no video track, the conversion cannot run or no bytes come out; a
   * failure while reading, converting or writing rejects instead.
   */
  async compress(sourcePath: string, level: ResolutionLevel): Promise<CompressAnswer | null> {
    // Imported on demand, so the library loads only once a video is handled.
    const mb = await import('mediabunny');
    const input = new mb.Input({ formats: mb.ALL_FORMATS, source: new mb.BlobSource(await this.files.blob(sourcePath)) });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) return null;
      const size = levelSize(track.displayWidth, track.displayHeight, level);
      // The whole MP4 is gathered in memory and reaches the file store only after the conversion
      // has finished.
      const target = new mb.BufferTarget();
      const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
      const conversion = await mb.Conversion.init({
        input,
        output,
        video: { width: size.width, height: size.height, fit: 'contain', frameRate: 30, forceTranscode: true },
        showWarnings: false,
      });
      if (!conversion.isValid) return null;
      await conversion.execute();
      if (!target.buffer) return null;
      const path = await this.outputPath('mp4');
      await this.files.write(path, new Uint8Array(target.buffer));
      // Read back from the written file, so the answer gives what was really produced, not the
      // size asked for.
      const facts = await this.mediaInfo(path);
      return { path, width: facts.width, height: facts.height, durationMs: facts.durationMs };
    } finally {
      input.dispose();
    }
  }

  async mediaInfo(path: string): Promise<VideoFacts> {
    const mb = await import('mediabunny');
    const input = new mb.Input({ formats: mb.ALL_FORMATS, source: new mb.BlobSource(await this.files.blob(path)) });
    try {
      // Track and duration fail separately: a clip with an unreadable length still reports its
      // size, and the reverse.
      const track = await input.getPrimaryVideoTrack().catch(() => null);
      const seconds = await input.computeDuration().catch(() => null);
      // Seconds become milliseconds unrounded, 2.5 giving 2500; an unknown or infinite length is
      // null.
      return {
        width: track ? track.displayWidth : null,
        height: track ? track.displayHeight : null,
        durationMs: seconds === null || !Number.isFinite(seconds) ? null : seconds * 1000,
      };
    } finally {
      input.dispose();
    }
  }

  /**
   * Throws where compress would answer null, because its result is always a path.
   */
  async thumbnail(path: string, quality: number): Promise<string> {
    const mb = await import('mediabunny');
    const input = new mb.Input({ formats: mb.ALL_FORMATS, source: new mb.BlobSource(await this.files.blob(path)) });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track || !(await track.canDecode())) throw new Error('no decodable video track');
      const sink = new mb.CanvasSink(track);
      // A track need not start at zero, so the frame is asked for at the track's own first
      // timestamp.
      const frame = await sink.getCanvas(await track.getFirstTimestamp());
      if (!frame) throw new Error('no video frame');
      const jpeg = await encodeJpeg(frame.canvas, frame.canvas.width, frame.canvas.height, quality);
      const out = await this.outputPath('jpg');
      await this.files.write(out, jpeg);
      return out;
    } finally {
      input.dispose();
    }
  }

  /**
   * The directory method reports failure as null, which becomes an error here before anything is
   * written.
   */
  private async outputPath(suffix: string): Promise<string> {
    const dir = await privateMediaDirectoryMethod(this.files)();
    if (typeof dir !== 'string') throw new Error('Private media storage unavailable');
    return joinPath(dir, `up-video-${fileStamp()}.${suffix}`);
  }
}
