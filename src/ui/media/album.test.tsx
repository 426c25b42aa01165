/*
 * Covers the album in its three forms: the bubble with its grid of cells, the screen that lists
 * the items, and the function that saves them one after another. A shared builder makes the items,
 * with chosen ones lacking their full file. The screen tests mount a real page, since they check
 * the gallery opened on top and the message shown after saving.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../nav/Navigator';
import { AlbumMessage } from './AlbumMessage';
import { AlbumScreen, saveAlbum, type AlbumItem } from './AlbumScreen';
import { info, installObjectUrls, mountPage, TestPictures } from './mediaTestKit';

beforeAll(installObjectUrls);

/**
 * Builds items whose paths carry their index, so a test can tell which was used. The second item
 * is a video; for an index listed in `missing` the full file loads as null, while its thumbnail
 * still loads.
 */
function items(count: number, missing: number[] = []): AlbumItem[] {
  return Array.from({ length: count }, (_, i) => ({
    info: info({ name: `a${i}.jpg`, kind: i === 1 ? 'video' : 'image' }),
    thumbLoader: async () => `/m/t${i}.jpg`,
    fileLoader: async () => (missing.includes(i) ? null : `/m/f${i}.jpg`),
  }));
}

describe('AlbumMessage', () => {
  // Four cells are the most that are shown, and the rest is counted: seven items give four cells
  // and "+3", while four items need no count.
  it.each([
    [2, null],
    [4, null],
    [5, '+1'],
    [7, '+3'],
  ])('shows %d items in at most four cells with %s counted', (count, extra) => {
    const tiles = items(count).map((item) => ({ info: item.info, file: null, loader: item.thumbLoader }));
    render(<AlbumMessage tiles={tiles} busy={false} onOpen={() => undefined} pictures={new TestPictures()} />);
    expect(screen.getAllByRole('button', { name: /Open item/ })).toHaveLength(Math.min(count, 4));
    if (extra) expect(screen.getByText(extra)).toBeInTheDocument();
    else expect(screen.queryByText(/^\+/)).toBeNull();
  });

  it('opens the tapped cell, while an album being sent shows its veil and takes no taps', async () => {
    const onOpen = vi.fn();
    const tiles = items(3).map((item) => ({ info: item.info, file: null, loader: item.thumbLoader }));
    const { unmount } = render(<AlbumMessage tiles={tiles} busy={false} onOpen={onOpen} pictures={new TestPictures()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open item 3' }));
    // The label counts from 1 and the callback from 0, so "Open item 3" reports 2.
    expect(onOpen).toHaveBeenCalledWith(2);
    unmount();
    // The same tiles as an album being sent: each has a local file, there is no loader, and no
    // open handler is given.
    render(<AlbumMessage tiles={tiles.map((tile, i) => ({ ...tile, file: `/m/up-${i}.jpg`, loader: null }))} busy onOpen={null} pictures={new TestPictures()} />);
    expect(screen.getByLabelText('Sending')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Open item/ })).toBeNull();
  });

  it('retries a cell whose load gave nothing without opening the album', async () => {
    const onOpen = vi.fn();
    // Null for the first load and a path for the retry; the second cell loads at once, so only one
    // retry button exists.
    const loader = vi.fn<() => Promise<string | null>>().mockResolvedValueOnce(null).mockResolvedValue('/m/t.jpg');
    const tiles = [
      { info: info(), file: null, loader },
      { info: info(), file: null, loader: async () => '/m/t2.jpg' },
    ];
    render(<AlbumMessage tiles={tiles} busy={false} onOpen={onOpen} pictures={new TestPictures()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Could not load. Tap to retry.' }));
    expect(loader).toHaveBeenCalledTimes(2);
    // The retry tap must stay within the cell and not also count as opening it.
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe('AlbumScreen', () => {
  it('is titled with the chat and the count, and opens the gallery on the tapped item', async () => {
    mountPage(() => <AlbumScreen items={items(5)} title="Ann" pictures={new TestPictures()} save={async () => true} />);
    expect(screen.getByRole('heading', { name: 'Ann · 5 items' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open item 3' }));
    // The title has two spaces before the counter. Testing Library folds repeated spaces by
    // default, so an identity normalizer keeps the text as it is.
    expect(await screen.findByText('Ann  3/5', { normalizer: (text) => text })).toBeInTheDocument();
    // The viewers on either side are hidden from the accessibility tree, so the last heading found
    // is the one of the item on screen and not "4/5".
    expect(screen.getAllByRole('heading').at(-1)).toHaveTextContent('3/5');
  });

  it('saves item after item with a progress line and ends with the partial count', async () => {
    const navigator = new Navigator();
    const shown: string[] = [];
    // The original method is bound before it is replaced; calling it through the navigator from
    // inside the replacement would recurse without end.
    const showSnackBar = navigator.showSnackBar.bind(navigator);
    navigator.showSnackBar = (options) => {
      shown.push(String(options.message));
      return showSnackBar(options);
    };
    const save = vi.fn(async (_file: string, _mime: string, _name: string) => true);
    // The middle item has no full file, so the run has to skip it and still go on to the third.
    await saveAlbum(navigator, items(3, [1]), save);
    // The progress line counts attempts and appears for the missing item too; only the final line
    // counts what was really saved.
    expect(shown).toEqual(['Saving 1 of 3…', 'Saving 2 of 3…', 'Saving 3 of 3…', 'Saved 2 of 3.']);
    expect(save.mock.calls.map((call) => call[0])).toEqual(['/m/f0.jpg', '/m/f2.jpg']);
    shown.length = 0;
    // With nothing missing, the final message is the plain one without a total.
    await saveAlbum(navigator, items(2), save);
    expect(shown.at(-1)).toBe('Saved 2 to your gallery.');
  });

  it('keeps the save button off while a run goes on', async () => {
    // Assigned once the save function runs, so the test decides when the save ends.
    let finish!: () => void;
    const save = vi.fn(() => new Promise<boolean>((done) => (finish = () => done(true))));
    mountPage(() => <AlbumScreen items={items(1)} title="Ann" pictures={new TestPictures()} save={save} />);
    const button = screen.getByRole('button', { name: 'Save all to gallery' });
    await userEvent.click(button);
    // Waiting for the call is necessary: the save comes after an asynchronous file load, and
    // `finish` has no value before it.
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
    expect(button).toBeDisabled();
    // Ending the save inside `act` lets the button and the message update before they are checked.
    await act(async () => finish());
    expect(button).toBeEnabled();
    expect(within(document.body).getByText('Saved 1 to your gallery.')).toBeInTheDocument();
  });
});
