/*
 * Checks how phase, direction and connection time combine into the outcome shown in the call log,
 * then how the optional ending details change it.
 */
import { describe, expect, it } from 'vitest';
import { callOutcome } from './callOutcome';

describe('callOutcome', () => {
  it.each([
    ['ended', true, false, 5, 'answered'],
    ['failed', true, false, null, 'failed'],
    ['failed', false, false, null, 'missed'],
    ['ended', true, false, null, 'noAnswer'],
    ['ended', false, true, null, 'failed'],
    ['ended', false, false, null, 'declined'],
  ] as const)('%s, outgoing %s, answering %s, connected %s: %s', (phase, out, answering, at, outcome) => {
    expect(callOutcome(phase, out, answering, at)).toBe(outcome);
  });

  // Without endedByPeer, the second case would read 'declined'; while answering, the flag changes
  // nothing.
  it('reads a caller\'s rung-out call as no answer and a call the caller gave up on as missed', () => {
    expect(callOutcome('failed', true, false, null, { unanswered: true })).toBe('noAnswer');
    expect(callOutcome('ended', false, false, null, { endedByPeer: true })).toBe('missed');
    expect(callOutcome('ended', false, true, null, { endedByPeer: true })).toBe('failed');
  });
});
