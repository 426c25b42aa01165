/*
 * Tests the media side of a conversation against in-memory files and a stubbed download, so
 * nothing reaches a real server. Each test calls setup for its own navigator, thread and list of
 * recorded fetches, then draws a bubble or starts a ThreadMedia flow inside NavigatorHost and acts
 * on the screens that appear. The recorded fetches show which files were asked for, in which
 * order, and whether as thumbnails. Flows that wait for the user are started inside act without
 * being awaited, and are awaited only after the test has made its choice.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Capsule } from '../../../features/extras/Capsule';
import { ChatMedia } from '../../../features/media/ChatMedia';
import { MediaDirectory } from '../../../features/media/MediaDirectory';
import { mediaEvent, textEvent } from '../../../features/thread/media/threadMediaFixtures';
import { MemoryFiles } from '../../../platform/files/MemoryFiles';
import { setEngineFiles } from '../../../platform/privacy/engineFiles';
import { MediaInfo } from '../../../features/media/MediaInfo';
import { memoryPrefs } from '../../../features/thread/thread.testkit';
import { visibleEvents } from '../../../features/thread/threadReadings';
import { installObjectUrls, TestPictures } from '../../media/mediaTestKit';
import { Navigator } from '../../nav/Navigator';
import { NavigatorHost } from '../../nav/NavigatorHost';
import { CapsuleMedia, EventAlbum } from './EventMedia';
import { ThreadMedia, type EventMap, type MediaThread } from './ThreadMedia';

beforeAll(installObjectUrls);
// Takes back globals stubbed by a test, such as the ResizeObserver of the long list, so the next
// test starts without them.
afterEach(() => vi.unstubAllGlobals());

async function setup(events: EventMap[]) {
  const navigator = new Navigator();
  const files = new MemoryFiles();
  await files.makeDirectory('/m');
  // Set outside any object, so each setup replaces the files that the previous test left there.
  setEngineFiles(files);
  const fetched: string[] = [];
  const media = new ChatMedia({ mediaFile: async () => false }, { open: async () => new MediaDirectory('/m', files) });
  // Stands in for the download and records each call: '$a:t' is the thumbnail of '$a', plain '$a'
  // its full file. The path comes back whether or not a file exists there, so a test that needs
  // content must write it itself.
  media.fetch = vi.fn(async (_room: string, eventId: string, _info: unknown, options?: { thumbnail?: boolean }) => {
    fetched.push(`${eventId}${options?.thumbnail ? ':t' : ''}`);
    return `/m/${eventId}.jpg`;
  });
  // Held in an object because events() reads timeline.events at each call: a test that assigns a
  // new array changes what the same thread reports.
  const timeline = { events };
  const thread: MediaThread = {
    roomId: '!r',
    navigator,
    media,
    controller: { rooms: [], titleFor: () => '', send: async () => ({}), sendMedia: async () => null, transactionId: () => 'tx' },
    prefs: { blocked: new Set() },
    // The conversation counts as open throughout, so the early returns for a conversation that was
    // left are not exercised here.
    shown: () => true,
    name: () => 'Ann',
    events: () => timeline.events,
    actionable: () => true,
  };
  const threadMedia = new ThreadMedia(thread, new TestPictures());
  return { navigator, threadMedia, fetched, timeline, files };
}

function host(navigator: Navigator, child: React.ReactNode) {
  return render(<NavigatorHost navigator={navigator}>{child}</NavigatorHost>);
}

describe('thread media', () => {
  it('opens an album bubble as the album screen with its items oldest first', async () => {
    // Newest first, as the thread hands them over; the assertions below expect the reverse.
    const album = [mediaEvent('$c', { ts: 3 }), mediaEvent('$b', { ts: 2 }), mediaEvent('$a', { ts: 1 })];
    const { navigator, threadMedia, fetched } = await setup(album);
    host(navigator, <EventAlbum media={threadMedia} events={album} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open item 1' }));
    expect(await screen.findByRole('heading', { name: 'Ann · 3 items' })).toBeInTheDocument();
    // The bubble under the album screen has a button of the same name, so the last match is taken,
    // which is the tile on the screen pushed on top.
    await userEvent.click(screen.getAllByRole('button', { name: 'Open item 1' }).at(-1)!);
    // The title holds two spaces in a row. Testing Library collapses these by default, so the
    // identity normalizer is needed for the match.
    expect(await screen.findByText('Ann  1/3', { normalizer: (text) => text })).toBeInTheDocument();
    expect(fetched).toContain('$a');
    // The tiles ask for thumbnails, oldest first; the plain '$a' checked above is the full file
    // that the viewer asks for.
    expect(fetched.slice(0, 3)).toEqual(['$a:t', '$b:t', '$c:t']);
  });

  it('falls back to the full file of a photo whose thumbnail cannot be had, never to a video\'s', async () => {
    const { threadMedia, fetched } = await setup([]);
    const media = threadMedia.thread.media;
    // Replaces the stub of setup: every thumbnail request fails with null, every full request
    // succeeds.
    media.fetch = vi.fn(async (_room: string, eventId: string, _info: unknown, options?: { thumbnail?: boolean }) => {
      fetched.push(`${eventId}${options?.thumbnail ? ':t' : ''}`);
      return options?.thumbnail ? null : `/m/${eventId}`;
    });
    const photo = MediaInfo.of(mediaEvent('$p'))!;
    const video = MediaInfo.of(mediaEvent('$v', { msgtype: 'm.video', name: 'v.mp4' }))!;
    expect(await threadMedia.thumbLoader('$p', photo)()).toBe('/m/$p');
    expect(await threadMedia.thumbLoader('$v', video)()).toBeNull();
    // The photo costs two requests, thumbnail then full file. The video stops after its thumbnail,
    // so no large file is fetched for a tile.
    expect(fetched).toEqual(['$p:t', '$p', '$v:t']);
  });

  it('shows a capsule\'s media once its event is loaded, and a voice capsule as a play button', async () => {
    const { navigator, threadMedia, timeline } = await setup([textEvent('$x', 'hi')]);
    const capsule = new Capsule('c1', new Date(0), 'photo', '', '$p');
    const { rerender } = host(navigator, <CapsuleMedia media={threadMedia} capsule={capsule} />);
    expect(screen.getByText('Scroll up to load what is inside.')).toBeInTheDocument();
    // Nothing announces this change; the rerender below makes the component look the event up
    // again.
    timeline.events = [textEvent('$x', 'hi'), mediaEvent('$p')];
    rerender(
      <NavigatorHost navigator={navigator}>
        <CapsuleMedia media={threadMedia} capsule={capsule} />
      </NavigatorHost>,
    );
    expect(screen.getByRole('button', { name: 'Photo' })).toBeInTheDocument();
    // The same event '$p' as before, a photo: the play button follows from the capsule's kind, not
    // from the event's type.
    rerender(
      <NavigatorHost navigator={navigator}>
        <CapsuleMedia media={threadMedia} capsule={new Capsule('c2', new Date(0), 'voice', '', '$p')} />
      </NavigatorHost>,
    );
    expect(screen.getByRole('button', { name: 'Play voice note' })).toBeInTheDocument();
  });

  it('lists the media and links of the chat; a link is copied', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(window.navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { navigator, threadMedia } = await setup([textEvent('$t', 'look https://a.example/x'), mediaEvent('$m', { name: 'beach.jpg' })]);
    host(navigator, <p>Thread</p>);
    let done!: Promise<void>;
    // The promise is kept rather than returned to act, because it settles only once a row is
    // chosen or the sheet is dismissed.
    act(() => {
      done = threadMedia.showMedia();
    });
    expect(await screen.findByRole('tab', { name: 'Media and files (1)' })).toBeInTheDocument();
    expect(screen.getByText('beach.jpg')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Links (1)' }));
    await userEvent.click(screen.getByText('https://a.example/x'));
    // Waits for the whole flow, so the copy has been made before the assertions look at it.
    await act(() => done);
    expect(writeText).toHaveBeenCalledWith('https://a.example/x');
    expect(await screen.findByText('Link copied')).toBeInTheDocument();
  });

  it('lists only what the conversation shows: no sealed capsule, no hidden item', async () => {
    const prefs = memoryPrefs();
    prefs.hide('$hidden');
    const events = [mediaEvent('$cap', { name: 'capsule-x1.jpg', ts: 5 }), mediaEvent('$hidden', { name: 'hidden.jpg', ts: 5 }), mediaEvent('$m', { name: 'beach.jpg', ts: 5 })];
    const { navigator, threadMedia } = await setup(events);
    // Uses the conversation's own filter. Of the three events only '$m' passes, which gives the
    // count of 1 in the tab.
    threadMedia.visible = (all) =>
      visibleEvents(all, { roomId: '!r', prefs, now: 0, query: '', funOf: () => undefined, latestOfGame: () => undefined, mediaName: (e) => MediaInfo.of(e)?.name });
    host(navigator, <p>Thread</p>);
    act(() => void threadMedia.showMedia());
    expect(await screen.findByRole('tab', { name: 'Media and files (1)' })).toBeInTheDocument();
    expect(screen.getByText('beach.jpg')).toBeInTheDocument();
  });

  it('lists afresh on each opening what the conversation shows by then: a new file, a file hidden since', async () => {
    const prefs = memoryPrefs();
    const { navigator, threadMedia, timeline } = await setup([mediaEvent('$a', { name: 'a.jpg', ts: 5 })]);
    threadMedia.visible = (all) =>
      visibleEvents(all, { roomId: '!r', prefs, now: 0, query: '', funOf: () => undefined, latestOfGame: () => undefined, mediaName: (e) => MediaInfo.of(e)?.name });
    host(navigator, <p>Thread</p>);
    // One full round: open, check the count, go back, let the flow end, and wait for the dialog to
    // leave the page. Without that last wait the next round could find the tab of the sheet before
    // it.
    const open = async (count: number) => {
      let done!: Promise<void>;
      act(() => {
        done = threadMedia.showMedia();
      });
      expect(await screen.findByRole('tab', { name: `Media and files (${count})` })).toBeInTheDocument();
      act(() => void navigator.back());
      await act(() => done);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await open(1);
    await open(1);
    // Put in front, since the timeline runs newest first.
    timeline.events = [mediaEvent('$b', { name: 'b.jpg', ts: 5 }), ...timeline.events];
    await open(2);
    // The timeline itself stays the same here; only the filter's result shrinks, from two items to
    // one, and the list must still be worked out again.
    prefs.hide('$b');
    await open(1);
  });

  it('draws a long history of media only where the sheet shows it, and opens the oldest item', async () => {
    // Index 0 gives '$m999' and index 999 gives '$m0', so the newest item is first and the oldest
    // last.
    const events = Array.from({ length: 1000 }, (_, i) => mediaEvent(`$m${999 - i}`, { name: `photo-${999 - i}.jpg` }));
    const { navigator, threadMedia, fetched } = await setup(events);
    // An observer that reports nothing; the list takes its sizes from the mock context instead.
    vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 480, itemHeight: 48 }}>
        <NavigatorHost navigator={navigator}>
          <p>Thread</p>
        </NavigatorHost>
      </VirtuosoMockContext.Provider>,
    );
    let done!: Promise<void>;
    act(() => {
      done = threadMedia.showMedia();
    });
    expect(await screen.findByRole('tab', { name: 'Media and files (1000)' })).toBeInTheDocument();
    expect(await screen.findByText('photo-999.jpg')).toBeInTheDocument();
    const drawn = screen.getAllByText(/^photo-\d+\.jpg$/).length;
    // A viewport of 480 with rows of 48 shows 10 rows, and the margin around it adds some more.
    // The bounds leave room for that while ruling out all 1000.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    expect(screen.queryByText('photo-0.jpg')).toBeNull();
    // Listing rows needs no file; a fetch starts only when an item is opened.
    expect(fetched).toEqual([]);


    // Scrolled to the bottom, the oldest item is drawn and opens in the viewer.
    const scroller = screen.getByRole('tab', { name: 'Media and files (1000)' }).closest('.MuiTabs-root')!.nextElementSibling as HTMLElement;
    // The rows are 1000 × 48 = 48000 high, so the last viewport of 480 starts at 47520. The scroll
    // event is sent by hand to make the list read the new offset.
    act(() => {
      scroller.scrollTop = 1000 * 48 - 480;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await userEvent.click(await screen.findByText('photo-0.jpg'));
    expect(screen.queryByText('photo-999.jpg')).toBeNull();
    // The viewer stays pushed, so the flow is not awaited.
    void done;
    expect(await screen.findByText('Ann')).toBeInTheDocument();
    // Only the full file of the chosen item is fetched, with no thumbnail before it.
    await waitFor(() => expect(fetched).toEqual(['$m0']));
  });

  it('offers a received sticker without a sound to My stickers', async () => {
    const sticker = mediaEvent('$s', { name: 'sticker-cat.png' });
    const { navigator, threadMedia, files } = await setup([sticker]);
    // Written at the path the stubbed fetch returns for '$s', so the sticker has content to save.
    await files.write('/m/$s.jpg', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
    host(navigator, <p>Thread</p>);
    let done!: Promise<void>;
    act(() => {
      // With no sound to play, openMedia goes on to the save sheet, and the promise lasts until
      // that sheet is answered.
      done = threadMedia.openMedia('$s', MediaInfo.of(sticker)!);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Save to my stickers' }));
    await act(() => done);
    expect(await screen.findByText('Saved to My stickers.')).toBeInTheDocument();
  });
});
