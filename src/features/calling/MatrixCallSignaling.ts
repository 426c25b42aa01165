/*
 * Turns the steps of a call into room events that share a call id, a party id and a version, and
 * passes them to the injected send function. Candidates are held back: they collect in a queue
 * until the timer or a direct flush sends them in batches. The queue serves one call id at a time,
 * and both flush and hangup stop the timer and empty it.
 */
import { hexId, type CallCandidate, type CallSignaling } from './callTypes';

export type SignalSend = (eventType: string, content: Record<string, unknown>) => Promise<void>;

/**
 * Only told to the peer; no timer here runs on it.
 */
const INVITE_LIFETIME_MS = 60000;
const BATCH_WINDOW_MS = 250;
const BATCH_SIZE = 16;

/** The call events of one call (or one reject), sent through the room's sender. */
export class MatrixCallSignaling implements CallSignaling {
  readonly partyId = hexId(8);
  private queue: CallCandidate[] = [];
  private queueCallId: string | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly isReady: () => boolean,
    private readonly send: SignalSend,
  ) {}

  ready(): boolean {
    return this.isReady();
  }

  invite(callId: string, offerSdp: string, video: boolean): Promise<void> {
    return this._send('m.call.invite', callId, { lifetime: INVITE_LIFETIME_MS, offer: { type: 'offer', sdp: offerSdp }, video });
  }

  renegotiate(callId: string, offerSdp: string): Promise<void> {
    return this._send('m.call.invite', callId, {
      lifetime: INVITE_LIFETIME_MS,
      offer: { type: 'offer', sdp: offerSdp },
      video: true,
      renegotiate: true,
    });
  }

  answerCall(callId: string, answerSdp: string): Promise<void> {
    return this._send('m.call.answer', callId, { answer: { type: 'answer', sdp: answerSdp } });
  }

  answerRenegotiation(callId: string, answerSdp: string): Promise<void> {
    return this._send('m.call.answer', callId, { answer: { type: 'answer', sdp: answerSdp }, renegotiate: true });
  }

  candidate(callId: string, candidate: CallCandidate): Promise<void> {
    // Candidates of an earlier call are dropped, not sent. A running timer is kept, so after a
    // switch 100 ms into the window the new call's first batch leaves 150 ms later.
    if (this.queueCallId !== callId) this.queue = [];
    this.queueCallId = callId;
    this.queue.push({ candidate: candidate.candidate, sdpMid: candidate.sdpMid ?? null, sdpMLineIndex: candidate.sdpMLineIndex ?? null });
    // Only the first candidate of a window starts the timer. Later ones do not push it back, so a
    // steady stream cannot delay sending.
    if (this.flushTimer === null) {
      this.flushTimer = setTimeout(() => void this.flush().catch(() => undefined), BATCH_WINDOW_MS);
    }
    return Promise.resolve();
  }

  async flush(): Promise<void> {
    this.stopTimer();
    // Taken out before the first await: candidates that arrive during the sends go to the new
    // queue and start their own timer.
    const batch = this.queue;
    this.queue = [];
    const callId = this.queueCallId;
    if (callId === null) return;
    for (let i = 0; i < batch.length; i += BATCH_SIZE) {
      // Awaited one at a time to keep the gathering order; 40 candidates go out as 16, 16 and 8.
      await this._send('m.call.candidates', callId, { candidates: batch.slice(i, i + BATCH_SIZE) });
    }
  }

  hangup(callId: string): Promise<void> {
    // Stopped before the send, so no timed flush follows the hang-up.
    this.stopTimer();
    this.queue = [];
    return this._send('m.call.hangup', callId, {});
  }

  reject(callId: string): Promise<void> {
    return this._send('m.call.reject', callId, {});
  }

  private stopTimer(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private async _send(eventType: string, callId: string, fields: Record<string, unknown>): Promise<void> {
    // The spread comes last, which puts the common fields first in the event.
    await this.send(eventType, { call_id: callId, party_id: this.partyId, version: '1', ...fields });
  }
}
