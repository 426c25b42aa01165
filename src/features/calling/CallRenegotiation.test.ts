/*
 * Drives calls from the test kit through renegotiations and judges them by the order of media
 * steps in `media.log` and of messages in `signaling.sent`. Pausing a media step keeps that
 * operation open until the returned function is called, which lets an offer arrive in the middle
 * of it. A held offer is later taken without being awaited, so tests advance the fake clock by 0
 * ms to let that work finish before they assert. The same clock runs the ten-second wait for an
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL, PEER, answeredIn, ringingIn, ringingOut } from './callController.testkit';

describe('CallRenegotiation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns a voice call into video on an offer with video, the camera off when it sends none; an ICE restart stays voice', async () => {
    const { call, media, signaling } = await ringingIn();
    await call.acceptIncoming(PEER);
    media.emit('connected');
    // Without an `m=video` section the offer is answered like any other, but `becameVideo` is not
    // called.
    await call.handleRenegotiationOffer(CALL, 'v=0\nm=audio 9 UDP/TLS/RTP/SAVPF 111');
    expect([call.video, signaling.sent]).toEqual([false, ['answer', 'reanswer']]);
    await call.handleRenegotiationOffer(CALL, 'v=0\nm=audio 9 x\nm=video 9 x');
    expect([call.video, call.cameraOff, signaling.sent.length]).toEqual([true, true, 3]);
  });

  describe('renegotiation racing the connection or the other side', () => {
    it('a callee still connecting answers an upgrade or restart offer and stays up', async () => {
      const { call, media, signaling } = await answeredIn();
      expect(call.phase).toBe('connecting');
      // `renegotiable` accepts 'connecting' as well as 'connected', and the invite has already
      // been taken, so nothing holds this offer back.
      await call.handleRenegotiationOffer(CALL, 'v=0\nm=audio 9 x\nm=video 9 x');
      expect([call.phase, call.video, signaling.sent]).toEqual(['connecting', true, ['answer', 'reanswer']]);
      media.emit('connected');
      expect(call.phase).toBe('connected');
    });

    it('an offer that comes while the callee is still taking the invite is answered once it has', async () => {
      const { call, media, signaling } = await ringingIn();
      // While this step hangs, `offerApplied` is still false for the callee. The offer is
      // therefore stored in `heldOffer` and its handler returns at once, which is why awaiting it
      // below does not block.
      const release = media.pause('acceptOffer');
      const answering = call.acceptIncoming(PEER);
      await call.handleRenegotiationOffer(CALL, 'v=0 restart');
      expect(media.log).not.toContain('acceptRenegotiation');
      release();
      await answering;
      await vi.advanceTimersByTimeAsync(0);
      expect(signaling.sent).toEqual(['answer', 'reanswer']);
    });

    it('a callee\'s upgrade that comes while the caller applies the answer to its invite is taken after it', async () => {
      const { call, media, signaling } = await ringingOut();
      const release = media.pause('answer');
      const applying = call.acceptAnswer(call.callId!, 'v=0');
      // Nothing is renegotiating and `offerApplied` is asked only of a callee, so it is
      // `applyingAnswer` that makes a caller hold this offer.
      await call.handleRenegotiationOffer(call.callId!, 'v=0\nm=video x');
      expect(media.log).not.toContain('acceptRenegotiation');
      release();
      await applying;
      await vi.advanceTimersByTimeAsync(0);
      expect([call.phase, call.video, signaling.sent]).toEqual(['connecting', true, ['invite', 'reanswer']]);
    });

    it('a caller still connecting answers the callee\'s upgrade', async () => {
      const { call, signaling } = await ringingOut();
      await call.acceptAnswer(call.callId!, 'v=0');
      await call.handleRenegotiationOffer(call.callId!, 'v=0\nm=video 9 x');
      expect([call.phase, signaling.sent]).toEqual(['connecting', ['invite', 'reanswer']]);
    });

    it('both upgrading at once: the caller keeps its offer, the callee takes it and offers again', async () => {
      const caller = await ringingOut();
      await caller.call.acceptAnswer(caller.call.callId!, 'v=0');
      caller.media.emit('connected');
      const callee = await answeredIn();
      callee.media.emit('connected');

      await caller.call.startVideo();
      await callee.call.startVideo();
      // Each side's offer reaches the other.
      await caller.call.handleRenegotiationOffer(caller.call.callId!, 'v=0\nm=video callee');
      // The callee's own offer is out, so `yielded` is true: it accepts the caller's offer,
      // answers it, and then sends its own afresh. The caller, in the same position, only stored
      // the offer as `crossedOffer`.
      await callee.call.handleRenegotiationOffer(CALL, 'v=0\nm=video caller');
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate']);
      expect(caller.media.log).not.toContain('acceptRenegotiation');
      expect(callee.signaling.sent).toEqual(['answer', 'renegotiate', 'reanswer', 'renegotiate']);
      expect(callee.media.log.slice(-2)).toEqual(['acceptRenegotiation', 'offerAgain']);
      // The caller gets the answer to its offer, then the callee's new offer, and answers it.
      await caller.call.handleRenegotiationAnswer(caller.call.callId!, 'v=0 reanswer');
      // The answer just applied cleared `offerOut` and the stored crossed offer, so this one is
      // taken as a plain offer. In the other order it would count as one more clash and get no
      // answer yet.
      await caller.call.handleRenegotiationOffer(caller.call.callId!, 'v=0\nm=video again');
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'reanswer']);
      expect([caller.call.phase, callee.call.phase, caller.call.video, callee.call.video]).toEqual(['connected', 'connected', true, true]);
    });

    it('a camera turned on while the peer\'s upgrade is being taken goes out right after it', async () => {
      const caller = await ringingOut();
      await caller.call.acceptAnswer(caller.call.callId!, 'v=0');
      caller.media.emit('connected');
      const release = caller.media.pause('acceptRenegotiation');
      const taking = caller.call.handleRenegotiationOffer(caller.call.callId!, 'v=0\nm=video callee');
      // `renegotiating` is set while the accept step hangs, so this only sets `videoWanted`. The
      // end of `handleOffer` starts the upgrade, which puts 'reanswer' ahead of 'renegotiate' in
      // the sent list.
      await caller.call.startVideo();
      expect(caller.media.log).not.toContain('addVideoOffer');
      release();
      await taking;
      await vi.advanceTimersByTimeAsync(0);
      expect(caller.media.log).toContain('addVideoOffer');
      expect(caller.signaling.sent).toEqual(['invite', 'reanswer', 'renegotiate']);
    });

    // The answer to this side's upgrade and the peer's next offer can come in one sync and be
    // handled together: the offer waits until the answer is applied, then is taken as a plain
    // offer (the caller does not drop it as a clash, the callee does not withdraw an offer that
    // was already answered).
    it.each([
      ['caller', true],
      ['callee', false],
    ])('an offer that comes while the %s applies the answer to its upgrade is taken after it', async (_role, asCaller) => {
      const kit = asCaller ? await ringingOut() : await answeredIn();
      if (asCaller) await kit.call.acceptAnswer(kit.call.callId!, 'v=0');
      kit.media.emit('connected');
      const callId = kit.call.callId!;
      await kit.call.startVideo();
      const release = kit.media.pause('answer');
      const applying = kit.call.handleRenegotiationAnswer(callId, 'v=0 reanswer');
      // `offerOut` is still true here, so a caller marks the held offer as crossed. It survives
      // all the same: `handleAnswer` drops only an offer that was already held when the answer
      // arrived, and none was.
      await kit.call.handleRenegotiationOffer(callId, 'v=0\nm=video peer');
      expect(kit.media.log).not.toContain('acceptRenegotiation');
      release();
      await applying;
      await vi.advanceTimersByTimeAsync(0);
      // No 'offerAgain' follows, because the applied answer cleared `offerOut` and left nothing to
      // yield.
      expect(kit.media.log.slice(-2)).toEqual(['answer', 'acceptRenegotiation']);
      expect(kit.signaling.sent.slice(-2)).toEqual(['renegotiate', 'reanswer']);
    });

    it('the callee\'s offer that crossed the caller\'s while it was still being sent is let go once the answer comes', async () => {
      const caller = await ringingOut();
      await caller.call.acceptAnswer(caller.call.callId!, 'v=0');
      caller.media.emit('connected');
      const callId = caller.call.callId!;
      let sent!: () => void;
      caller.signaling.sending = new Promise((resolve) => (sent = resolve));
      const upgrading = caller.call.startVideo();
      // Lets `addVideoOffer` finish so that `offerSent` has run and only the sending hangs. Any
      // earlier, `offerOut` would be false and the peer's offer would be held without its crossed
      // mark, then taken instead of let go.
      await vi.advanceTimersByTimeAsync(0);
      // The callee's own upgrade, then its answer to the caller's: it withdrew the first one.
      await caller.call.handleRenegotiationOffer(callId, 'v=0\nm=video withdrawn');
      await caller.call.handleRenegotiationAnswer(callId, 'v=0 reanswer');
      sent();
      await upgrading;
      await vi.advanceTimersByTimeAsync(0);
      expect(caller.media.log).not.toContain('acceptRenegotiation');
      // The callee's offer made again after its answer is taken.
      await caller.call.handleRenegotiationOffer(callId, 'v=0\nm=video again');
      expect(caller.media.log.filter((step) => step === 'acceptRenegotiation')).toHaveLength(1);
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'reanswer']);
      // Six answer waits long: the answer stopped the timer, so no repeat offer may appear.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'reanswer']);
    });

    // The answer to this side's upgrade can be lost or refused; its camera still goes out, and
    // the peer's upgrade is not dropped for good as a clash.
    it('a caller whose upgrade goes unanswered makes its offer again, at most three times, and is answered', async () => {
      const caller = await ringingOut();
      await caller.call.acceptAnswer(caller.call.callId!, 'v=0');
      caller.media.emit('connected');
      await caller.call.startVideo();
      // One second short of `ANSWER_WAIT_MS`; the next step reaches 10 s and fires the timer.
      await vi.advanceTimersByTimeAsync(9_000);
      expect(caller.media.log).not.toContain('offerAgain');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(caller.media.log.filter((step) => step === 'offerAgain')).toHaveLength(1);
      await caller.call.handleRenegotiationAnswer(caller.call.callId!, 'v=0 reanswer');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'renegotiate']);

      const silent = await ringingOut();
      await silent.call.acceptAnswer(silent.call.callId!, 'v=0');
      silent.media.emit('connected');
      await silent.call.startVideo();
      // The offer at 0 s is repeated at 10, 20 and 30 s. At 40 s `offersAgain` has reached 3 and
      // the timer gives up, so four 'renegotiate' messages go out in all.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(silent.signaling.sent).toEqual(['invite', 'renegotiate', 'renegotiate', 'renegotiate', 'renegotiate']);
    });

    it('a caller whose upgrade goes unanswered takes the callee\'s crossed upgrade then and offers again', async () => {
      const caller = await ringingOut();
      await caller.call.acceptAnswer(caller.call.callId!, 'v=0');
      caller.media.emit('connected');
      const callId = caller.call.callId!;
      await caller.call.startVideo();
      await caller.call.handleRenegotiationOffer(callId, 'v=0\nm=video callee');
      expect(caller.media.log).not.toContain('acceptRenegotiation');
      // The timer moves `crossedOffer` into `heldOffer` and marks this side's offer overdue. Being
      // overdue counts as yielding, so the caller accepts, answers and offers again, without using
      // up one of its three repeats.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(caller.media.log.slice(-2)).toEqual(['acceptRenegotiation', 'offerAgain']);
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'reanswer', 'renegotiate']);
      // Its new offer is answered, and nothing more goes out.
      await caller.call.handleRenegotiationAnswer(callId, 'v=0 reanswer');
      // The repeated offer started a timer of its own, which its answer must have stopped.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'reanswer', 'renegotiate']);
    });

    it('an offer that comes while this side\'s own upgrade is still being prepared is taken after it', async () => {
      const callee = await answeredIn();
      callee.media.emit('connected');
      // With this step hanging, `renegotiating` is set but no offer is out yet. The peer's offer
      // is held until the upgrade has been sent; by then `offerOut` is true, so the callee yields:
      // it answers and makes its offer a second time.
      const release = callee.media.pause('addVideoOffer');
      const upgrading = callee.call.startVideo();
      await callee.call.handleRenegotiationOffer(CALL, 'v=0\nm=video caller');
      expect(callee.media.log).not.toContain('acceptRenegotiation');
      release();
      await upgrading;
      await vi.advanceTimersByTimeAsync(0);
      expect(callee.signaling.sent).toEqual(['answer', 'renegotiate', 'reanswer', 'renegotiate']);
    });
  });
});
