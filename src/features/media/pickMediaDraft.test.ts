/*
 * Runs the single pick and the gallery pick end to end on a scripted platform: a test queues files
 * with `p.pick`, calls the function, then checks the drafts, the recorded picker calls and the
 * files left behind. A file's text stands for its content, so `img:800x600` measures as 800 by 600
 * and other text fails at measuring. Platform and captured debug lines are replaced before each
 * test, so queued picks and swapped hooks do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from './debugLine';
import { MediaTestPlatform } from './MediaTestPlatform.testkit';
import { pickGalleryDrafts, pickMediaDraft } from './pickMediaDraft';

let p: MediaTestPlatform;
let lines: string[];

beforeEach(async () => {
  p = await MediaTestPlatform.create();
  lines = [];
  setDebugSink((line) => lines.push(line));
});
// The sink is set outside the platform object, so a new platform alone would not detach it.
afterEach(() => setDebugSink(null));

describe('pickMediaDraft', () => {
  it('answers null for an unknown choice or a cancelled pick', async () => {
    expect(await pickMediaDraft(p.media, 'sticker', p)).toBeNull();
    // An unknown choice is turned away before the picker opens, hence no recorded call.
    expect(p.pickCalls).toEqual([]);
    // Nothing is queued here, so the picker answers as it does for a cancel, and null comes back
    // before anything is staged.
    for (const choice of ['photo', 'camera', 'original', 'video', 'videocam']) expect(await pickMediaDraft(p.media, choice, p)).toBeNull();
  });

  // The suffix follows the type found for the path, not the picked name: `IMG_1.PNG` ends in
  // `.png`, while `IMG_2.heic` is typed as JPEG and ends in `.jpg`. Only the original is asked for
  // without size and quality limits.
  it.each([
    ['photo', 'IMG_1.PNG', ['image', 'gallery', { maxWidth: 1600, maxHeight: 1600, quality: 82 }], 'image/png', 'png', /^photo-\d+\.png$/],
    ['camera', 'cam.jpg', ['image', 'camera', { maxWidth: 1600, maxHeight: 1600, quality: 82 }], 'image/jpeg', 'jpg', /^photo-\d+\.jpg$/],
    ['original', 'IMG_2.heic', ['image', 'gallery', {}], 'image/jpeg', 'jpg', /^image-\d+\.jpg$/],
  ])('prepares a %s pick of %s', async (choice, file, call, mime, suffix, name) => {
    await p.pick(file, 'img:800x600');
    const draft = (await pickMediaDraft(p.media, choice, p))!;
    expect(p.pickCalls).toEqual([call]);
    expect(draft).toMatchObject({ kind: 'image', mime, width: 800, height: 600, sticker: false, sourcePath: null, thumb: null });
    expect(draft.name).toMatch(name);
    expect(draft.file).toMatch(new RegExp(`^/m/up-\\d+\\.${suffix}$`));
  });

  it('takes an original of exactly 25 MB and refuses one byte more', async () => {
    await p.pick('big.jpg', 26_214_400);
    // The bytes are no picture, so the accepted pick fails only at measuring.
    await expect(pickMediaDraft(p.media, 'original', p)).rejects.toThrow('cannot decode');
    await p.pick('bigger.jpg', 26_214_401);
    // The size is compared before staging and measuring, so `too_big` arrives instead of the
    // decode error.
    await expect(pickMediaDraft(p.media, 'original', p)).rejects.toThrow('too_big');
  });

  it('compresses a picked video at 720p, stages it with a thumbnail and drops the compressor output', async () => {
    const picked = await p.pick('clip.mov', 'raw');
    const draft = (await pickMediaDraft(p.media, 'videocam', p))!;
    expect(p.pickCalls).toEqual([['video', 'camera', 180]]);
    expect(p.levels).toEqual([{ source: picked.path, level: { width: 1280, height: 720 } }]);
    // Size and duration come from the compressor's answer; the thumbnail's size is measured on its
    // staged copy.
    expect(draft).toMatchObject({ kind: 'video', mime: 'video/mp4', width: 1280, height: 720, durationMs: 4000, thumbWidth: 320, thumbHeight: 180 });
    expect(draft.name).toMatch(/^video-\d+\.mp4$/);
    expect(draft.file).toMatch(/^\/m\/up-\d+\.mp4$/);
    expect(await p.textOf(draft.file)).toBe('compressed');
    expect(draft.thumb).toMatch(/^\/m\/up-\d+\.jpg$/);
    // Both temporary files must be gone: the compressor output is discarded and the raw thumbnail
    // deleted once each has been staged.
    expect(await p.files.list('/tmp')).toEqual([]);
    expect(await p.files.exists(picked.path)).toBe(true);
  });

  it('sends a video without a thumbnail when none can be made, and fails when a compression answers the source', async () => {
    // Kept so that the second half of the test runs with the working thumbnail again.
    const thumbnail = p.video().thumbnail;
    p.video().thumbnail = async () => {
      throw new Error('no frame');
    };
    await p.pick('a.mp4', 'raw');
    expect(await pickMediaDraft(p.media, 'video', p)).toMatchObject({ thumb: null, thumbWidth: null, thumbHeight: null, width: 1280 });
    p.video().thumbnail = thumbnail;

    // The path a compression answers is discarded after staging, so an answer naming the source
    // would put the picked file itself at risk.
    p.compressAnswer = (source) => ({ path: source, width: 1, height: 1, durationMs: 1 });
    await p.pick('b.mp4', 'raw');
    await expect(pickMediaDraft(p.media, 'video', p)).rejects.toThrow('No separate compressed output');
  });
});

describe('image thumbnails', () => {
  it('gives a large photo a small JPEG of its own to go as its thumbnail, and a small one none', async () => {
    // The padding lifts the file over the 150,000-byte threshold without changing the size it
    // measures as.
    await p.pick('big.jpg', `img:4000x3000${' '.repeat(200_000)}`);
    await p.pick('small.png', 'img:10x10');
    const [big, small] = await pickGalleryDrafts(p.media, () => undefined, p);
    // The long side shrinks from 4000 to 480, a factor of 0.12, which takes 3000 to 360.
    expect(big).toMatchObject({ width: 4000, height: 3000, thumbWidth: 480, thumbHeight: 360 });
    expect(big!.thumb).toMatch(/^\/m\/up-\d+\.jpg$/);
    expect(new TextDecoder().decode(await p.files.read(big!.thumb!))).toBe('img:480x360');
    expect(small).toMatchObject({ thumb: null, thumbWidth: null });
  });
});

describe('pickGalleryDrafts', () => {
  it('prepares thirteen items in batches of six, reports each batch and keeps the pick order', async () => {
    // Widths 100 to 112 identify the items, so the order can be read off the drafts.
    for (let i = 0; i < 13; i++) await p.pick(`p${i}.jpg`, `img:${100 + i}x50`);
    // The first item of the first batch finishes last.
    p.onMeasure = async (path) => {
      if ((await p.textOf(path)) === 'img:100x50') await new Promise((resolve) => setTimeout(resolve, 20));
    };
    const progress: string[] = [];
    const drafts = await pickGalleryDrafts(p.media, (text) => progress.push(text), p);
    expect(p.pickCalls).toEqual([['multiple', { maxWidth: 1600, maxHeight: 1600, quality: 82, limit: 100 }]]);
    // Batches start at 0, 6 and 12, and the text shows start plus one; the last batch holds a
    // single item.
    expect(progress).toEqual(['Preparing 1 of 13…', 'Preparing 7 of 13…', 'Preparing 13 of 13…']);
    // Results are read in input order after the whole batch settles, so the delayed item still
    // comes first.
    expect(drafts.map((d) => d.width)).toEqual(Array.from({ length: 13 }, (_, i) => 100 + i));
    expect(new Set(drafts.map((d) => d.name)).size).toBe(13);
  });

  it('leaves a failed item out with a diagnostic line and keeps gallery videos to be packed', async () => {
    await p.pick('ok.png', 'img:10x10');
    await p.pick('broken.jpg', 'not a picture');
    const video = await p.pick('movie.MOV', 'raw');
    const bare = await p.pick('bare.mp4', 'raw');
    p.video().thumbnail = async (path) => {
      if (path === bare.path) throw new Error('no frame');
      await p.files.write('/tmp/t.jpg', new TextEncoder().encode('img:64x36'));
      return '/tmp/t.jpg';
    };
    const drafts = await pickGalleryDrafts(p.media, () => undefined, p);
    expect(drafts.map((d) => d.kind)).toEqual(['image', 'video', 'video']);
    expect(drafts[0]).toMatchObject({ mime: 'image/png' });
    // A gallery video is not staged: the draft points at the pick itself and repeats it as
    // `sourcePath`. Its width and height are borrowed from the thumbnail, which is why the next
    // video, having none, has null for both.
    expect(drafts[1]).toMatchObject({ file: video.path, sourcePath: video.path, mime: 'video/mp4', width: 64, height: 36, thumbWidth: 64, durationMs: null });
    expect(drafts[1]!.name).toMatch(/^video-\d+\.mp4$/);
    expect(drafts[2]).toMatchObject({ file: bare.path, sourcePath: bare.path, thumb: null, width: null, height: null });
    // Exactly one line: a missing thumbnail is not a failed item and is not reported.
    expect(lines).toEqual([expect.stringMatching(/^\[media\] could not prepare broken\.jpg: Error: cannot decode/)]);
  });

  // The limit is 180 seconds times 1000, and only a longer clip is refused, so 180,000 ms stays
  // and 180,001 ms is dropped. The callback runs only for a count above zero, hence no call at all
  // in the first row.
  it.each([
    [180_000, 1, []],
    [180_001, 0, [1]],
  ])('holds a gallery video of %i ms to the three-minute limit of every pick', async (durationMs, kept, told) => {
    const clip = await p.pick('clip.mp4', 'raw');
    p.facts = { width: 64, height: 36, durationMs };
    const counts: number[] = [];
    const drafts = await pickGalleryDrafts(p.media, () => undefined, p, (n) => counts.push(n));
    expect(drafts).toHaveLength(kept);
    expect(counts).toEqual(told);
    // A refused pick leaves no copy behind.
    expect(await p.files.exists(clip.path)).toBe(kept === 1);
  });

  it('answers an empty list when nothing was picked', async () => {
    const progress: string[] = [];
    expect(await pickGalleryDrafts(p.media, (text) => progress.push(text), p)).toEqual([]);
    expect(progress).toEqual([]);
  });
});
