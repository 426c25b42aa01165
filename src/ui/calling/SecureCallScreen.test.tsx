/*
 * Mounts the call screen as a page on a real navigator, with a fake call, fake media and spies for
 * answering and enabling video. Tests change the fake call's phase or video flag and compare the
 * ordered button labels, which show the row on offer at each stage. The later tests cover presses
 * that race with the other side turning a voice call into video.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { SecureCallScreen } from './SecureCallScreen';
import { FakeCallView, fakeMedia, FakeRenderer, fakeRoutes } from './testing/fakeCallView';

/**
 * Pushes the screen and returns the spies. closed is handed out as a function because the flag
 * changes later; returning the boolean itself would freeze it at false.
 */
function open(call: FakeCallView) {
  const nav = new Navigator();
  const answer = vi.fn(() => Promise.resolve());
  const enableVideo = vi.fn(() => Promise.resolve());
  const media = fakeMedia();
  render(<NavigatorHost navigator={nav} history={false}>{null}</NavigatorHost>);
  let closed = false;
  act(() => {
    void nav
      .push(() => (
        <SecureCallScreen
          call={call}
          media={media}
          title="Grandma"
          answer={answer}
          enableVideo={enableVideo}
          connectedAt={null}
          device={{ keepAwake: () => Promise.resolve(), proximity: () => Promise.resolve() }}
          routes={fakeRoutes()}
          makeRenderer={() => new FakeRenderer()}
        />
      ))
      .then(() => {
        closed = true;
      });
  });
  return { answer, enableVideo, media, closed: () => closed };
}

/**
 * Lists labels in document order, so an expectation checks both which buttons exist and their
 * sequence.
 */
const names = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('SecureCallScreen', () => {
  it('offers Decline and Accept for an incoming voice call', async () => {
    const call = new FakeCallView();
    call.phase = 'incoming';
    const { answer } = open(call);
    expect(await screen.findByText('QuorvEL audio…')).toBeTruthy();
    expect(names()).toEqual(['Decline', 'Accept', 'Minimize']);
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // Accepting a voice call passes audioOnly false; true is passed when a video call is answered
    // with Audio.
    expect(answer).toHaveBeenCalledWith({ audioOnly: false });
  });

  it('offers Decline, Audio and Video for an incoming video call; Audio answers without the camera', async () => {
    const call = new FakeCallView();
    Object.assign(call, { phase: 'incoming', video: true });
    const { answer } = open(call);
    expect(await screen.findByRole('button', { name: 'Audio' })).toBeTruthy();
    expect(names()).toEqual(['Decline', 'Audio', 'Video', 'Minimize']);
    await userEvent.click(screen.getByRole('button', { name: 'Audio' }));
    expect(answer).toHaveBeenCalledWith({ audioOnly: true });
    await userEvent.click(screen.getByRole('button', { name: 'Decline' }));
    expect(call.ended).toBe(1);
  });

  it('shows only End while ringing out, and the in-call row from connecting on', async () => {
    const call = new FakeCallView();
    call.phase = 'ringing';
    const { enableVideo } = open(call);
    expect(await screen.findByText('Ringing…')).toBeTruthy();
    expect(names()).toEqual(['End', 'Minimize']);
    act(() => call.set({ phase: 'connecting' }));
    expect(names()).toEqual(['mute', 'speaker', 'video', 'End', 'Minimize']);
    await userEvent.click(screen.getByRole('button', { name: 'mute' }));
    expect(screen.getByRole('button', { name: 'unmute' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'video' }));
    expect(enableVideo).toHaveBeenCalled();
    act(() => call.set({ video: true }));
    // The mute state outlives the change of row, so the first label is still "unmute" after the
    // switch to video.
    expect(names()).toEqual(['unmute', 'speaker', 'flip', 'camera', 'End', 'Minimize']);
  });

  it('a press that lands on flip as the peer turns the call into video turns this side\'s camera on; with a camera it flips', async () => {
    const call = new FakeCallView();
    call.phase = 'connected';
    call.video = true;
    const { enableVideo, media } = open(call);
    await userEvent.click(await screen.findByRole('button', { name: 'flip' }));
    // The fake's local stream has no camera track yet, so pressing flip asks for video and flips
    // nothing.
    expect([enableVideo.mock.calls.length, media.flips]).toEqual([1, 0]);
    // One entry in getVideoTracks() is enough to stand for a running camera; the entry's content
    // is not read by this test.
    const withCamera = { getVideoTracks: () => [{}] } as unknown as MediaStream;
    act(() => {
      (media.localStream as { value: MediaStream | null }).value = withCamera;
    });
    await userEvent.click(screen.getByRole('button', { name: 'flip' }));
    expect([enableVideo.mock.calls.length, media.flips]).toEqual([1, 1]);
  });

  it('a press on "video" that the peer\'s upgrade overtakes still turns the camera on; the row changes once it is let go', async () => {
    const call = new FakeCallView();
    call.phase = 'connected';
    const { enableVideo } = open(call);
    const button = await screen.findByRole('button', { name: 'video' });
    // Pointer events are fired one by one to hold the button down while the call changes, which a
    // single click() could not do.
    fireEvent.pointerDown(button);
    act(() => call.set({ video: true }));
    // The old row must stay while the pointer is down; otherwise the click would land on a
    // different button or on none.
    expect(names()).toEqual(['mute', 'speaker', 'video', 'End', 'Minimize']);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    // Waits because the camera request and the new row may both follow the click asynchronously.
    await waitFor(() => expect(enableVideo).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(names()).toEqual(['mute', 'speaker', 'flip', 'camera', 'End', 'Minimize']));
  });

  it('leaves the call running when minimized, and after the end shows no controls', async () => {
    const call = new FakeCallView();
    call.phase = 'connected';
    const view = open(call);
    await userEvent.click(await screen.findByRole('button', { name: 'Minimize' }));
    // Closing the page and ending the call are separate: the page is gone while the end count
    // stays 0.
    expect([view.closed(), call.ended]).toEqual([true, 0]);

    const ended = new FakeCallView();
    ended.phase = 'connected';
    open(ended);
    // The first view is not unmounted within this test, so the query accepts several matches and
    // takes the first.
    await userEvent.click((await screen.findAllByRole('button', { name: 'End' }))[0]!);
    expect(screen.getByText('Call ended')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'mute' })).toBeNull();
  });
});
