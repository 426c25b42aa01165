/*
 * Checks how a picked gallery video becomes a staged file ready to send, on both sides of the size
 * limit. The test platform scripts the measurements and compressor answers and records each
 * compression asked for. The drafts are changed in place, so the tests read the result from the
 * draft, where a null `sourcePath` marks it as packed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mediaDraft, type MediaDraft } from './MediaDraft';
import { MediaTestPlatform } from './MediaTestPlatform.testkit';
import { packVideoDraft } from './packVideoDraft';

let p: MediaTestPlatform;

beforeEach(async () => {
  p = await MediaTestPlatform.create();
});

async function galleryVideo(name: string, size: number): Promise<MediaDraft> {
  const picked = await p.pick(name, size);
  return mediaDraft({ file: picked.path, sourcePath: picked.path, kind: 'video', mime: 'video/mp4', name: 'video-1.mp4', width: 64, height: 36 });
}

describe('packVideoDraft', () => {
  it('stages a video of exactly 30 MB unchanged, with the facts the platform gives', async () => {
    const draft = await galleryVideo('clip.mp4', 31_457_280);
    // The unknown width leaves the draft's 64 in place, the height replaces 36, and 2500.5 ms
    // rounds to 2501.
    p.facts = { width: null, height: 1080, durationMs: 2500.5 };
    await packVideoDraft(draft, p.media, p);
    expect(p.levels).toEqual([]);
    expect(draft).toMatchObject({ sourcePath: null, width: 64, height: 1080, durationMs: 2501, mime: 'video/mp4', name: 'video-1.mp4' });
    expect(draft.file).toMatch(/^\/m\/up-\d+\.mp4$/);
    expect((await p.files.read(draft.file)).length).toBe(31_457_280);
  });

  it('compresses one byte more at 1080p and takes the compressed measurements', async () => {
    // The limit itself still passes uncompressed, so this is the smallest size that is compressed.
    const draft = await galleryVideo('clip.mp4', 31_457_281);
    p.compressAnswer = () => ({ path: '/tmp/out.mp4', width: 1920, height: 1080, durationMs: 9999.5 });
    await packVideoDraft(draft, p.media, p);
    expect(p.levels).toEqual([{ source: '/picks/clip.mp4', level: { width: 1920, height: 1080 } }]);
    expect(draft).toMatchObject({ sourcePath: null, width: 1920, height: 1080, durationMs: 10000 });
    expect(await p.textOf(draft.file)).toBe('compressed');
    // The compressor's output is discarded once it has been staged, so only the staged copy
    // remains.
    expect(await p.files.exists('/tmp/out.mp4')).toBe(false);
  });

  it.each([
    ['movie.MOV', /\.mov$/],
    ['noext', /\.mp4$/],
  ])('stages %s with its own suffix and keeps the sent type and name', async (name, suffix) => {
    const draft = await galleryVideo(name, 10);
    p.facts = { width: null, height: null, durationMs: null };
    await packVideoDraft(draft, p.media, p);
    // `ownSuffix` returns MOV as it is written, so the lower case comes from staging. A name
    // without a dot falls back to mp4.
    expect(draft.file).toMatch(suffix);
    expect(draft).toMatchObject({ mime: 'video/mp4', name: 'video-1.mp4', durationMs: null });
  });

  it('packs one draft after another and goes on after a failed one, which keeps its source', async () => {
    const first = await galleryVideo('a.mp4', 31_457_281);
    const second = await galleryVideo('b.mp4', 31_457_281);
    let open: () => void = () => undefined;
    // Holds the first compression open so that the second draft has to queue behind it.
    p.compressGate = new Promise((resolve) => (open = resolve));
    p.compressAnswer = (source) => (source.endsWith('a.mp4') ? null : { path: '/tmp/b.mp4', width: 1, height: 1, durationMs: 1 });
    const packs = [packVideoDraft(first, p.media, p), packVideoDraft(second, p.media, p)];
    // Lets both packs get past their size lookups; only then does the list of compressions show
    // whether the second one waited.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second waits for the first, so the one-at-a-time compressor is never asked twice at once.
    expect(p.levels.map((l) => l.source)).toEqual(['/picks/a.mp4']);
    open();
    const [a, b] = await Promise.allSettled(packs);
    // The null answer fails the first draft before its source is cleared. The queue ignores that
    // outcome, so the second still runs.
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('fulfilled');
    expect(first.sourcePath).toBe('/picks/a.mp4');
    expect(second.sourcePath).toBeNull();
  });

  it('does nothing for a draft without a source, or one packed while it waited', async () => {
    const done = mediaDraft({ file: '/m/up-1.jpg', kind: 'image', mime: 'image/jpeg', name: 'p.jpg' });
    await packVideoDraft(done, p.media, p);
    const draft = await galleryVideo('c.mp4', 10);
    const pending = packVideoDraft(draft, p.media, p);
    // Cleared while the size lookup is still pending; `pack` looks at the source again after that
    // wait and returns without staging, so the file stays as picked.
    draft.sourcePath = null;
    await pending;
    expect(draft.file).toBe('/picks/c.mp4');
  });
});
