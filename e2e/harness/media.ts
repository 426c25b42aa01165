// Runs the media preparation against the browser's own facilities (file input, picture
// decoding, WebCodecs) over the origin-private files, for the browser test.
import { BufferTarget, CanvasSource, getFirstEncodableVideoCodec, Mp4OutputFormat, Output, QUALITY_LOW } from 'mediabunny';
import { ChatMedia } from '../../src/features/media/ChatMedia';
import { NativeVideoCompressor } from '../../src/features/media/NativeVideoCompressor';
import { pickGalleryDrafts, pickMediaDraft } from '../../src/features/media/pickMediaDraft';
import { packVideoDraft } from '../../src/features/media/packVideoDraft';
import type { MediaDraft } from '../../src/features/media/MediaDraft';
import { PictureSource } from '../../src/features/media/PictureSource';
import { OpfsFiles } from '../../src/platform/files/OpfsFiles';
import { mediaPlatform } from '../../src/platform/media/mediaPlatform';
import { registerPrivacyHost } from '../../src/platform/privacy/registerPrivacyHost';
import { setEngineFiles } from '../../src/platform/privacy/engineFiles';

/**
 * One instance serves the engine, the privacy host and the helpers below, so a file written by one
 * is found by the others under the same path.
 */
const files = new OpfsFiles();
setEngineFiles(files);
registerPrivacyHost(files);
/**
 * Every fetch of a message's media answers false, so this page works only with files that are
 * picked or generated here.
 */
const media = new ChatMedia({ mediaFile: async () => false });

/** A clip of moving colour, encoded here with whatever codec this browser can write into MP4. */
async function makeClip(width: number, height: number, seconds: number): Promise<string> {
  // The list is in order of preference, and the size is part of the question because an encoder
  // may support a codec only up to some dimensions.
  const codec = await getFirstEncodableVideoCodec(['avc', 'vp9', 'av1', 'vp8'], { width, height });
  if (!codec) throw new Error('no video encoder');
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat(), target });
  const source = new CanvasSource(canvas, { codec, quality: QUALITY_LOW });
  output.addVideoTrack(source, { frameRate: 10 });
  await output.start();
  // Ten frames a second: for 2 seconds this draws 20 frames, starting at 0, 0.1 and so on up to
  // 1.9, each lasting a tenth of a second.
  for (let frame = 0; frame < seconds * 10; frame++) {
    context.fillStyle = `hsl(${frame * 12} 80% 50%)`;
    context.fillRect(0, 0, width, height);
    // The canvas is captured at this call, so the frame has to be painted first. Awaiting it lets
    // a slow encoder hold the loop back.
    await source.add(frame / 10, 1 / 10);
  }
  // The target's buffer is filled only by finalizing, which is why it can be read without a null
  // check afterwards.
  await output.finalize();
  const dir = await media.directory();
  // The name depends on the size alone, so a second clip of the same size replaces the first.
  const path = `${dir.path}/up-pick-clip-${width}x${height}.mp4`;
  await files.write(path, new Uint8Array(target.buffer!));
  return path;
}

function summary(draft: MediaDraft | null) {
  // Runs of six or more digits become `N`, so names that differ between runs compare equal. A
  // short number survives: `video-1.mp4` stays as it is. A null draft is returned as null.
  return draft && { ...draft, file: draft.file.replace(/\d{6,}/g, 'N'), thumb: draft.thumb?.replace(/\d{6,}/g, 'N') ?? null, name: draft.name.replace(/\d{6,}/g, 'N') };
}

const harness = {
  /** The bytes of a generated clip, for a browser test to hand to a file picker as a fixture. */
  async clipBytes(width: number, height: number, seconds: number): Promise<number[]> {
    // Spread into a plain array of numbers, which survives being serialized on its way to the
    // test, unlike a typed array.
    return [...(await files.read(await makeClip(width, height, seconds)))];
  },

  pick: async (choice: string) => summary(await pickMediaDraft(media, choice)),

  /** The size of the tile picture of the last staged photo, or the failure for a file that is no picture. */
  async tile(): Promise<{ width: number; height: number } | string> {
    const dir = await media.directory();
    // Matches only `up-`, digits and `.jpg`, which leaves out generated clips (`up-pick-clip-…`)
    // and the broken file written next. A photo must have been staged before this is called.
    const staged = (await files.list(dir.path)).filter((name) => /^up-\d+\.jpg$/.test(name));
    await files.write(dir.pathOf('up-broken.jpg'), new Uint8Array([1, 2, 3]));
    const pictures = new PictureSource(files);
    // Passing both handlers to one `then` turns success and failure into plain words, so the
    // expected failure does not throw. If the three bytes did decode, `decoded` is returned in
    // place of a size.
    const broken = await pictures.blobOf(dir.pathOf('up-broken.jpg'), 200).then(() => 'decoded', () => 'failed');
    if (broken !== 'failed') return broken;
    const bitmap = await createImageBitmap(await pictures.blobOf(dir.pathOf(staged[0]!), 200));
    return { width: bitmap.width, height: bitmap.height };
  },

  async gallery() {
    const progress: string[] = [];
    // `progress` collects each text while the drafts are being prepared, in the order reported.
    const drafts = await pickGalleryDrafts(media, (text) => progress.push(text));
    return { progress, drafts: drafts.map(summary) };
  },

  /** Compresses a generated clip at 720p, then packs a gallery draft of a second one. */
  async compress(width: number, height: number) {
    const clip = await makeClip(width, height, 2);
    const compressor = new NativeVideoCompressor();
    const compressed = await compressor.compress(clip, 'p720');
    const platform = mediaPlatform();
    const facts = await platform.video().mediaInfo(compressed.path);
    const thumb = await platform.video().thumbnail(compressed.path, 60);
    const thumbSize = await platform.images.dimensions(thumb);
    // Sizes, duration and thumbnail start as null, and `file` and `sourcePath` name the same
    // uncompressed clip.
    const draft: MediaDraft = {
      file: clip, waveform: null, kind: 'video', mime: 'video/mp4', name: 'video-1.mp4', width: null, height: null,
      durationMs: null, thumbWidth: null, thumbHeight: null, thumb: null, sticker: false, sourcePath: clip,
    };
    // The draft is changed in place: no return value is used, and the summary below reads the same
    // object.
    await packVideoDraft(draft, media);
    return {
      compressed: { ...compressed, path: compressed.path.replace(/\d{6,}/g, 'N') },
      facts,
      thumbSize,
      packed: summary(draft),
      files: (await files.list((await media.directory()).path)).length,
    };
  },

  clear: async () => {
    await media.clearAll();
    // Lists the directory after clearing, so the caller sees whatever was left behind.
    return files.list((await media.directory()).path);
  },
};

declare global {
  interface Window {
    mediaHarness: typeof harness;
  }
}

window.mediaHarness = harness;
document.getElementById('state')!.textContent = 'ready';
