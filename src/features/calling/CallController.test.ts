/*
 * Drives call controllers on fake signalling and media through placing, answering, losing and
 * ending calls. Fake timers let the tests stop one millisecond before a deadline and then step
 * over it. Most tests compare the phase, the error and the list of sent messages, which together
 * show what this side displays and what the peer is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL, PEER, cand, ringingIn, ringingOut, setUp } from './callController.testkit';

describe('CallController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('places a call: offer, ringing, invite, then the held local candidates, and connects', async () => {
    const { media, signaling, call } = setUp();
    const started = call.start(PEER, true);
    expect(call.phase).toBe('preparing');
    expect(call.callId).toMatch(/^[a-f0-9]{64}$/);
    // Comes while start still waits for the offer, so it is held and must follow the invite.
    media.onCandidate!(cand('early'));
    await started;
    expect([call.phase, signaling.sent, signaling.candidates.map((c) => c.candidate)]).toEqual(['ringing', ['invite'], ['early']]);
    // The invite has gone, so this one is sent at once; nobody awaits that send, hence the 0 ms
    // advance.
    media.onCandidate!(cand('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(signaling.candidates).toHaveLength(2);
    await call.acceptAnswer(call.callId!, 'v=0 answer');
    expect(call.phase).toBe('connecting');
    media.emit('connected');
    expect(call.phase).toBe('connected');
    // Passes the 45 s ring limit; the connected event cleared its timer, so the call stays up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(call.phase).toBe('connected');
  });

  it('fails without ready signalling and when the invite cannot be sent', async () => {
    const a = setUp();
    a.signaling.isReady = false;
    await a.call.start(PEER, false);
    expect([a.call.phase, a.call.error]).toEqual(['failed', 'Calling requires a verified, unblocked contact and encrypted signaling.']);
    const b = setUp();
    b.signaling.failInvite = true;
    await b.call.start(PEER, false);
    // The invite fails after the media has made its offer, so the failure also has to close the
    // media, exactly once.
    expect([b.call.phase, b.call.error, b.media.closed]).toEqual(['failed', 'Could not start the call. Check permissions and connectivity.', 1]);
  });

  it('ignores an answer that is not for a ringing call or has an unfit SDP, then gives up after 45 s', async () => {
    const { call } = await ringingOut();
    // An empty SDP and one of 65537 characters fail the size check; the answer is dropped and the
    // call goes on ringing instead of failing.
    for (const sdp of ['', 'x'.repeat(65537)]) await call.acceptAnswer(call.callId!, sdp);
    await call.acceptAnswer('d'.repeat(64), 'v=0');
    expect(call.phase).toBe('ringing');
    await vi.advanceTimersByTimeAsync(44_999);
    expect(call.phase).toBe('ringing');
    await vi.advanceTimersByTimeAsync(1);
    expect([call.phase, call.error]).toEqual(['failed', 'No answer.']);
  });

  it('keeps the 45 s limit running after the answer until the connection is up', async () => {
    const { call } = await ringingOut();
    await call.acceptAnswer(call.callId!, 'v=0');
    // The answer moves the phase to connecting but leaves the ring timer set, so a connection that
    // never comes up still ends the call.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(call.error).toBe('No answer.');
  });

  it('refuses invites that are malformed, expired, too far ahead or already rung', () => {
    const { call } = setUp();
    const now = Date.now();
    // An id in capitals does not match the id pattern, so one call cannot ring under two
    // spellings.
    expect(call.receiveIncoming(PEER, CALL.toUpperCase(), 'v=0', now + 1000, false)).toBe(false);
    expect(call.receiveIncoming(PEER, CALL, '', now + 1000, false)).toBe(false);
    // An expiry equal to now already counts as expired, while exactly 60 000 ms ahead is still
    // accepted and 60 001 is not.
    expect(call.receiveIncoming(PEER, CALL, 'v=0', now, false)).toBe(false);
    expect(call.receiveIncoming(PEER, CALL, 'v=0', now + 60_001, false)).toBe(false);
    expect(call.receiveIncoming(PEER, CALL, 'v=0', now + 60_000, false)).toBe(true);
    // Refused here because the call is already active; its id would also be remembered until the
    // invite expires.
    expect(call.receiveIncoming(PEER, CALL, 'v=0', now + 60_000, false)).toBe(false);
  });

  it('misses a call answered 55 s into a 60 s invite that needs more than 5 s to connect', async () => {
    const { call } = await ringingIn();
    // Accepting does not restart the invite's timer: 55 s of ringing leave 5 s to connect, and at
    // 60 s the call fails with the text for missed calls.
    await vi.advanceTimersByTimeAsync(55_000);
    await call.acceptIncoming(PEER);
    expect(call.phase).toBe('connecting');
    await vi.advanceTimersByTimeAsync(5000);
    expect([call.phase, call.error]).toEqual(['failed', 'Missed call.']);
  });

  it('will not answer for another caller', async () => {
    const { call } = await ringingIn();
    // The user id differs from the one that rang, so the call fails and no answer is sent.
    await call.acceptIncoming({ userId: '@vq_someone:test' });
    expect(call.error).toBe('This call is no longer eligible.');
  });

  it('recovers as the caller with at most three restart offers, then fails 20 s after the loss', async () => {
    const { call, media, signaling } = await ringingOut();
    await call.acceptAnswer(call.callId!, 'v=0');
    media.emit('connected');
    media.emit('disconnected');
    expect([call.phase, call.recovering]).toEqual(['connected', true]);
    // Waits of 1, 5 and 5 s put the restarts at about 1, 6 and 11 s, all inside the 20 s window.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signaling.sent.filter((s) => s === 'renegotiate')).toHaveLength(3);
    expect(call.phase).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect([call.phase, call.error, call.recovering]).toEqual(['failed', 'The connection ended. Try calling again.', false]);
  });

  it('recovers as the callee without sending, and a returned connection ends the recovery', async () => {
    const { call, media, signaling } = await ringingIn();
    await call.acceptIncoming(PEER);
    media.emit('connected');
    media.emit('failed');
    // The callee sets the 20 s timer but makes no offers, so the answer stays the only message
    // sent.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(signaling.sent).toEqual(['answer']);
    media.emit('connected');
    // Runs well past 20 s after the loss; the returned connection cleared the recovery timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([call.phase, call.recovering]).toEqual(['connected', false]);
  });

  it('fails a connection lost before it was established', async () => {
    const { call, media } = await ringingOut();
    await call.acceptAnswer(call.callId!, 'v=0');
    // The phase is still connecting, so there is nothing to recover and the loss fails the call at
    // once.
    media.emit('failed');
    expect(call.error).toBe('The connection ended. Try calling again.');
  });

  it('toggles: camera does nothing on voice, starts the upgrade on video without a local track', async () => {
    const voice = await ringingIn();
    await voice.call.acceptIncoming(PEER);
    voice.media.emit('connected');
    voice.call.toggleCamera();
    expect(voice.media.log).not.toContain('addVideoOffer');
    voice.call.toggleMute();
    expect([voice.call.muted, voice.media.log.at(-1)]).toEqual([true, 'microphone:false']);

    const video = await ringingIn(60_000, true);
    await video.call.acceptIncoming(PEER, true);
    video.media.emit('connected');
    // A video call accepted with audio only starts with the camera marked off and no local track,
    // so the toggle asks for an upgrade instead of switching a track.
    expect(video.call.cameraOff).toBe(true);
    video.call.toggleCamera();
    await vi.advanceTimersByTimeAsync(0);
    expect(video.signaling.sent).toContain('renegotiate');
    expect([video.call.video, video.call.cameraOff]).toEqual([true, false]);
  });

  it('hangs up when it fails once the peer may know of the call, so the peer stops ringing', async () => {
    const { call, signaling } = await ringingOut();
    await vi.advanceTimersByTimeAsync(45_000);
    expect([call.phase, call.unanswered, signaling.sent]).toEqual(['failed', true, ['invite', 'hangup']]);
    // end does not look at the phase, so ending a call that has already failed sends a second
    // hangup.
    await call.end();
    expect([call.phase, signaling.sent]).toEqual(['ended', ['invite', 'hangup', 'hangup']]);

    const lost = await ringingIn();
    await lost.call.acceptIncoming(PEER);
    lost.media.emit('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect([lost.call.error, lost.signaling.sent]).toEqual(['The connection ended. Try calling again.', ['answer', 'hangup']]);

    const unsure = setUp();
    unsure.signaling.failInvite = true;
    await unsure.call.start(PEER, false);
    await vi.advanceTimersByTimeAsync(0);
    // The call is marked as possibly known before the invite is tried, so even a rejected invite
    // is followed by a hangup.
    expect(unsure.signaling.sent).toEqual(['invite', 'hangup']);

    const unknown = setUp();
    // The offer fails before anything is signalled, so there is no peer to tell and nothing is
    // sent.
    unknown.media.failOn.add('offer');
    await unknown.call.start(PEER, false);
    await vi.advanceTimersByTimeAsync(0);
    expect([unknown.call.phase, unknown.signaling.sent]).toEqual(['failed', []]);
  });

  it('a hangup that never completes is not waited for', async () => {
    const { call, signaling } = await ringingOut();
    // This promise never settles, so end would hang here if it awaited the hangup; it waits for
    // the media to close and no longer.
    signaling.hangup = () => new Promise(() => undefined);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(call.phase).toBe('failed');
    await call.end();
    expect(call.phase).toBe('ended');
  });

  it('a remote hangup ends the call without sending anything', async () => {
    const { call, signaling, media } = await ringingIn();
    await call.remoteHangup(CALL);
    expect([call.phase, call.endedByPeer, signaling.sent, media.closed]).toEqual(['ended', true, [], 1]);
  });
});
