import type { CallCandidate, CallMedia, CallSignaling } from './callTypes';

const MAX_HELD = 128;
const MAX_CANDIDATE = 8192;

/** What the candidates read of their call, and how they end it. */
export interface CandidateCall {
  callId(): string | null;
  /** Changes whenever the call moves on; work begun under an older one stops. */
  generation(): number;
  active(): boolean;
  disposed(): boolean;
  /** The peer's candidates wait: the offer they belong to is not taken yet. */
  holdsRemoteCandidates(): boolean;
  fail(text: string): void;
}

/**
 * The connection candidates of one call: this side's are held until the invite or the answer
 * has gone, the peer's until the offer they belong to is taken; both in bounded numbers.
 */
export class CallCandidates {
  private signalled = false;
  private local: CallCandidate[] = [];
  private remote: Record<string, unknown>[] = [];

  constructor(
    private readonly call: CandidateCall,
    private readonly signaling: CallSignaling,
    private readonly media: CallMedia,
  ) {}

  /** A new call: nothing held, nothing signalled. */
  reset(): void {
    this.signalled = false;
    this.local = [];
    this.remote = [];
  }

  addLocal(candidate: CallCandidate, generation: number): void {
    if (generation !== this.call.generation() || !this.call.active()) return;
    if (this.signalled) {
      void this.send(candidate, generation);
      return;
    }
    if (this.local.length >= MAX_HELD) {
      this.call.fail('Too many connection candidates.');
      return;
    }
    this.local.push(candidate);
  }

  /** The invite or the answer went out: the held candidates follow it, in order. */
  async signalSent(generation: number): Promise<void> {
    this.signalled = true;
    const held = this.local;
    this.local = [];
    for (const candidate of held) {
      if (generation !== this.call.generation()) return;
      await this.send(candidate, generation);
    }
  }

  async addRemote(callId: string, candidate: Record<string, unknown>): Promise<void> {
    if (callId !== this.call.callId() || !this.call.active()) return;
    const generation = this.call.generation();
    const text = candidate.candidate;
    if (typeof text !== 'string' || text.length > MAX_CANDIDATE) {
      this.call.fail('Invalid connection candidate.');
      return;
    }
    if (this.call.holdsRemoteCandidates()) {
      if (this.remote.length >= MAX_HELD) {
        this.call.fail('Too many connection candidates.');
        return;
      }
      this.remote.push({ ...candidate });
      return;
    }
    try {
      await this.media.addCandidate(candidate);
    } catch {
      if (generation === this.call.generation() && !this.call.disposed()) this.call.fail('The call connection could not be established.');
    }
  }

  /** The peer's candidates held until its offer was taken, handed over once. */
  takeRemote(): Record<string, unknown>[] {
    const held = this.remote;
    this.remote = [];
    return held;
  }

  private async send(candidate: CallCandidate, generation: number): Promise<void> {
    const callId = this.call.callId();
    if (generation !== this.call.generation() || !this.call.active() || callId === null) return;
    try {
      await this.signaling.candidate(callId, candidate);
    } catch {
      if (generation === this.call.generation()) this.call.fail('Encrypted call signaling is unavailable.');
    }
  }
}
