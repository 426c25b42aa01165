/*
 * Checks the bounds and the ordering of connection candidates, first through a whole call
 * controller and then on the candidates alone. The first group goes through starting, answering
 * and accepting on fakes, so a limit shows up as the call's phase and error. The second group
 * passes in a hand-made call object and flips its holding flag between steps, which tests holding
 * and release without the state machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallCandidates } from './CallCandidates';
import { CALL, FakeSignaling, PEER, cand, ringingIn, ringingOut, setUp } from './callController.testkit';
import { FakeCallMedia } from './FakeCallMedia.testkit';

describe('CallCandidates', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The bound is inclusive: only lengths above 8192 are rejected, so 8192 still reaches the media
  // and 8193 fails the call.
  it.each([
    [8192, 'connecting'],
    [8193, 'failed'],
  ])('a peer candidate of %i characters leaves the call %s', async (length, phase) => {
    const { call, media } = await ringingOut();
    await call.acceptAnswer(call.callId!, 'v=0');
    await call.remoteCandidate(call.callId!, { candidate: 'x'.repeat(length) });
    expect(call.phase).toBe(phase);
    if (phase === 'failed') expect(call.error).toBe('Invalid connection candidate.');
    else expect(media.added).toHaveLength(1);
  });

  it('holds 128 remote candidates while ringing in and fails on the 129th', async () => {
    const { call } = await ringingIn();
    for (let i = 0; i < 128; i++) await call.remoteCandidate(CALL, { candidate: `c${i}` });
    expect(call.phase).toBe('incoming');
    await call.remoteCandidate(CALL, { candidate: 'one too many' });
    expect([call.phase, call.error]).toEqual(['failed', 'Too many connection candidates.']);
  });

  it('fails on the 129th local candidate held before the invite went out', async () => {
    const { call, media } = setUp();
    const started = call.start(PEER, false);
    // start is still waiting for the media's offer, so nothing is signalled yet and c0 to c127
    // fill the 128 places.
    for (let i = 0; i < 128; i++) media.onCandidate!(cand(`c${i}`));
    expect(call.phase).toBe('preparing');
    media.onCandidate!(cand('c128'));
    expect(call.error).toBe('Too many connection candidates.');
    // The failure raised the generation, so start returns after its offer without sending an
    // invite; awaiting it leaves no work running into the next test.
    await started;
  });

  it('answers: applies the offer, then the held candidates in order, then sends the answer', async () => {
    const { call, media, signaling } = await ringingIn();
    await call.remoteCandidate(CALL, { candidate: 'r1' });
    await call.remoteCandidate(CALL, { candidate: 'r2' });
    await call.acceptIncoming(PEER, false);
    // Both candidates came while the phase was incoming, so neither may reach the media before
    // acceptOffer is through.
    expect(media.log).toEqual(['acceptOffer', 'addCandidate', 'addCandidate']);
    expect(media.added.map((c) => c.candidate)).toEqual(['r1', 'r2']);
    expect([call.phase, signaling.sent]).toEqual(['connecting', ['answer']]);
  });
});

describe('the candidates on their own', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function candidatesOfOneCall() {
    const call = { generation: 1, holds: true, failed: [] as string[] };
    const signaling = new FakeSignaling();
    const media = new FakeCallMedia();
    const candidates = new CallCandidates(
      {
        callId: () => CALL,
        // Read through a closure, so a change to the call object is seen at the next check.
        generation: () => call.generation,
        active: () => true,
        disposed: () => false,
        holdsRemoteCandidates: () => call.holds,
        fail: (text) => void call.failed.push(text),
      },
      signaling,
      media,
    );
    return { call, signaling, media, candidates };
  }

  it('sends this side\'s held candidates in order once signalled, none of an older call, and fails the call when one cannot go', async () => {
    const { call, signaling, candidates } = candidatesOfOneCall();
    candidates.addLocal(cand('a'), 1);
    // Generation 0 against the current 1: dropped on entry, so it takes no place between a and b.
    candidates.addLocal(cand('stale'), 0);
    candidates.addLocal(cand('b'), 1);
    expect(signaling.candidates).toEqual([]);
    await candidates.signalSent(1);
    // From here on a candidate skips the queue and is sent without being awaited, so the 0 ms
    // advance below lets the send settle.
    candidates.addLocal(cand('c'), 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(signaling.candidates.map((c) => c.candidate)).toEqual(['a', 'b', 'c']);
    signaling.candidate = () => Promise.reject(new Error('down'));
    candidates.addLocal(cand('d'), 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(call.failed).toEqual(['Encrypted call signaling is unavailable.']);
  });

  it('hands the peer\'s held candidates over once, then adds later ones at once', async () => {
    const { call, media, candidates } = candidatesOfOneCall();
    await candidates.addRemote(CALL, { candidate: 'r1' });
    // Another call's id: addRemote returns before holding anything, which is why takeRemote yields
    // r1 alone.
    await candidates.addRemote('d'.repeat(64), { candidate: 'other call' });
    expect(media.added).toEqual([]);
    call.holds = false;
    expect(candidates.takeRemote()).toEqual([{ candidate: 'r1' }]);
    // Taking swaps in an empty list, so no held candidate can be applied twice.
    expect(candidates.takeRemote()).toEqual([]);
    await candidates.addRemote(CALL, { candidate: 'r2' });
    expect(media.added).toEqual([{ candidate: 'r2' }]);
  });
});
