/*
 * Tests the live location card through a real LocationBook: events are applied to the book and the
 * text, icons and map marker are read from the rendered card. The card helper builds a new book
 * and sharer for each test, and the clean-up resets the channels and the clock between them. The
 * second group covers the marker and the place card, which need no book.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationBook } from '../../features/location/LocationBook';
import { resetChannels } from '../../platform/channels/MethodChannel';
import { KorvanaTheme } from '../theme/KorvanaTheme';
import { LiveLocationCard } from './LiveLocationCard';
import { attachedSharer, fakeHost } from './locationTestKit';
import { PersonDot } from './mapParts';
import { PlaceCard, placeLine } from './PlaceCard';

// Channels and fake timers are global, so a test that left them set would affect the next one.
afterEach(() => {
  resetChannels();
  vi.useRealTimers();
});

const T0 = 1_700_000_000_000;

/**
 * Renders the card for share s1 in room !r. The fake host is installed before the sharer is
 * attached, and the book starts empty, so the card first appears without a share.
 */
async function card(mine = false) {
  fakeHost();
  const book = new LocationBook();
  const { sharer } = await attachedSharer();
  const onOpen = vi.fn();
  render(
    <ThemeProvider theme={KorvanaTheme.build('light')}>
      <LiveLocationCard roomId="!r" shareId="s1" name="Ann" mine={mine} onOpen={onOpen} book={book} sharer={sharer} />
    </ThemeProvider>,
  );
  // Feeds one event to the book inside act, so the card has re-rendered by the next line. The void
  // drops the return value, which keeps act synchronous.
  const apply = (id: string, kind: string, fields: Record<string, unknown>, ts = T0) => act(() => void book.apply('!r', { event_id: id, sender: '@ann:x', timestamp: ts }, kind, { id: 's1', ...fields }));
  return { book, sharer, onOpen, apply };
}

describe('LiveLocationCard', () => {
  it('reads as ended with the map hint before the book knows the share, and opens the map on a tap', async () => {
    const { onOpen } = await card();
    expect(screen.getByText('Live location ended')).toBeInTheDocument();
    expect(screen.getByText('Tap to open the map')).toBeInTheDocument();
    await userEvent.click(screen.getByLabelText('Open live map'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('waits for the first fix, then shows the map, and turns ended on the stop keeping the picture', async () => {
    // Only Date is faked. The labels become exact while promises and real timers keep running for
    // the asynchronous setup.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const { apply } = await card();
    apply('$1', 'loc', { n: 'Ann', until: T0 + 30 * 60_000 });
    // The name sits in its own bdi element, so the whole sentence has to be read from its parent.
    expect(screen.getByText('Ann', { selector: 'bdi' }).parentElement).toHaveTextContent(/^Ann is sharing live$/);
    expect(screen.getByText('waiting for first fix · 30 min left')).toBeInTheDocument();
    expect(screen.getByTestId('icon-searching')).toBeInTheDocument();
    // The first position replaces the searching icon with the map. The update has the same time as
    // the clock, hence "just now".
    apply('$2', 'locu', { la: 1, lo: 2, b: 50, p: true }, T0);
    expect(screen.getByText('paused · just now · 30 min left')).toBeInTheDocument();
    expect(screen.queryByTestId('icon-searching')).toBeNull();
    expect(screen.getByTestId('person-dot')).toHaveTextContent('A');
    // Ending the share changes the text but not the picture, because the map depends on the stored
    // position and not on the share being live.
    apply('$3', 'locx', {}, T0 + 1);
    expect(screen.getByText('Live location ended')).toBeInTheDocument();
    expect(screen.getByTestId('person-dot')).toBeInTheDocument();
  });

  it('offers Stop only on my own live card', async () => {
    const { apply, sharer } = await card(true);
    expect(screen.queryByText('Stop')).toBeNull();
    // An until of 0 means no set end, so the share counts as live.
    apply('$1', 'loc', { n: 'Me', until: 0 });
    expect(screen.getByText('You are sharing live')).toBeInTheDocument();
    const stop = vi.spyOn(sharer, 'stop');
    await userEvent.click(screen.getByText('Stop'));
    expect(stop).toHaveBeenCalledWith('s1');
  });
});

describe('PersonDot and PlaceCard', () => {
  // The rows probe the limits: 14% is red and 15% is not, an empty label gives a question mark,
  // and a family emoji made of several code points stays whole as one initial. A paused marker
  // turns grey and its battery text gains a pause sign.
  it.each([
    ['', 14, false, '?', '14%', 'rgb(211, 47, 47)'],
    ['éva', 15, false, 'É', '15%', 'rgb(33, 33, 33)'],
    ['👨‍👩‍👧 fam', 80, true, '👨‍👩‍👧', '⏸ 80%', 'rgb(33, 33, 33)'],
  ])('%j with %s%% (paused %s)', (label, battery, paused, initial, chip, colour) => {
    render(<PersonDot label={label} battery={battery} paused={paused} primary="#123456" />);
    expect(screen.getByTestId('person-dot')).toHaveTextContent(initial);
    expect(screen.getByTestId('person-dot').dataset.fill).toBe(paused ? '#9e9e9e' : '#123456');
    expect(screen.getByTestId('person-battery')).toHaveTextContent(chip);
    expect(screen.getByTestId('person-battery')).toHaveStyle({ color: colour });
  });

  it('builds the place line and shows its icon', () => {
    expect(placeLine('Ann', 'left', 'Gym')).toBe('📍 Ann left Gym');
    // Any word other than "left" reads as an arrival, as this unknown one shows.
    expect(placeLine('Ann', 'whatever', 'Gym')).toBe('📍 Ann arrived at Gym');
    render(<PlaceCard text="📍 Ann left Gym" arrived={false} />);
    expect(screen.getByTestId('icon-left')).toBeInTheDocument();
  });
});
