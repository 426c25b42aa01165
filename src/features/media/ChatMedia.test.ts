/*
 * Runs ChatMedia and PrivateMediaDirectory against in-memory files and a hand-answered engine, so
 * downloads, retries and wipes can be stepped through one at a time. A test asks for media, waits
 * until the request shows up in the engine's list, answers it, then checks the returned path, the
 * files and the debug lines. Files, debug sink, timers and channel hosts are set up or reset
 * around each test. The record of own sent media lives at module level in ChatMedia and is not
 * reset here, so an event id remembered in one test should not be reused in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingImplementationError, registerChannelHost, resetChannels } from '../../platform/channels/MethodChannel';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { ChatMedia, type MediaFileSource } from './ChatMedia';
import { setDebugSink } from './debugLine';
import { MediaDirectory } from './MediaDirectory';
import { eventIdHash } from './mediaHash';
import { MediaInfo } from './MediaInfo';
import { PrivateMediaDirectory } from './PrivateMediaDirectory';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Builds the item directly instead of through MediaInfo.of. The cache suffix still comes from the
 * name, so "clip.webm" gives "webm".
 */
function info(kind: MediaInfo['kind'], name: string, mimetype = 'image/jpeg'): MediaInfo {
  return new MediaInfo({ kind, name, mimetype, caption: null, width: null, height: null, duration: null, sticker: false, albumId: null, waveform: [] });
}

interface Request {
  room: string;
  event: string;
  dest: string;
  thumbnail: boolean;
  answer: (ok: boolean, content?: string) => Promise<void>;
}

/** An engine whose media requests wait until the test answers them. */
function engine(files: MemoryFiles) {
  // Requests are kept in call order, so within one fetch the entry at index n belongs to try n +
  // 1.
  const requests: Request[] = [];
  const source: MediaFileSource = {
    mediaFile: (room, event, dest, thumbnail) =>
      new Promise<boolean>((resolve) => {
        requests.push({
          room,
          event,
          dest,
          thumbnail,
          answer: async (ok, content = 'data') => {
            // The file is written before the promise resolves, because ChatMedia measures it as
            // soon as it gets true. Empty content writes nothing, which gives a true answer with
            // no file behind it.
            if (ok && content !== '') await files.write(dest, bytes(content));
            resolve(ok);
          },
        });
      }),
  };
  return { source, requests };
}

let files: MemoryFiles;
let lines: string[];
/**
 * A function and not a constant, because `files` is replaced before each test.
 */
const dir = () => new MediaDirectory('/m', files);

beforeEach(async () => {
  files = new MemoryFiles();
  await files.makeDirectory('/m');
  lines = [];
  setDebugSink((line) => lines.push(line));
});
afterEach(() => {
  setDebugSink(null);
  vi.useRealTimers();
  resetChannels();
});

/**
 * Lets chained promise callbacks run without touching any timer, so it also works under fake
 * timers. It is called after an answer so that the pause before the next try is already scheduled
 * when the clock is moved.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('event id hash', () => {
  // The hash is part of each cache file name, so a changed result would leave files already on
  // disk unfound.
  it.each([
    ['abc', '671fa2190541574b'],
    ['', '4bf29ce484222325'],
  ])('%j hashes to %s', (id, hash) => {
    expect(eventIdHash(id)).toBe(hash);
  });
});

describe('ChatMedia.fetch', () => {
  it('shares one download between overlapping asks and then serves the cache without the engine', async () => {
    const { source, requests } = engine(files);
    const media = new ChatMedia(source, { open: async () => dir() });
    const photo = info('image', 'p.png', 'image/png');
    const first = media.fetch('!room', '$ev', photo, { thumbnail: true });
    // Asked before the first fetch has settled, so it finds the entry "$ev:true" among the running
    // downloads and gets the same promise.
    const second = media.fetch('!room', '$ev', photo, { thumbnail: true });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toMatchObject({ room: '!room', event: '$ev', thumbnail: true });
    await requests[0]!.answer(true);
    const cache = `/m/chat-${eventIdHash('$ev')}-t.png`;
    expect(await first).toBe(cache);
    expect(await second).toBe(cache);
    expect(new TextDecoder().decode(await files.read(cache))).toBe('data');

    // Another thread (another room id even) names the same file and finds it.
    const other = new ChatMedia(source, { open: async () => dir() });
    // A second ChatMedia has its own map of running downloads, so the hit can only come from the
    // file on disk. Its name is built from the event id and the thumbnail flag, not from the room.
    expect(await other.fetch('!elsewhere', '$ev', photo, { thumbnail: true })).toBe(cache);
    expect(requests).toHaveLength(1);
    // There are two starts for three asks, because the overlapping ask joined the first download
    // before anything was logged.
    expect(lines).toEqual([`[media] fetch start $ev thumb=true`, `[media] fetch done $ev`, `[media] fetch start $ev thumb=true`, `[media] fetch cached $ev`]);
  });

  // Only images and videos have thumbnails, so the flag is dropped for audio, and the "f" in the
  // name marks a full file. The suffix "jpg" is used only for a video thumbnail; otherwise the
  // item's own extension counts.
  it.each([
    ['a voice note asked for its thumbnail fetches the full file', info('audio', 'v.m4a', 'audio/mp4'), true, false, 'f.m4a'],
    ['a video thumbnail is a jpg whatever the video', info('video', 'clip.webm', 'video/webm'), true, true, 't.jpg'],
    ['a full video keeps its suffix', info('video', 'clip.webm', 'video/webm'), false, false, 'f.webm'],
  ])('%s', async (_name, item, askThumb, meantThumb, suffix) => {
    const { source, requests } = engine(files);
    const media = new ChatMedia(source, { open: async () => dir() });
    const pending = media.fetch('!r', '$x', item, { thumbnail: askThumb });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]!.thumbnail).toBe(meantThumb);
    await requests[0]!.answer(true);
    expect(await pending).toBe(`/m/chat-${eventIdHash('$x')}-${suffix}`);
  });

  it('gives up after three failed tries, waiting 2, 4 and 6 s, and a later ask starts afresh', async () => {
    vi.useFakeTimers();
    const { source, requests } = engine(files);
    const media = new ChatMedia(source, { open: async () => dir() });
    const photo = info('image', 'p.jpg');
    // Stays undefined while the fetch is pending and becomes null once it has given up, so the two
    // states can be told apart below.
    let result: string | null | undefined;
    void media.fetch('!r', '$e', photo).then((r) => (result = r));
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await requests[0]!.answer(false);
    await settle();
    // The pause after try n is n * 2000 ms. One millisecond short of 2000 there must still be a
    // single request.
    await vi.advanceTimersByTimeAsync(1999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Answered true but wrote nothing: still a failed try.
    await requests[1]!.answer(true, '');
    await settle();
    await vi.advanceTimersByTimeAsync(4000);
    expect(requests).toHaveLength(3);
    await requests[2]!.answer(false);
    await settle();
    // The third failure is also followed by its pause of 6000 ms, so null arrives only after that
    // and not right after the last answer.
    await vi.advanceTimersByTimeAsync(5999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(lines.filter((l) => l.startsWith('[media] fetch failed'))).toEqual([1, 2, 3].map((n) => `[media] fetch failed (try ${n}) for $e`));

    // The running entry is removed once its promise settles, so this ask reaches the engine a
    // fourth time instead of getting the old null.
    void media.fetch('!r', '$e', photo);
    await vi.waitFor(() => expect(requests).toHaveLength(4));
  });

  it('lets a try time out after 60 s, and its late answer never replaces the file of the next try', async () => {
    vi.useFakeTimers();
    const { source, requests } = engine(files);
    const media = new ChatMedia(source, { open: async () => dir() });
    const pending = media.fetch('!r', '$slow', info('file', 'doc.pdf', 'application/pdf'));
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The first try uses up its 60 s limit, then the 2 s pause passes before the second request is
    // made.
    await vi.advanceTimersByTimeAsync(60_000 + 2000);
    expect(requests).toHaveLength(2);
    // Each try downloads to a part file of its own, which is what keeps a late answer away from
    // the finished file.
    expect(requests[1]!.dest).not.toBe(requests[0]!.dest);
    await requests[1]!.answer(true, 'second');
    const cache = `/m/chat-${eventIdHash('$slow')}-f.pdf`;
    expect(await pending).toBe(cache);
    await requests[0]!.answer(true, 'first, late');
    await settle();
    expect(new TextDecoder().decode(await files.read(cache))).toBe('second');
    // Cutting three characters removes "/m/" and leaves the bare name. Being the only entry shows
    // that the late part file was deleted after it was written.
    expect(await files.list('/m')).toEqual([cache.slice(3)]);
  });

  it('answers own uploads from their local files', async () => {
    const { source, requests } = engine(files);
    const media = new ChatMedia(source, { open: async () => dir() });
    media.remember('$mine-video', '/m/up-1.mp4', '/m/up-2.jpg');
    // With no thumbnail remembered, a thumbnail ask falls back to the full file.
    media.remember('$mine-photo', '/m/up-3.jpg', null);
    expect(await media.fetch('!r', '$mine-video', info('video', 'v.mp4'), { thumbnail: true })).toBe('/m/up-2.jpg');
    expect(await media.fetch('!r', '$mine-video', info('video', 'v.mp4'))).toBe('/m/up-1.mp4');
    expect(await media.fetch('!r', '$mine-photo', info('image', 'p.jpg'), { thumbnail: true })).toBe('/m/up-3.jpg');
    expect(requests).toEqual([]);
  });
});

describe('ChatMedia.stage and clearAll', () => {
  // The extension is lower-cased and stripped of everything but letters and digits; if nothing is
  // left, as with ".!?", it becomes "bin".
  it.each([
    ['JPEG', /^\/m\/up-\d+\.jpeg$/],
    ['', /^\/m\/up-\d+\.bin$/],
    ['.!?', /^\/m\/up-\d+\.bin$/],
    ['M4a', /^\/m\/up-\d+\.m4a$/],
  ])('stages with the extension %j', async (extension, name) => {
    await files.write('/pick.jpg', bytes('picked'));
    const media = new ChatMedia(engine(files).source, { open: async () => dir() });
    const staged = await media.stage('/pick.jpg', extension);
    expect(staged).toMatch(name);
    expect(new TextDecoder().decode(await files.read(staged))).toBe('picked');
    expect(await files.exists('/pick.jpg')).toBe(true);
  });

  // The names differ only in their microsecond number, so this holds only while the clock gives a
  // new value on each call.
  it('gives copies staged at the same moment names of their own', async () => {
    await files.write('/pick.jpg', bytes('picked'));
    const media = new ChatMedia(engine(files).source, { open: async () => dir() });
    const staged = await Promise.all(Array.from({ length: 6 }, () => media.stage('/pick.jpg', 'jpg')));
    expect(new Set(staged).size).toBe(6);
  });

  it('wipes cached, staged, ledger and sticker files and leaves the rest', async () => {
    for (const name of ['chat-1-f.jpg', 'up-2.mp4', 'media-ledger.json', 'stk-a.png', 'stickers.json', 'quorvs-opened.json', 'photo.jpg']) {
      await files.write(`/m/${name}`, bytes('x'));
    }
    // The name has a wiped prefix, but only plain files are deleted, so the directory stays.
    await files.makeDirectory('/m/chat-dir');
    const media = new ChatMedia(engine(files).source, { open: async () => dir() });
    await media.clearAll();
    expect((await files.list('/m')).sort()).toEqual(['chat-dir', 'photo.jpg', 'quorvs-opened.json']);

    // Camera pictures, made stickers and the record of own sent media go whatever the sticker store wipes.
    for (const name of ['cam-5.png', 'stk-ai-6.png']) await files.write(`/m/${name}`, bytes('x'));
    const fake = engine(files);
    // This sticker wipe deletes nothing, so whatever disappears now was removed by ChatMedia's own
    // prefix list.
    const keepsAll = new ChatMedia(fake.source, { open: async () => dir(), stickers: { wipe: async () => undefined } });
    keepsAll.remember('$own', '/m/photo.jpg', null);
    await keepsAll.clearAll();
    expect((await files.list('/m')).sort()).toEqual(['chat-dir', 'photo.jpg', 'quorvs-opened.json']);
    // Fetch reads only the kind and the extension of the item, so this bare object is enough. A
    // request reaching the engine proves that the remembered path was forgotten.
    void keepsAll.fetch('!r', '$own', { kind: 'file', extension: 'jpg' } as never);
    await vi.waitFor(() => expect(fake.requests.map((r) => r.event)).toEqual(['$own']));
    // Answering ends the download and clears its 60 s timer.
    await fake.requests[0]!.answer(true);

    // A directory that cannot be opened must not make the wipe reject, because signing out
    // continues after it.
    const broken = new ChatMedia(engine(files).source, { open: () => Promise.reject(new Error('no host')) });
    await expect(broken.clearAll()).resolves.toBeUndefined();
  });
});

describe('PrivateMediaDirectory', () => {
  // The first two cases fail on the answer itself; the other two give an absolute path that turns
  // out not to be a directory.
  it.each([
    ['no answer', null, 'Private media storage unavailable'],
    ['a relative path', 'media', 'Private media storage unavailable'],
    ['a path that is no directory', '/m/file', 'Private media directory required'],
    ['a missing path', '/nowhere', 'Private media directory required'],
  ])('refuses %s', async (_name, answer, message) => {
    await files.write('/m/file', bytes('x'));
    registerChannelHost('korvana.native/privacy', { privateMediaDirectory: () => answer });
    await expect(PrivateMediaDirectory.open(files)).rejects.toThrow(message);
  });

  it('opens the host directory, and a failed open is asked again next time', async () => {
    // No host is registered at this point, so the channel call itself fails, and that error
    // reaches the caller unchanged.
    await expect(new ChatMedia(engine(files).source, { open: () => PrivateMediaDirectory.open(files) }).directory()).rejects.toBeInstanceOf(
      MissingImplementationError,
    );
    let asked = 0;
    registerChannelHost('korvana.native/privacy', {
      privateMediaDirectory: () => {
        asked += 1;
        return asked === 1 ? null : '/m';
      },
    });
    const media = new ChatMedia(engine(files).source, { open: () => PrivateMediaDirectory.open(files) });
    await expect(media.directory()).rejects.toThrow('Private media storage unavailable');
    expect((await media.directory()).path).toBe('/m');
    expect((await media.directory()).path).toBe('/m');
    // The failed open was not kept, so the second call asked again; the third was served from the
    // stored directory.
    expect(asked).toBe(2);
  });
});
