/*
 * Checks the capsule card against a fake native host: its countdown, the refusal of early taps,
 * the place check and the opened view. Each test builds a capsule with the state it needs, mounts
 * the card through one helper and watches the returned spy or the host's recorded calls. Timers
 * and channels are restored after every test, because both are shared between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capsule, CapsulePlace } from '../../features/extras/Capsule';
import { resetChannels } from '../../platform/channels/MethodChannel';
import { CapsuleCard, type CapsuleCardProps } from './CapsuleCard';
import { fakeExtras, mount } from './extrasTestKit';

// One metre of latitude on the sphere the place check uses.
const METRE = 180 / (Math.PI * 6_371_000);
const place = new CapsulePlace(10, 20, 200, 'the old oak');

/**
 * The caller's props are spread last, so a test can override the defaults of someone else's
 * unopened capsule.
 */
function card(props: Partial<CapsuleCardProps> & { capsule: Capsule }) {
  const onOpen = vi.fn();
  mount(<CapsuleCard mine={false} opened={false} senderName="Mia" onOpen={onOpen} {...props} />);
  return onOpen;
}

afterEach(() => {
  vi.useRealTimers();
  resetChannels();
});

describe('CapsuleCard', () => {
  it('counts down every second, refuses an early tap and turns ready when the time comes', async () => {
    // Only the clock and intervals are faked; timeouts and promises keep running for real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2025, 0, 8, 12, 0, 0));
    const capsule = new Capsule('c1', new Date(2025, 0, 8, 12, 1, 5), 'voice', '');
    const onOpen = card({ capsule });
    expect(screen.getByText('Mia', { selector: 'bdi' }).parentElement).toHaveTextContent(/^Time capsule from Mia$/);
    expect(screen.getByText('1m 05s')).toBeInTheDocument();
    expect(screen.getByText('🎤 A voice note inside')).toBeInTheDocument();
    expect(screen.getByText(/^Opens Wed, Jan 8 · /)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('1m 04s')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(onOpen).not.toHaveBeenCalled();
    // The capsule opens 65 seconds after the fixed start, and 1000 + 64,000 ms lands exactly on
    // that moment.
    act(() => vi.advanceTimersByTime(64_000));
    expect(screen.getByText('Ready to open!')).toBeInTheDocument();
    expect(screen.getByText('Tap to open')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it("opens the sender's own placed capsule after its time without asking where the phone is", () => {
    const host = fakeExtras();
    const capsule = new Capsule('c2', new Date(2020, 0, 8), 'text', 'hello future', null, place);
    card({ capsule, mine: true });
    expect(screen.getByText('🎁 Capsule opened · sealed 01/08/2020')).toBeInTheDocument();
    expect(screen.getByText('hello future')).toBeInTheDocument();
    // An empty call list proves that no location was requested, although this capsule has a place.
    expect(host.calls).toEqual([]);
  });

  // The radius is 200 m. The fix at 230 m opens the capsule because its 30 m accuracy covers the
  // excess, while the one at 350 m carries no accuracy and gets no such allowance.
  it.each([
    ['no fix', null, 'Allow location so your phone can check you are at the old oak. It is never sent.', false],
    ['a fix far away', { lat: 10 + 2400 * METRE, lng: 20, acc: 10 }, 'Opens at the old oak · you are 2.4 km away', false],
    ['a fix 350 m away', { lat: 10 + 350 * METRE, lng: 20 }, 'Opens at the old oak · you are 350 m away', false],
    ['a fix inside the accuracy', { lat: 10 + 230 * METRE, lng: 20, acc: 30 }, null, true],
  ])('checks the place of a ready capsule with %s', async (_name, fix, message, opens) => {
    const host = fakeExtras({ location: fix });
    const onOpen = card({ capsule: new Capsule('c3', new Date(0), 'photo', '', '$m', place) });
    fireEvent.click(screen.getByRole('button'));
    // A null message marks the row that opens, so the test waits for the callback instead of a
    // text.
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else await vi.waitFor(() => expect(onOpen).toHaveBeenCalled());
    expect(onOpen).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(host.called('location')).toHaveLength(1);
  });

  it('shows the media of an opened capsule only through its builder', () => {
    const capsule = new Capsule('c4', new Date(0), 'photo', '', '$m');
    card({ capsule, opened: true, mediaBuilder: (c) => <span>media of {c.mediaEventId}</span> });
    expect(screen.getByText('media of $m')).toBeInTheDocument();
  });
});
