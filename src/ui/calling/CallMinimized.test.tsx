/*
 * Renders the minimized call with fake call, media and renderer objects and checks whether a pill
 * or a video window appears, and what it says. The component's clock is fixed, so durations come
 * out exact. The last test calls the position function directly, because its clamping is plain
 * arithmetic on screen sizes.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ValueNotifier } from '../../core/ChangeNotifier';
import { CallMinimized, windowPosition } from './CallMinimized';
import { FakeCallView, fakeMedia, FakeRenderer } from './testing/fakeCallView';

/**
 * The fixed "now" of every render. A call connected at T0 - 207_000 has lasted 207 seconds, which
 * reads 03:27.
 */
const T0 = 5_000_000;

function show(call: FakeCallView, title: string, connectedAt: number | null, renderer = new FakeRenderer(), media = fakeMedia()) {
  const onOpen = vi.fn();
  render(<CallMinimized call={call} media={media} title={title} connectedAt={() => connectedAt} onOpen={onOpen} makeRenderer={() => renderer} now={() => T0} />);
  return { onOpen };
}

/** A received stream whose one video track is in the given state. */
function streamWithVideo(track: { readyState: string; muted: boolean } | null): MediaStream {
  // Only the track list is faked, since that is all the remote-video check reads from a stream.
  return { getVideoTracks: () => (track ? [track] : []) } as unknown as MediaStream;
}

describe('CallMinimized', () => {
  it.each([
    ['ringing', 'Grandma', null, 'Grandma · Calling…'],
    ['incoming', 'Grandma', null, 'Grandma · Calling…'],
    ['connected', 'Grandma', T0 - 207_000, 'Grandma · 03:27'],
    ['connected', '', T0 - 207_000, 'Call · 03:27'],
  ] as const)('a %s voice call titled "%s" reads %s', async (phase, title, at, text) => {
    const call = new FakeCallView();
    call.phase = phase;
    const { onOpen } = show(call, title, at);
    const pill = await screen.findByTestId('call-pill');
    expect(pill).toHaveTextContent(text);
    await userEvent.click(pill);
    expect(onOpen).toHaveBeenCalled();
  });

  it('shows a video call as the pill until connected and rendered, then the window that hangs up', async () => {
    const call = new FakeCallView();
    // Set before the first render, so nobody has to be notified. The later phase change goes
    // through `act` because the component is mounted by then.
    Object.assign(call, { phase: 'connecting', video: true });
    show(call, 'Grandma', null);
    expect(await screen.findByTestId('call-pill')).toBeTruthy();
    act(() => call.set({ phase: 'connected' }));
    expect(await screen.findByTestId('call-window')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Hang up' }));
    expect(call.ended).toBe(1);
  });

  it.each([
    ['no video track', streamWithVideo(null), true],
    ['a muted video track', streamWithVideo({ readyState: 'live', muted: true }), true],
    ['a live video track', streamWithVideo({ readyState: 'live', muted: false }), false],
  ])('a video window whose peer sends %s names the peer with a picture: %s', async (_name, stream, named) => {
    const call = new FakeCallView();
    Object.assign(call, { phase: 'connected', video: true });
    const media = fakeMedia();
    // Put in place before rendering, because the peer's name and picture depend on the stream's
    // tracks as read during the render.
    (media.remoteStream as ValueNotifier<MediaStream | null>).value = stream;
    show(call, 'Grandma', T0, new FakeRenderer(), media);
    const window = await screen.findByTestId('call-window');
    // `queryByTestId` gives null instead of throwing, so one assertion covers both the named and
    // the unnamed cases.
    expect(screen.queryByTestId('call-window-peer') !== null).toBe(named);
    if (named) {
      expect(window).toHaveTextContent('Grandma');
      expect(screen.getByRole('img', { name: 'Grandma' })).toHaveTextContent('G');
    }
  });

  it('stays a pill when the renderer cannot start', async () => {
    const call = new FakeCallView();
    Object.assign(call, { phase: 'connected', video: true });
    // A renderer that fails to start is never stored in the component's state, so even a connected
    // video call keeps to the pill.
    show(call, 'Grandma', T0, new FakeRenderer(true));
    expect(await screen.findByTestId('call-pill')).toBeTruthy();
    expect(screen.queryByTestId('call-window')).toBeNull();
  });

  it('keeps a window dragged past the edge at the edge, holding the overshoot', () => {
    // At rest below the top bar, clear of a conversation's call and menu buttons.
    expect(windowPosition(null, 400, 800, 24)).toEqual({ left: 264, top: 100 });
    // The largest left is 400 - 124 = 276, and the largest top is 800 - 176 - 12 = 612. The
    // smallest top is the inset, 24, so a top of 36 passes unchanged.
    expect(windowPosition({ left: 500, top: 36 }, 400, 800, 24)).toEqual({ left: 276, top: 36 });
    expect(windowPosition({ left: 380, top: -50 }, 400, 800, 24)).toEqual({ left: 276, top: 24 });
    expect(windowPosition({ left: 250, top: 900 }, 400, 800, 24)).toEqual({ left: 250, top: 612 });
  });
});
