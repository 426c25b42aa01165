import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL, PEER, cand, ringingIn, ringingOut, setUp } from './callController.testkit';

describe('CallCandidates', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    for (let i = 0; i < 128; i++) media.onCandidate!(cand(`c${i}`));
    expect(call.phase).toBe('preparing');
    media.onCandidate!(cand('c128'));
    expect(call.error).toBe('Too many connection candidates.');
    await started;
  });

  it('answers: applies the offer, then the held candidates in order, then sends the answer', async () => {
    const { call, media, signaling } = await ringingIn();
    await call.remoteCandidate(CALL, { candidate: 'r1' });
    await call.remoteCandidate(CALL, { candidate: 'r2' });
    await call.acceptIncoming(PEER, false);
    expect(media.log).toEqual(['acceptOffer', 'addCandidate', 'addCandidate']);
    expect(media.added.map((c) => c.candidate)).toEqual(['r1', 'r2']);
    expect([call.phase, signaling.sent]).toEqual(['connecting', ['answer']]);
  });
});
