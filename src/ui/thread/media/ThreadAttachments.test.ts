/*
 * Runs ThreadAttachments against a hand-made conversation and scripted pickers, while the media
 * directory and the storage ledger are the real classes over in-memory files and a mocked request
 * function. setup builds a fresh set for each call, and a test overrides just the steps it cares
 * about. What a send leads to is read back from the recording arrays (said, queued, drafts) or
 * from the mocks on thread. Deliveries stay pending until finishAll releases them, which makes the
 * upload limit observable.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatMedia } from '../../../features/media/ChatMedia';
import { setDebugSink } from '../../../features/media/debugLine';
import { MediaDirectory } from '../../../features/media/MediaDirectory';
import { mediaDraft, type MediaDraft } from '../../../features/media/MediaDraft';
import { StorageLedger } from '../../../features/media/StorageLedger';
import { MemoryFiles } from '../../../platform/files/MemoryFiles';
import { decodeFun, stripFun } from '../../../features/fun/funEvent';
import { ThreadAttachments, type AttachmentSteps, type AttachmentThread, type OutboxMedia } from './ThreadAttachments';

// The sends write debug lines on their ordinary paths too, so the sink is replaced for the whole
// run and set back to null at the end.
beforeAll(() => setDebugSink(() => undefined));
afterAll(() => setDebugSink(null));

function photo(i: number): MediaDraft {
  return mediaDraft({ file: `/m/up-${i}.jpg`, kind: 'image', mime: 'image/jpeg', name: `photo-${i}.jpg` });
}

async function setup(overrides: Partial<AttachmentSteps> = {}) {
  const files = new MemoryFiles();
  await files.makeDirectory('/m');
  await files.makeDirectory('/picked');
  const directory = new MediaDirectory('/m', files);
  const media = new ChatMedia({ mediaFile: async () => false }, { open: async () => directory });
  // The reservation is answered with the id r1, which turns up again in the DELETE path when a
  // failed capsule upload gives its space back. Other requests get an empty object.
  const api = { request: vi.fn(async (_method: string, path: string) => (path === '/v2/me/storage/reserve' ? { id: 'r1' } : {})) };
  const said: string[] = [];
  const queued: OutboxMedia[] = [];
  const drafts: MediaDraft[] = [];
  let tx = 0;
  let running = 0;
  let most = 0;
  const finishers: (() => void)[] = [];
  const thread = {
    roomId: '!here',
    controller: {
      rooms: [{ room_id: '!here' }, { room_id: '!two', name: 'Two' }, { room_id: '!three', name: 'Three' }],
      // Ids count up from tx1 within one setup, so a test can name the exact id it expects.
      transactionId: () => `tx${++tx}`,
      titleFor: (room: Record<string, unknown>) => String(room.name),
      sendMedia: vi.fn(async () => '$cap' as string | null),
    },
    media,
    ledger: new StorageLedger(api, async () => directory),
    shown: (): boolean => true,
    name: () => 'Ann',
    // Just one of the two other rooms has a nickname, so the location sheet test sees both the
    // nickname and the fallback to the title.
    nicknameOf: (roomId: string) => (roomId === '!three' ? 'Gran' : null),
    setPreparing: vi.fn(),
    setSaving: vi.fn(),
    setError: vi.fn(),
    enqueue: (items: readonly OutboxMedia[]) => queued.push(...items),
    deliver: vi.fn(
      () =>
        new Promise<void>((done) => {
          // A delivery counts as running from this call until its finisher is called, and most
          // keeps the highest number seen at once.
          running += 1;
          most = Math.max(most, running);
          finishers.push(() => {
            running -= 1;
            done();
          });
        }),
    ),
    queueDraft: vi.fn(async (draft: MediaDraft) => void drafts.push(draft)),
    wire: (text: string) => `wire:${text}`,
    sendComposed: vi.fn(async () => undefined),
    sendCarried: vi.fn(async (_body: string) => undefined),
    discardMedia: vi.fn(async (_eventId: string) => undefined),
    say: (text: string) => said.push(text),
    haptic: vi.fn(),
  } satisfies AttachmentThread;
  // By default the member picks one photo from the gallery and confirms it with an empty caption,
  // which still sends; null would mean cancelled.
  const steps: AttachmentSteps = {
    attachSheet: async () => 'gallery',
    pickGallery: async () => [photo(1)],
    pickOne: async () => photo(1),
    confirm: async () => '',
    pickDocument: async () => null,
    pickContact: async () => null,
    contactCard: (name, phone) => `${name}|${phone}`,
    openStickers: async () => {
      throw new Error('no store');
    },
    pickSticker: async () => null,
    composeCapsule: async () => null,
    shareLocationSheet: async () => null,
    locationReady: async () => false,
    startSharing: async () => undefined,
    dimensions: async () => ({ width: 640, height: 480 }),
    mediumDate: () => 'Jan 2, 2027',
    ...overrides,
  };
  // Finishes deliveries oldest first, including those that start meanwhile. After done(), one
  // microtask passes the catch in uploadAll and the next resumes the worker, which pushes the
  // finisher of its next item. With fewer turns the loop could find the list empty and stop too
  // early.
  const finishAll = async () => {
    while (finishers.length > 0) {
      finishers.shift()!();
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  // most is handed out as a function because the number changes after setup returns; the plain
  // value would stay 0.
  return { thread, steps, files, api, said, queued, drafts, finishAll, most: () => most, attachments: new ThreadAttachments(thread, steps) };
}

describe('photo and album sends', () => {
  it('sends one picked photo without album id and with its caption', async () => {
    const { attachments, queued } = await setup({ confirm: async () => 'Beach' });
    await attachments.attach();
    // A single item is both first and last, so it carries the caption and the notification
    // together.
    expect(queued).toEqual([{ tx: 'tx1', body: 'wire:Beach', draft: photo(1), notify: true, albumId: null }]);
  });

  it('sends several as one album, caption on the first, nudge on the last, at most three uploading at once', async () => {
    const { attachments, queued, thread, finishAll, most } = await setup({ pickGallery: async () => [1, 2, 3, 4, 5].map(photo), confirm: async () => 'Trip' });
    await attachments.attach();
    // The caption goes to index 0 and the notification to index 4, the last of five.
    expect(queued.map((item) => [item.body, item.notify])).toEqual([
      ['wire:Trip', false],
      ['', false],
      ['', false],
      ['', false],
      ['', true],
    ]);
    // The album id is made once, before the items are built, so the five share it.
    expect(new Set(queued.map((item) => item.albumId)).size).toBe(1);
    expect(queued[0]!.albumId).toMatch(/^[0-9a-z]{6,}$/);
    // attach does not wait for the uploads. Each of the three workers has called deliver once and
    // is held there, so items 4 and 5 have not started.
    expect(thread.deliver).toHaveBeenCalledTimes(3);
    await finishAll();
    expect(thread.deliver.mock.calls.map((call) => (call as unknown as [OutboxMedia])[0].draft.name)).toEqual(['photo-1.jpg', 'photo-2.jpg', 'photo-3.jpg', 'photo-4.jpg', 'photo-5.jpg']);
    // Each finished upload makes room for one more, so the count never rises above three over the
    // five items.
    expect(most()).toBe(3);
  });

  it.each([
    ['too_big: 40 MB', 'That file is too big (25 MB at most).'],
    ['decoder gave up', 'Could not prepare that. Try another.'],
  ])('tells a picking failure "%s" apart and clears the preparing state', async (message, text) => {
    // Any key other than gallery and sticker goes through pickOne. Its error is caught in attach,
    // where the text too_big in the message decides between the two answers.
    const { attachments, said, queued, thread } = await setup({
      attachSheet: async () => 'camera',
      pickOne: async () => {
        throw new Error(message);
      },
    });
    await attachments.attach();
    expect(said).toEqual([text]);
    expect(queued).toEqual([]);
    expect(thread.setPreparing).toHaveBeenLastCalledWith(false);
  });

  it('sends nothing when the caption sheet is cancelled', async () => {
    const { attachments, queued } = await setup({ confirm: async () => null });
    await attachments.attach();
    expect(queued).toEqual([]);
  });
});

describe('documents and contacts', () => {
  it.each([
    [{ error: 'type' }, "That type of file can't be sent."],
    [{ error: 'size' }, 'Files can be up to 100 MB.'],
    [{ name: 'x.pdf', mime: 'application/pdf' }, "Couldn't open that file."],
    [{ path: '/picked/missing.pdf', mime: 'application/pdf', name: 'x.pdf' }, "Couldn't send that file. Try again."],
  ])('answers the picker %j with %s', async (answer, text) => {
    // The first two answers carry an error code, the third has no path, and the last names a file
    // that does not exist, so staging it fails.
    const { attachments, said, drafts } = await setup({ pickDocument: async () => answer });
    await attachments.sendDocument();
    expect(said).toEqual([text]);
    expect(drafts).toEqual([]);
  });

  it('stages a document under its cleaned name and removes the picked copy', async () => {
    const { attachments, files, drafts } = await setup({ pickDocument: async () => ({ path: '/picked/a', mime: 'text/plain', name: 'Notes (final)' }) });
    await files.write('/picked/a', new Uint8Array([1, 2]));
    await attachments.sendDocument();
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ kind: 'file', mime: 'text/plain', name: 'Notes _final_' });
    // The cleaned name has no extension, so the staged copy ends in .bin.
    expect(drafts[0]!.file).toMatch(/^\/m\/up-\d+\.bin$/);
    // The picked copy is deleted in the background, not awaited by sendDocument, so the check has
    // to poll.
    await vi.waitFor(async () => expect(await files.exists('/picked/a')).toBe(false));
  });

  it('sends a contact card, named "Contact" without a name, and nothing without a phone', async () => {
    // Both fields are trimmed first: two spaces become an empty name, replaced by 'Contact', and '
    // 555 ' becomes '555'.
    const named = await setup({ pickContact: async () => ({ name: '  ', phone: ' 555 ' }) });
    await named.attachments.shareContact();
    expect(named.thread.sendComposed).toHaveBeenCalledWith('Contact|555');
    const noPhone = await setup({ pickContact: async () => ({ name: 'Bo' }) });
    await noPhone.attachments.shareContact();
    expect(noPhone.said).toEqual(['That contact has no phone number.']);
    expect(noPhone.thread.sendComposed).not.toHaveBeenCalled();
  });
});

describe('voice notes', () => {
  it.each([
    ['/m/up-rec-1.m4a', 'audio/mp4', /^voice-\d+\.m4a$/, /\.m4a$/],
    ['/m/up-rec-2.webm', 'audio/webm', /^voice-\d+\.webm$/, /\.webm$/],
  ])('sends %s as what was recorded', async (path, mime, name, staged) => {
    // The extension of the recorded path alone decides the mime type, the sent name and the
    // extension of the staged copy.
    const { attachments, drafts, files } = await setup();
    await files.write(path, new Uint8Array([1, 2]));
    await attachments.sendVoice({ path, durationMs: 1500, waveform: [0.5] });
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ kind: 'audio', mime, durationMs: 1500 });
    expect(drafts[0]!.name).toMatch(name);
    expect(drafts[0]!.file).toMatch(staged);
  });
});

describe('location and capsules', () => {
  it.each([
    [900_000, false],
    [3_600_000, true],
    [null, true],
  ])('a share of %s ms asks for background access: %s', async (durationMs, background) => {
    const sheet = vi.fn(async () => ({ rooms: ['!here'], durationMs }));
    const locationReady = vi.fn(async () => true);
    const startSharing = vi.fn(async () => undefined);
    const { attachments } = await setup({ shareLocationSheet: sheet, locationReady, startSharing });
    await attachments.shareLocation();
    // The current room comes first under the thread's own name and is skipped when the room list
    // repeats it.
    expect(sheet).toHaveBeenCalledWith(
      [
        ['!here', 'Ann'],
        ['!two', 'Two'],
        ['!three', 'Gran'],
      ],
      '!here',
    );
    // Only exactly 900,000 ms, fifteen minutes, does without background access; an hour and an
    // open-ended share (null) both ask for it.
    expect(locationReady).toHaveBeenCalledWith(background);
    expect(startSharing).toHaveBeenCalledWith(['!here'], durationMs);
  });

  const opensAt = new Date(2027, 0, 2);

  it('sends a capsule without a file as its fun event only', async () => {
    const { attachments, thread } = await setup({ composeCapsule: async () => ({ kind: 'text', opensAt, text: 'Hi', file: null, place: null }) });
    await attachments.sendCapsule();
    // With no file the upload step is skipped, and the capsule's text travels inside the event
    // itself.
    expect(thread.controller.sendMedia).not.toHaveBeenCalled();
    const sent = thread.sendCarried.mock.calls[0]![0];
    expect(stripFun(sent)).toBe('⏳ Time capsule · opens Jan 2, 2027');
    expect(decodeFun(sent)).toMatchObject({ type: 'capsule', fields: { at: opensAt.getTime(), k: 'text', x: 'Hi' } });
  });

  it('uploads a capsule photo straight and names its event in the capsule', async () => {
    const { attachments, thread, files } = await setup({ composeCapsule: async () => ({ kind: 'photo', opensAt, text: '', file: '/m/cap.jpg', place: null }) });
    await files.write('/m/cap.jpg', new Uint8Array(10));
    await attachments.sendCapsule();
    // A capsule photo is measured before sending, hence the 640 by 480 from the dimensions step.
    expect(thread.controller.sendMedia).toHaveBeenCalledWith('!here', expect.objectContaining({ path: '/m/cap.jpg', mime: 'image/jpeg', width: 640, height: 480, name: expect.stringMatching(/^capsule-[0-9a-z]{10}\.jpg$/) }));
    // The event id that sendMedia returned is what the capsule stores as m.
    expect(decodeFun(thread.sendCarried.mock.calls[0]![0])?.fields).toMatchObject({ m: '$cap' });
  });

  it.each([
    ['/m/cap.m4a', 'audio/mp4', /^capsule-[0-9a-z]{10}\.m4a$/],
    ['/m/cap.webm', 'audio/webm', /^capsule-[0-9a-z]{10}\.webm$/],
  ])('uploads a voice capsule %s as what was recorded', async (file, mime, name) => {
    const { attachments, thread, files } = await setup({ composeCapsule: async () => ({ kind: 'voice', opensAt, text: '', file, place: null }) });
    await files.write(file, new Uint8Array(10));
    await attachments.sendCapsule();
    expect(thread.controller.sendMedia).toHaveBeenCalledWith('!here', expect.objectContaining({ path: file, mime, name: expect.stringMatching(name) }));
  });

  it('shows the banner and sends nothing when the capsule upload fails, giving the reservation back and keeping the draft for the next seal', async () => {
    const draft = { kind: 'voice' as const, opensAt, text: 'Listen later', file: '/m/cap.m4a', place: null };
    const composeCapsule = vi.fn(async () => draft);
    const { attachments, thread, files, api } = await setup({ composeCapsule });
    // A null event id counts as a failure: uploadCapsuleFile throws, releases the reservation and
    // leaves the message to sendCapsule.
    thread.controller.sendMedia.mockResolvedValue(null);
    await files.write('/m/cap.m4a', new Uint8Array(10));
    await attachments.sendCapsule();
    expect(thread.setError).toHaveBeenCalledWith('Could not seal that capsule. Try again.');
    expect(thread.setSaving).toHaveBeenLastCalledWith(false);
    expect(thread.sendCarried).not.toHaveBeenCalled();
    // The release is not awaited by the upload, so the request may come after sendCapsule has
    // returned.
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledWith('DELETE', '/v2/me/storage/r1'));
    // Sealing again starts from the same capsule, and once it has gone out the composer starts afresh.
    thread.controller.sendMedia.mockResolvedValue('$cap');
    await attachments.sendCapsule();
    // The draft is kept before the upload begins, so a failure at that point hands it to the next
    // composer.
    expect(composeCapsule).toHaveBeenLastCalledWith(draft);
    expect(thread.sendCarried).toHaveBeenCalledTimes(1);
    await attachments.sendCapsule();
    // It is dropped once the body has been encoded, just before sending, so the third composer
    // gets null.
    expect(composeCapsule).toHaveBeenLastCalledWith(null);
  });

  it('after the chat closed during the upload, still sends the capsule, or says it could not', async () => {
    let shown = true;
    const { attachments, thread, files, said } = await setup({ composeCapsule: async () => ({ kind: 'photo', opensAt, text: '', file: '/m/cap.jpg', place: null }) });
    // attachments holds this same thread object, so replacing shown here takes effect in its later
    // checks.
    thread.shown = () => shown;
    await files.write('/m/cap.jpg', new Uint8Array(10));
    // The chat closes while the upload is in progress, and the upload still succeeds.
    thread.controller.sendMedia.mockImplementation(async () => ((shown = false), '$cap'));
    await attachments.sendCapsule();
    expect(decodeFun(thread.sendCarried.mock.calls[0]![0])?.fields).toMatchObject({ m: '$cap' });
    shown = true;
    thread.controller.sendMedia.mockImplementation(async () => ((shown = false), null));
    await attachments.sendCapsule();
    // With the chat closed the failure goes through say instead of the screen's error banner. The
    // single sendCarried call below is the one from the first capsule.
    expect(said).toEqual(['Could not seal that capsule. Try again.']);
    expect(thread.sendCarried).toHaveBeenCalledTimes(1);
  });

  it('takes an uploaded photo back when its capsule cannot be encoded', async () => {
    // 1200 of these characters take three UTF-8 bytes each, 3600 in total, too much for encodeFun.
    // Encoding needs the event id and so runs after the upload, which is why there is a photo to
    // take back.
    const { attachments, thread, files } = await setup({ composeCapsule: async () => ({ kind: 'photo', opensAt, text: '漢'.repeat(1200), file: '/m/cap.jpg', place: null }) });
    await files.write('/m/cap.jpg', new Uint8Array(10));
    await attachments.sendCapsule();
    expect(thread.discardMedia).toHaveBeenCalledWith('$cap');
    expect(thread.sendCarried).not.toHaveBeenCalled();
  });
});

describe('stickers', () => {
  it('says the sticker library could not be opened', async () => {
    // The default openStickers step throws, which leads straight to the message.
    const { attachments, said } = await setup();
    await attachments.sendSticker();
    expect(said).toEqual(['Could not open stickers. Try again.']);
  });

  it('sends picture bytes as a photo or a sticker with their measured size', async () => {
    const { attachments, queued, files } = await setup();
    await attachments.sendPng(new Uint8Array([137, 80]), true);
    expect(queued).toHaveLength(1);
    expect(queued[0]!.draft).toMatchObject({ kind: 'image', mime: 'image/png', sticker: true, width: 640, height: 480 });
    // The message name and the file path are built from one reading of the clock, so the number in
    // the name also predicts the path.
    const stamp = /^sticker-(\d+)\.png$/.exec(queued[0]!.draft.name)![1];
    expect(queued[0]!.draft.file).toBe(`/m/stk-ai-${stamp}.png`);
    expect(await files.exists(queued[0]!.draft.file)).toBe(true);
  });
});
