/*
 * Stands in for the device's picker, image and video functions, keeping all their files in one
 * in-memory store. Tests queue picks and set the public fields to steer the answers, then read the
 * recorded calls and the files that were written. Images are short texts naming their size, so
 * measuring parses the text and shrinking writes a new one. Create instances through the static
 * method, which also makes the directories.
 */
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import type { ImagePicker, PickedFile } from '../../platform/media/ImagePicker';
import type { MediaPlatform } from '../../platform/media/mediaPlatform';
import type { CompressAnswer, ResolutionLevel, VideoFacts, VideoPlatform } from '../../platform/media/VideoPlatform';
import { ChatMedia } from './ChatMedia';
import { MediaDirectory } from './MediaDirectory';

const text = (value: string) => new TextEncoder().encode(value);

/**
 * A platform over memory files for the media preparation tests. A picture is a file whose text
 * is "img:<width>x<height>"; anything else cannot be decoded.
 */
export class MediaTestPlatform implements MediaPlatform {
  readonly files = new MemoryFiles();
  /**
   * The engine side refuses every download, so this store is useful for staging and remembering
   * files. The directory is opened on first use, over the same files as the rest of the platform.
   */
  readonly media = new ChatMedia({ mediaFile: async () => false }, { open: async () => new MediaDirectory('/m', this.files) });
  picks: PickedFile[] = [];
  pickCalls: unknown[] = [];
  /**
   * One entry for each compress call, added before the gate, so a test can see that a call has
   * begun while it is still held.
   */
  levels: Array<{ source: string; level: ResolutionLevel }> = [];
  /**
   * The default path is the same for every source, so a second compression overwrites the first
   * result unless a test gives another answer.
   */
  compressAnswer: (source: string) => CompressAnswer | null = () => ({ path: '/tmp/out.mp4', width: 1280, height: 720, durationMs: 4000.4 });
  facts: VideoFacts = { width: 1920, height: 1080, durationMs: 2500.5 };
  thumbSize = '320x180';
  /** Called when a picture is measured; may wait to reorder items. */
  onMeasure: (path: string) => Promise<void> = async () => undefined;
  /**
   * Replace it with a pending promise to hold compressions; the answer function runs only after it
   * resolves.
   */
  compressGate: Promise<void> = Promise.resolve();

  readonly picker: ImagePicker = {
    pickImage: async (source, options) => {
      this.pickCalls.push(['image', source, options]);
      // Takes the oldest queued pick. An empty queue gives null, the answer for nothing picked.
      return this.picks.shift() ?? null;
    },
    pickVideo: async (source, seconds) => {
      this.pickCalls.push(['video', source, seconds]);
      return this.picks.shift() ?? null;
    },
    pickMultiple: async (options) => {
      this.pickCalls.push(['multiple', options]);
      const all = this.picks;
      // A new array is assigned instead of emptying the old one, because the old one is being
      // returned to the caller.
      this.picks = [];
      return all;
    },
  };

  readonly images = {
    dimensions: async (path: string) => {
      await this.onMeasure(path);
      // Trailing spaces are accepted, so a picture can be given a larger file without changing its
      // size in pixels.
      const match = /^img:(\d+)x(\d+) *$/.exec(new TextDecoder().decode(await this.files.read(path)));
      if (!match) throw new Error(`cannot decode ${path}`);
      return { width: Number(match[1]), height: Number(match[2]) };
    },
    // Scales the longer side down to the limit and never enlarges: 4000x3000 with a limit of 2000
    // gives 2000x1500. It measures first, so `onMeasure` runs here too, and an undecodable file
    // throws before anything is written.
    shrink: async (path: string, maxSide: number) => {
      const { width, height } = await this.images.dimensions(path);
      const scale = Math.min(1, maxSide / Math.max(width, height));
      const out = `/tmp/shrunk-${Math.random()}.jpg`;
      const size = { width: Math.round(width * scale), height: Math.round(height * scale) };
      await this.files.write(out, text(`img:${size.width}x${size.height}`));
      return { path: out, ...size };
    },
  };

  private readonly videoFacility: VideoPlatform = {
    compress: async (source, level) => {
      this.levels.push({ source, level });
      await this.compressGate;
      const answer = this.compressAnswer(source);
      // No file is written for a null answer or one without a path, so a failed compression leaves
      // nothing behind.
      if (answer?.path) await this.files.write(answer.path, text('compressed'));
      return answer;
    },
    mediaInfo: async () => this.facts,
    thumbnail: async () => {
      // The random part keeps thumbnails apart when several are made between two compressions.
      const out = `/tmp/thumb-${this.levels.length}-${Math.random()}.jpg`;
      await this.files.write(out, text(`img:${this.thumbSize}`));
      return out;
    },
  };

  readonly video = () => this.videoFacility;

  /**
   * Making the directories is asynchronous, which a constructor cannot wait for.
   */
  static async create(): Promise<MediaTestPlatform> {
    const platform = new MediaTestPlatform();
    await platform.files.makeDirectory('/m');
    await platform.files.makeDirectory('/tmp');
    await platform.files.makeDirectory('/picks');
    return platform;
  }

  /** A picked file with the given content (or a length of zero bytes). */
  async pick(name: string, content: string | number): Promise<PickedFile> {
    const path = `/picks/${name}`;
    // A number gives that many zero bytes, for tests that care about length; such a file cannot be
    // measured as a picture.
    await this.files.write(path, typeof content === 'number' ? new Uint8Array(content) : text(content));
    const picked = { path, name };
    this.picks.push(picked);
    return picked;
  }

  async textOf(path: string): Promise<string> {
    return new TextDecoder().decode(await this.files.read(path));
  }
}
