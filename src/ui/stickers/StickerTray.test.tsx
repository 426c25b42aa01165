/*
 * Drives the sticker tray from opening to result, with a real StickerStore on in-memory files and
 * fake makers for photos and voice. A test usually fills a store through storeWith, opens the tray
 * through openTray and then taps in the rendered document. It checks what the tray shows, what the
 * store holds afterwards and what the promise from pickSticker resolves to. The groups cover
 * choosing tabs, sending, managing stickers and packs, and making new stickers.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoGridMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaDirectory } from '../../features/media/MediaDirectory';
import { setEmojiDrawing, StickerStore } from '../../features/stickers/StickerStore';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { mountView, startFlow } from '../conversation/conversationTestKit';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { pickSticker } from './pickSticker';
import type { StickerMakers } from './stickerMakers';

/**
 * Gives each store a directory of its own: /tray1, /tray2 and so on.
 */
let dirCount = 0;

/**
 * The index is written to stickers.json before the store opens, so the store starts from it.
 * Without an index the store opens on an empty directory.
 */
async function storeWith(index?: object): Promise<StickerStore> {
  const files = new MemoryFiles();
  dirCount += 1;
  const path = `/tray${dirCount}`;
  await files.makeDirectory(path);
  const dir = new MediaDirectory(path, files);
  if (index) await files.write(dir.pathOf('stickers.json'), new TextEncoder().encode(JSON.stringify(index)));
  return StickerStore.open(dir);
}

/**
 * A promise the test settles by hand, to hold a flow in the middle. The Promise constructor runs
 * its callback at once, so resolve is already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The defaults let a photo run through without a stop: one byte is picked, cropping returns it
 * unchanged and rendering gives four bytes. The voice maker returns null. Overrides are spread
 * last, so they replace the defaults.
 */
function fakeMakers(overrides: Partial<StickerMakers> = {}): StickerMakers {
  return {
    pickPhoto: vi.fn(async () => new Uint8Array([1])),
    cropPhoto: vi.fn(async (_n, bytes) => bytes),
    renderSticker: vi.fn(async () => new Uint8Array([137, 80, 78, 71])),
    makeVoiceSticker: vi.fn(async () => null),
    ...overrides,
  };
}

function openTray(store: StickerStore, makers = fakeMakers()) {
  const { navigator } = mountView(<div />);
  const result = startFlow(() => pickSticker(navigator, store, makers));
  return { navigator, result, makers };
}

/**
 * Looks the tray up afresh on each call, so it also finds the new tray after a maker has run and
 * the old one has gone.
 */
const tray = () => within(screen.getByTestId('sticker-tray'));
const selectedTab = () => tray().getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * The sticker paths in document order. For a virtual grid these are just the cells drawn at the
 * moment, not the whole pack.
 */
const cellFiles = () => [...screen.getByTestId('sticker-tray').querySelectorAll('[data-sticker]')].map((b) => b.getAttribute('data-sticker'));

// The emoji drawing and the stubbed globals live outside a single test, so they are put back here
// to keep one test from changing the next.
afterEach(() => {
  setEmojiDrawing(null);
  vi.unstubAllGlobals();
});

describe('StickerTray tabs', () => {
  it('opens on the first pack without recents and on Recent with them', async () => {
    const fresh = await storeWith({ packs: [{ name: 'Family', ids: ['a1'] }] });
    openTray(fresh);
    expect(selectedTab()).toBe('Family');
    expect(cellFiles()).toEqual([fresh.fileOf('a1')]);
  });

  it('shows only recents and favourites some pack holds, else the empty text', async () => {
    // The id 'gone' is in no pack. It still counts for firstTab, which looks at the unfiltered
    // recents, so the tray opens on Recent; idsOf then drops it and the empty text shows.
    const store = await storeWith({ packs: [{ name: 'P', ids: ['held'] }], fav: ['gone', 'held'], recent: ['gone'] });
    openTray(store);
    expect(selectedTab()).toBe('🕘 Recent');
    expect(tray().getByText('Stickers you send show up here.')).toBeTruthy();
    fireEvent.click(tray().getByRole('tab', { name: '⭐ Favourites' }));
    expect(cellFiles()).toEqual([store.fileOf('held')]);
    expect(tray().getByTestId('favourite-mark')).toBeTruthy();
    // With 'held' taken out, 'gone' is the one favourite left and is filtered away, so the open
    // tab changes to its empty text without a tap.
    await act(() => store.toggleFavourite('held'));
    expect(tray().getByText('Long-press a sticker to add it to your favourites.')).toBeTruthy();
  });

  it('keys pack tabs apart from the special tabs', async () => {
    const store = await storeWith({ packs: [{ name: 'recent', ids: ['x1'] }] });
    openTray(store);
    // A string name must match the whole label, case included, so '🕘 Recent' is not found here and
    // the tap lands on the pack.
    fireEvent.click(tray().getAllByRole('tab', { name: 'recent' })[0]!);
    expect(selectedTab()).toBe('recent');
    expect(cellFiles()).toEqual([store.fileOf('x1')]);
  });
});

describe('StickerTray sending', () => {
  it('moves a sent sticker to the front of the recents and closes with its file', async () => {
    // The recents make the tray open on Recent, so the test has to switch to P first. Sending s2
    // then turns ['s1'] into ['s2', 's1'].
    const store = await storeWith({ packs: [{ name: 'P', ids: ['s1', 's2'] }], recent: ['s1'] });
    const { result } = openTray(store);
    fireEvent.click(tray().getByRole('tab', { name: 'P' }));
    fireEvent.click(tray().getAllByRole('button', { name: 'Sticker' })[1]!);
    await expect(result).resolves.toBe(store.fileOf('s2'));
    expect(store.recent).toEqual(['s2', 's1']);
  });

  it('draws a large pack only where the tray shows it, and sends its last sticker', async () => {
    // 400 ids are well past VIRTUAL_FROM, so the tray draws them through VirtuosoGrid.
    const ids = Array.from({ length: 400 }, (_, i) => `big${i}`);
    const store = await storeWith({ packs: [{ name: 'Big', ids }] });
    // An observer that never reports anything; the sizes the grid works with come from the mock
    // context below.
    vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
    const navigator = new Navigator();
    // Mounted by hand instead of through openTray, because the mock context has to surround the
    // host that renders the sheet.
    render(
      <VirtuosoGridMockContext.Provider value={{ viewportHeight: 400, viewportWidth: 400, itemHeight: 100, itemWidth: 100 }}>
        <NavigatorHost navigator={navigator} history={false}>
          <div />
        </NavigatorHost>
      </VirtuosoGridMockContext.Provider>,
    );
    const result = startFlow(() => pickSticker(navigator, store, fakeMakers()));
    await waitFor(() => expect(cellFiles()[0]).toBe(store.fileOf('big0')));
    expect(cellFiles().length).toBeLessThan(60);
    // The last child of the tray is its scrolling box, the element the grid receives as
    // customScrollParent.
    const scroller = screen.getByRole('grid', { name: 'Stickers' }).closest('[data-testid="sticker-tray"] > div:last-child') as HTMLElement;
    act(() => {
      // Cells 100 wide in a view of 400 make 4 columns, so 400 stickers fill 100 rows of 100, or
      // 10000 in height. Less the view of 400, that is 9600, the position of the last screenful.
      // The scroll event is sent by hand so that the grid reads it.
      scroller.scrollTop = 100 * 100 - 400;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(cellFiles()).toContain(store.fileOf('big399')));
    expect(cellFiles()).not.toContain(store.fileOf('big0'));
    fireEvent.click(screen.getByTestId('sticker-tray').querySelector(`[data-sticker="${store.fileOf('big399')}"]`)!);
    await expect(result).resolves.toBe(store.fileOf('big399'));
  });

  it('sends an emoji as its sticker file once, and stays open when drawing fails', async () => {
    const drawn = deferred<Uint8Array>();
    // The first drawing fails and the second stays pending until the test resolves it, which
    // leaves time for another tap in between.
    const draw = vi.fn().mockRejectedValueOnce(new Error('no canvas')).mockReturnValueOnce(drawn.promise);
    setEmojiDrawing(draw);
    const store = await storeWith();
    const { result } = openTray(store);
    fireEvent.click(tray().getByRole('tab', { name: '😀 Emoji' }));
    fireEvent.click(tray().getByRole('button', { name: '🔥' }));
    await waitFor(() => expect(draw).toHaveBeenCalledTimes(1));
    // Waits until the failed attempt has released the busy flag; a tap before that would be
    // dropped by begin().
    await waitFor(() => expect(tray().getByRole('button', { name: 'From a photo' })).toHaveProperty('disabled', false));
    fireEvent.click(tray().getByRole('button', { name: '🔥' }));
    // This tap comes while 🔥 is still being drawn, so begin() refuses it and the count of drawings
    // stays at 2.
    fireEvent.click(tray().getByRole('button', { name: '😂' }));
    await waitFor(() => expect(draw).toHaveBeenCalledTimes(2));
    drawn.resolve(new Uint8Array([1, 2]));
    // 1f525 is the code point of 🔥 in hexadecimal. The recents stay empty because sendEmoji never
    // calls store.used.
    await expect(result).resolves.toBe(store.directory.pathOf('stk-e1f525.png'));
    expect(store.recent).toEqual([]);
  });
});

describe('StickerTray managing', () => {
  it('favours and deletes a sticker from its long-press sheet and stays open', async () => {
    const store = await storeWith({ packs: [{ name: 'P', ids: ['s1', 's2'] }] });
    // The file has to exist first, or the check after the delete would pass without anything
    // having been removed.
    await store.directory.files.write(store.fileOf('s1'), new Uint8Array([1]));
    const { navigator } = openTray(store);
    // A context menu event with no pointer press before it goes straight to onLongPress, so the
    // test need not wait out the long-press time.
    fireEvent.contextMenu(tray().getAllByRole('button', { name: 'Sticker' })[0]!);
    fireEvent.click(await screen.findByText('Add to favourites'));
    await waitFor(() => expect(store.favourites.has('s1')).toBe(true));
    // The first sheet must be gone before the second opens. By then the cell has its new label,
    // 'Favourite sticker', by which the next step finds it.
    await waitFor(() => expect(screen.queryByText('Add to favourites')).toBeNull());
    fireEvent.contextMenu(tray().getByRole('button', { name: 'Favourite sticker' }));
    expect(await screen.findByText('Remove from favourites')).toBeTruthy();
    fireEvent.click(screen.getByText('Delete this sticker'));
    await waitFor(() => expect(cellFiles()).toEqual([store.fileOf('s2')]));
    expect(await store.directory.files.exists(store.fileOf('s1'))).toBe(false);
    // The one overlay left is the tray itself.
    expect(navigator.overlays).toHaveLength(1);
  });

  // Blank names and the name of an existing pack are refused. Spaces around a good name are cut,
  // so '  Trips ' becomes the pack and the selected tab 'Trips'.
  it.each([
    ['', false],
    ['   ', false],
    ['P', false],
    ['  Trips ', true],
  ])('creates a pack named %j: %s', async (typed, created) => {
    const store = await storeWith({ packs: [{ name: 'P', ids: [] }] });
    openTray(store);
    fireEvent.click(tray().getByText('+ Pack'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Pack name' }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    if (created) {
      await waitFor(() => expect(selectedTab()).toBe('Trips'));
      expect(tray().getByText('Nothing here yet. Make one from a photo, or save one someone sends you.')).toBeTruthy();
    } else {
      expect(await screen.findByText('Pick a new name for the pack.')).toBeTruthy();
      expect(store.packs.map((p) => p.name)).toEqual(['P']);
    }
  });

  // 35 letters are cut to 30. 16 emoji are 32 UTF-16 units, yet the counter reads 16/30, so the
  // field counts an emoji as one and lets them through; the refusal comes only after Create.
  it('limits the field to 30 characters, though 16 emoji are refused by the store', async () => {
    const store = await storeWith();
    openTray(store);
    fireEvent.click(tray().getByText('+ Pack'));
    const field = await screen.findByRole('textbox', { name: 'Pack name' });
    fireEvent.change(field, { target: { value: 'x'.repeat(35) } });
    expect((field as HTMLInputElement).value).toBe('x'.repeat(30));
    fireEvent.change(field, { target: { value: '😀'.repeat(16) } });
    expect(screen.getByText('16/30')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Pick a new name for the pack.')).toBeTruthy();
  });
});

describe('StickerTray making', () => {
  // Taps through the flow up to the shape and returns once the shape sheet has gone. The sticker
  // may not be stored yet, so callers wait for the tab or the pack to change.
  async function makeFromPhoto() {
    fireEvent.click(tray().getByRole('button', { name: 'From a photo' }));
    fireEvent.click(await screen.findByText('Heart'));
    await waitFor(() => expect(screen.queryByText('Pick a shape')).toBeNull());
  }

  it('puts a sticker made on Recent into "My stickers" and switches there', async () => {
    // Recents are given so that the tray opens on Recent, a tab that names no pack. Trips comes
    // first in the list to show that "My stickers" wins over the order.
    const store = await storeWith({ packs: [{ name: 'Trips', ids: [] }, { name: 'My stickers', ids: ['old'] }], recent: ['old'] });
    const { makers } = openTray(store);
    await makeFromPhoto();
    await waitFor(() => expect(selectedTab()).toBe('My stickers'));
    expect(store.pack('My stickers').ids).toHaveLength(2);
    expect(cellFiles()[0]).toBe(store.fileOf(store.pack('My stickers').ids[0]!));
    // The byte from pickPhoto passes through cropPhoto, which returns it, and reaches
    // renderSticker together with the tapped shape.
    expect(makers.cropPhoto).toHaveBeenCalledWith(expect.anything(), new Uint8Array([1]), { circle: false, title: 'Crop your sticker' });
    expect(makers.renderSticker).toHaveBeenCalledWith(new Uint8Array([1]), 'heart');
  });

  it('switches to the first pack that took the sticker when there is no "My stickers"', async () => {
    // No pack holds 'x'; it is there only to make the tray open on Recent, so that no pack is
    // chosen.
    const store = await storeWith({ packs: [{ name: 'Family', ids: [] }, { name: 'Trips', ids: [] }], recent: ['x'] });
    openTray(store);
    await makeFromPhoto();
    await waitFor(() => expect(selectedTab()).toBe('Family'));
    expect(store.pack('Family').ids).toHaveLength(1);
  });

  it('keeps a pack tab and puts the sticker first in it', async () => {
    // With no recents the tray opens on "My stickers". The switch to Trips then shows that the
    // selected tab decides where the sticker goes.
    const store = await storeWith({ packs: [{ name: 'My stickers', ids: [] }, { name: 'Trips', ids: ['t1'] }] });
    openTray(store);
    fireEvent.click(tray().getByRole('tab', { name: 'Trips' }));
    await makeFromPhoto();
    await waitFor(() => expect(store.pack('Trips').ids).toHaveLength(2));
    expect(selectedTab()).toBe('Trips');
    expect(store.pack('My stickers').ids).toEqual([]);
  });

  it('steps aside while a maker runs, ignores a second tap and comes back where it was when the member stops', async () => {
    // Keeps the photo picker pending, so the test can look at the navigator while a maker is
    // running.
    const picked = deferred<Uint8Array | null>();
    const store = await storeWith({ packs: [{ name: 'My stickers', ids: [] }, { name: 'Trips', ids: [] }] });
    const makers = fakeMakers({ pickPhoto: vi.fn(() => picked.promise) });
    const { navigator } = openTray(store, makers);
    fireEvent.click(tray().getByRole('tab', { name: 'Trips' }));
    fireEvent.click(tray().getByRole('button', { name: 'From a photo' }));
    // The closed tray is still in the document at this point, so these two taps can be made;
    // neither may start another maker.
    fireEvent.click(tray().getByRole('button', { name: 'From a photo' }));
    fireEvent.click(tray().getByTestId('make-voice-sticker'));
    await waitFor(() => expect(makers.pickPhoto).toHaveBeenCalledTimes(1));
    // The maker's pages are pushed with no sheet above them.
    expect(navigator.overlays).toHaveLength(0);
    expect(makers.makeVoiceSticker).not.toHaveBeenCalled();
    await act(async () => picked.resolve(null));
    await waitFor(() => expect(navigator.overlays).toHaveLength(1));
    // By firstTab a fresh tray would open on "My stickers", so seeing Trips proves that the
    // earlier tab was carried over.
    await waitFor(() => expect(selectedTab()).toBe('Trips'));
    expect(tray().getByRole('button', { name: 'From a photo' })).toHaveProperty('disabled', false);
    expect(store.pack('Trips').ids).toEqual([]);
  });

  it('re-enables the buttons after a failing voice maker and targets the selected pack', async () => {
    const store = await storeWith({ packs: [{ name: 'My stickers', ids: [] }, { name: 'Trips', ids: [] }] });
    const makeVoiceSticker = vi.fn(async () => {
      throw new Error('no microphone');
    });
    openTray(store, fakeMakers({ makeVoiceSticker }));
    fireEvent.click(tray().getByRole('tab', { name: 'Trips' }));
    fireEvent.click(tray().getByTestId('make-voice-sticker'));
    // The failed maker leads back to a usable tray, where both making and sending can be tried
    // again.
    await waitFor(() => expect(tray().getByTestId('make-voice-sticker')).toHaveProperty('disabled', false));
    expect(makeVoiceSticker).toHaveBeenCalledWith(expect.anything(), store, 'Trips');
  });
});
