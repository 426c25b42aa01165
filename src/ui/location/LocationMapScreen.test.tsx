/*
 * Tests the live map screen end to end with a real LocationBook and an attached sharer, while
 * sending is a mock whose calls are inspected. The helpers fill the book, mount the screen and let
 * tests deliver native position fixes through the location channel. The cases cover the repeated
 * pings, the list and markers, the arrival request with its sheet, and the member's own controls.
 * The camera helper is tested on its own with a fake map.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationBook } from '../../features/location/LocationBook';
import { callApp, resetChannels } from '../../platform/channels/MethodChannel';
import { LOCATION_CHANNEL } from '../../features/location/LocationNative';
import { ARRIVAL_FAILED_TEXT, LocationMapScreen, fitCamera } from './LocationMapScreen';
import { attachedSharer, fakeHost, mount } from './locationTestKit';

// Resets the global channels and the clock, since several tests replace them.
afterEach(() => {
  resetChannels();
  vi.useRealTimers();
});

const T0 = 1_700_000_000_000;

async function openMap(setup: (book: LocationBook) => void) {
  fakeHost();
  const book = new LocationBook();
  setup(book);
  const { sharer } = await attachedSharer();
  // It has to return a promise, because the screen attaches a catch handler to each ping.
  const sendFun = vi.fn((_text: string, _kind: string, _payload: Record<string, unknown>) => Promise.resolve());
  const onShare = vi.fn();
  const who = (u: string) => (u === '@me:x' ? 'You' : u.slice(1, u.indexOf(':')));
  const view = mount(<LocationMapScreen roomId="!r" title="Family" myUserId="@me:x" who={who} sendFun={sendFun} onShare={onShare} book={book} sharer={sharer} />);
  return { ...view, book, sharer, sendFun, onShare };
}

/**
 * Starts a share. By default it has no name and no end; the time is part of the event id, so
 * repeated announcements stay distinct events.
 */
function announce(book: LocationBook, id: string, sender: string, fields: Record<string, unknown>, ts = T0) {
  book.apply('!r', { event_id: `$${id}-${ts}`, sender, timestamp: ts }, 'loc', { id, n: '', until: 0, ...fields });
}

/**
 * Adds a position or status to an announced share. The default time is one millisecond after the
 * announcement, so it counts as newer.
 */
function update(book: LocationBook, id: string, sender: string, fields: Record<string, unknown>, ts = T0 + 1) {
  book.apply('!r', { event_id: `$u${id}-${ts}`, sender, timestamp: ts }, 'locu', { id, ...fields });
}

describe('LocationMapScreen', () => {
  it('pings each sharer at once and every minute while open, and stops when closed', async () => {
    // The interval is faked together with Date, so that advancing the clock fires the pings; other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
    const { sendFun, unmount } = await openMap((book) => {
      announce(book, 'a', '@ann:x', { n: 'Ann' });
      // Ann's second share checks that a person with two shares gets one ping.
      announce(book, 'a2', '@ann:x', { n: 'Ann' }, T0 + 5);
      announce(book, 'b', '@bob:x', {});
      announce(book, 'm', '@me:x', { n: 'Me' });
    });
    // Two pings for four shares: Ann's two collapse into one, Bob has one, and my own share is
    // skipped.
    expect(sendFun.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      ['👀', 'locw', { u: '@ann:x' }],
      ['👀', 'locw', { u: '@bob:x' }],
    ]);
    // One minute brings a second round of two, which makes four.
    act(() => vi.advanceTimersByTime(60_000));
    expect(sendFun).toHaveBeenCalledTimes(4);
    unmount();
    // Two further minutes would have added four more pings if the interval had survived closing.
    act(() => vi.advanceTimersByTime(120_000));
    expect(sendFun).toHaveBeenCalledTimes(4);
  });

  it('sends nobody a ping when nobody shares', async () => {
    const { sendFun } = await openMap(() => undefined);
    expect(sendFun).not.toHaveBeenCalled();
    expect(screen.getByText('Family', { selector: 'bdi' }).parentElement).toHaveTextContent(/^Live map · Family$/);
  });

  it('lists others with battery, age and end, never my own share, and draws my marker whenever I have a fix', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Ten seconds past the start, Ann's hour has 3,590 seconds left, which is shown as 60 min, and
    // her update is recent enough for "just now".
    vi.setSystemTime(T0 + 10_000);
    const { sharer } = await openMap((book) => {
      announce(book, 'a', '@ann:x', { n: 'Ann', until: T0 + 3_600_000 });
      update(book, 'a', '@ann:x', { la: 1, lo: 2, b: 12, p: true });
      announce(book, 'b', '@bob:x', {});
      announce(book, 'm', '@me:x', { n: 'Mine' });
    });
    expect(screen.getByText('paused · just now · 12% battery · 60 min left')).toBeInTheDocument();
    // Bob's share has no name, so the list falls back to the name from who.
    expect(screen.getByText('bob')).toBeInTheDocument();
    expect(screen.getByText('waiting for first fix · until stopped')).toBeInTheDocument();
    expect(screen.queryByText('Mine')).toBeNull();
    expect(screen.getByTestId('battery-alert')).toBeInTheDocument();
    expect(screen.getByTestId('battery-unknown')).toBeInTheDocument();
    // Reads the marker initials in drawing order: the others first, then me.
    const dots = () => screen.queryAllByTestId('person-dot').map((d) => d.textContent);
    expect(dots()).toEqual(['A']);
    await act(() => callApp(LOCATION_CHANNEL, 'fix', { la: 5, lo: 5 }));
    await waitFor(() => expect(dots()).toEqual(['A', 'M']));
    expect(screen.getAllByTestId('person-dot')[1]!.dataset.fill).toBe('#1e88e5');
    expect(sharer.hasFix).toBe(true);
  });

  it('asks for an arrival at the middle of the map when I have no fix and no places, always with 200 m', async () => {
    const { sendFun, navigator } = await openMap((book) => announce(book, 'b', '@bob:x', { n: 'Bob' }));
    // Opening the screen has already pinged Bob, so the mock is cleared to count only the arrival
    // request.
    sendFun.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'Notify me when they arrive' }));
    const sheet = (await screen.findByText('Bob', { selector: 'bdi' })).parentElement!;
    expect(sheet).toHaveTextContent(/^Notify me when Bob arrives at…$/);
    const list = sheet.closest('ul') as HTMLElement;
    // Without a fix or a saved place, the middle of the map is the only choice.
    expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual(['The middle of the map']);
    await userEvent.click(within(list).getByText('The middle of the map'));
    await waitFor(() => expect(sendFun).toHaveBeenCalledTimes(1));
    const [text, kind, payload] = sendFun.mock.calls[0]!;
    expect([text, kind]).toEqual(['🔔', 'locn']);
    expect(payload).toMatchObject({ u: '@bob:x', r: 200, l: 'the meeting spot' });
    // Only the type is checked, because the coordinate comes from wherever the map is centred.
    expect(typeof payload.la).toBe('number');
    expect(await screen.findByText('You will hear when Bob gets there.')).toBeInTheDocument();
    expect(navigator).toBeDefined();
  });

  it('says so when the arrival request cannot be sent', async () => {
    const { sendFun } = await openMap((book) => announce(book, 'b', '@bob:x', { n: 'Bob' }));
    // Set after mounting, so the opening ping succeeded and the arrival request is the call that
    // fails.
    sendFun.mockImplementation(() => Promise.reject(new Error('offline')));
    await userEvent.click(screen.getByRole('button', { name: 'Notify me when they arrive' }));
    await userEvent.click(await screen.findByText('The middle of the map'));
    expect(await screen.findByText(ARRIVAL_FAILED_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('You will hear when Bob gets there.')).toBeNull();
  });

  it('offers my spot and my places as targets', async () => {
    const { sharer, sendFun } = await openMap((book) => announce(book, 'b', '@bob:x', { n: 'Bob' }));
    await act(() => callApp(LOCATION_CHANNEL, 'fix', { la: 5, lo: 6 }));
    // The place has a radius of 150, while the request below still carries 200.
    await act(() => sharer.savePlace({ id: 'p', name: 'Home', lat: 1, lng: 2, radius: 150, rooms: [], imHome: false }));
    sendFun.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'Notify me when they arrive' }));
    const list = (await screen.findByText('Bob', { selector: 'bdi' })).closest('ul') as HTMLElement;
    // The order is fixed: my position, then saved places, then the middle of the map.
    expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual(['Where I am now', 'My Home', 'The middle of the map']);
    await userEvent.click(within(list).getByText('My Home'));
    await waitFor(() => expect(sendFun.mock.calls[0]?.[2]).toEqual({ u: '@bob:x', la: 1, lo: 2, r: 200, l: 'Home' }));
  });

  it('shows my controls only while I share here', async () => {
    const { sharer, onShare } = await openMap(() => undefined);
    await userEvent.click(screen.getByText('Share my location here'));
    expect(onShare).toHaveBeenCalledTimes(1);
    // Sharing starts in two rooms, so that stopping here can be shown to leave the other one
    // alone.
    await act(() => sharer.start(['!r', '!other'], null));
    await userEvent.click(await screen.findByText('Pause'));
    expect(await screen.findByText('Resume')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Stop sharing'));
    expect(await screen.findByText('Share my location here')).toBeInTheDocument();
    // One share remains, now with only the other room in it.
    expect(sharer.shares.map((s) => s.rooms)).toEqual([['!other']]);
  });
});

describe('fitCamera', () => {
  it('jumps to one marker at zoom 15 and fits several with padding, at most zoom 16', () => {
    // fitCamera uses only these two map methods, so a pair of mocks is enough.
    const map = { setView: vi.fn(), fitBounds: vi.fn() };
    fitCamera(map as never, [[1, 2]]);
    expect(map.setView).toHaveBeenCalledWith([1, 2], 15);
    fitCamera(map as never, [
      [1, 2],
      [3, 4],
    ]);
    const [bounds, options] = map.fitBounds.mock.calls[0]!;
    // The south-west corner takes the smallest latitude, 1, and the north-east corner the largest
    // longitude, 4, so both points lie inside.
    expect([bounds.getSouthWest().lat, bounds.getNorthEast().lng]).toEqual([1, 4]);
    expect(options).toEqual({ padding: [64, 64], maxZoom: 16 });
  });
});
