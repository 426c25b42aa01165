/*
 * Checks the events MatrixCallSignaling sends: their fields, the batching of candidates, and what
 * happens to queued candidates on a new call id, a hang-up or a failed send. The signaling helper
 * records each event in sent, and fake timers let a test decide when the batch window ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatrixCallSignaling } from './MatrixCallSignaling';

const CALL = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);

/**
 * With fail set, an event is still recorded before its send rejects.
 */
function signaling(fail = false) {
  const sent: Array<{ type: string; content: Record<string, unknown> }> = [];
  const s = new MatrixCallSignaling(
    () => true,
    (type, content) => {
      sent.push({ type, content });
      return fail ? Promise.reject(new Error('down')) : Promise.resolve();
    },
  );
  return { s, sent };
}

/**
 * Odd numbers carry sdpMid '0' and index 0, even ones null for both, so cand(0) covers the null
 * case and cand(1) the filled one.
 */
const cand = (i: number) => ({ candidate: `candidate:${i}`, sdpMid: i % 2 ? '0' : null, sdpMLineIndex: i % 2 ? 0 : null });

describe('MatrixCallSignaling', () => {
  // Installed before each test, so the 250 ms window passes only when a test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the common fields first, a string version and the integer lifetime in every invite', async () => {
    const { s, sent } = signaling();
    await s.invite(CALL, 'sdp-o', false);
    await s.renegotiate(CALL, 'sdp-r');
    await s.answerCall(CALL, 'sdp-a');
    await s.answerRenegotiation(CALL, 'sdp-b');
    await s.reject(CALL);
    // Compares key lists because toEqual on objects ignores key order, and the order is part of
    // what is checked here.
    expect(sent.map((e) => Object.keys(e.content))).toEqual([
      ['call_id', 'party_id', 'version', 'lifetime', 'offer', 'video'],
      ['call_id', 'party_id', 'version', 'lifetime', 'offer', 'video', 'renegotiate'],
      ['call_id', 'party_id', 'version', 'answer'],
      ['call_id', 'party_id', 'version', 'answer', 'renegotiate'],
      ['call_id', 'party_id', 'version'],
    ]);
    expect(sent[0]!.content).toEqual({ call_id: CALL, party_id: s.partyId, version: '1', lifetime: 60000, offer: { type: 'offer', sdp: 'sdp-o' }, video: false });
    expect(sent[1]!.content).toMatchObject({ lifetime: 60000, video: true, renegotiate: true });
    expect(sent[2]!.content.answer).toEqual({ type: 'answer', sdp: 'sdp-a' });
    expect(new Set(sent.map((e) => e.content.party_id)).size).toBe(1);
    expect(s.partyId).toMatch(/^[0-9a-f]{16}$/);
    // The id belongs to the instance: one object repeats it in its events, a second object draws
    // another.
    expect(signaling().s.partyId).not.toBe(s.partyId);
  });

  it('batches 40 candidates of one window as 16, 16 and 8 in gathering order', async () => {
    const { s, sent } = signaling();
    for (let i = 0; i < 40; i++) await s.candidate(CALL, cand(i));
    expect(sent).toHaveLength(0);
    // The async form also lets promises settle between timers, which the flush needs because it
    // awaits each batch before sending the next.
    await vi.advanceTimersByTimeAsync(250);
    expect(sent.map((e) => e.type)).toEqual(['m.call.candidates', 'm.call.candidates', 'm.call.candidates']);
    const lists = sent.map((e) => e.content.candidates as Array<Record<string, unknown>>);
    // The slices are 0 to 15, 16 to 31 and 32 to 39.
    expect(lists.map((l) => l.length)).toEqual([16, 16, 8]);
    expect(lists.flat().map((c) => c.candidate)).toEqual(Array.from({ length: 40 }, (_, i) => `candidate:${i}`));
    expect(lists[0]![0]).toEqual({ candidate: 'candidate:0', sdpMid: null, sdpMLineIndex: null });
    // The flush cleared the timer, so this candidate opens a new window and becomes the fourth
    // event.
    await s.candidate(CALL, cand(41));
    await vi.advanceTimersByTimeAsync(250);
    expect(sent).toHaveLength(4);
  });

  it('drops the queue of an earlier call id and never sends what was queued at hang-up', async () => {
    const { s, sent } = signaling();
    await s.candidate(OTHER, cand(1));
    // The changed call id empties the queue but leaves the first candidate's timer running, so one
    // flush follows, with this candidate alone.
    await s.candidate(CALL, cand(2));
    await vi.advanceTimersByTimeAsync(250);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.content.call_id).toBe(CALL);
    expect((sent[0]!.content.candidates as unknown[]).length).toBe(1);
    await s.candidate(CALL, cand(3));
    await s.hangup(CALL);
    // Four windows long, so a timer that outlived the hang-up would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.map((e) => e.type)).toEqual(['m.call.candidates', 'm.call.hangup']);
  });

  it('passes a failed send on, and a failed timed flush is swallowed', async () => {
    const { s } = signaling(true);
    await expect(s.invite(CALL, 'x', true)).rejects.toThrow('down');
    await s.candidate(CALL, cand(1));
    // The send rejects inside the timer callback, where no caller could catch it; an unhandled
    // rejection would make the run fail.
    await vi.advanceTimersByTimeAsync(250);
  });
});
