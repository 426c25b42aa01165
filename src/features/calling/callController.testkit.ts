/*
 * Provides a recording signalling fake and ready-made starting states for tests of the call
 * controller. Each helper builds on setUp, so every test gets its own controller, media and
 * signalling, and can inspect all three through the returned kit.
 */
import { expect } from 'vitest';
import { CallController } from './CallController';
import type { CallCandidate, CallSignaling } from './callTypes';
import { FakeCallMedia } from './FakeCallMedia.testkit';

/**
 * 64 hex digits, the form that CALL_ID_PATTERN requires.
 */
export const CALL = 'c'.repeat(64);
export const PEER = { userId: '@vq_peer:test' };

export class FakeSignaling implements CallSignaling {
  isReady = true;
  sent: string[] = [];
  candidates: CallCandidate[] = [];
  failInvite = false;
  ready = () => this.isReady;
  invite = async () => {
    // Recorded before the failure, so a test can still see that the invite was attempted.
    this.sent.push('invite');
    if (this.failInvite) throw new Error('down');
  };
  /** While set, a renegotiation offer is handed over but its send has not completed. */
  sending: Promise<void> | null = null;
  renegotiate = async () => {
    this.sent.push('renegotiate');
    // Awaiting null continues at once; a test that sets a promise decides when the send completes.
    await this.sending;
  };
  answerCall = async () => void this.sent.push('answer');
  answerRenegotiation = async () => void this.sent.push('reanswer');
  /**
   * Kept apart from sent, so candidates do not disturb checks on the order of the other messages.
   */
  candidate = async (_id: string, c: CallCandidate) => void this.candidates.push(c);
  flush = async () => {};
  hangup = async () => void this.sent.push('hangup');
  reject = async () => void this.sent.push('reject');
}

export function setUp() {
  const media = new FakeCallMedia();
  const signaling = new FakeSignaling();
  const call = new CallController(signaling, media);
  return { media, signaling, call };
}

export const cand = (text: string): CallCandidate => ({ candidate: text, sdpMid: '0', sdpMLineIndex: 0 });

export async function ringingOut() {
  const kit = setUp();
  await kit.call.start(PEER, false);
  return kit;
}

/**
 * expiresIn counts from now in milliseconds; the check inside fails the test early if the
 * controller refuses the call.
 */
export async function ringingIn(expiresIn = 60_000, video = false) {
  const kit = setUp();
  expect(kit.call.receiveIncoming(PEER, CALL, 'v=0 offer', Date.now() + expiresIn, video)).toBe(true);
  return kit;
}

/** A callee that has taken the caller's invite and is still connecting. */
export async function answeredIn() {
  const kit = await ringingIn();
  await kit.call.acceptIncoming(PEER);
  return kit;
}
