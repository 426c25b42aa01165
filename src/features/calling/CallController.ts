import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { CallOutcome } from './CallRecord';
import { CALL_ID_PATTERN, hexId, isActivePhase, type CallCandidate, type CallMedia, type CallPeer, type CallPhase, type CallSignaling, type PeerConnectionEvent } from './callTypes';

const MAX_HELD = 128;
const MAX_SDP = 65536;
const MAX_CANDIDATE = 8192;
const RING_LIMIT_MS = 45_000;
const RECOVERY_WINDOW_MS = 20_000;
const HANGUP_TIMEOUT_MS = 2000;
/** How long this side's renegotiation offer waits for its answer before it counts as unanswered. */
const ANSWER_WAIT_MS = 10_000;
/** How many times an unanswered renegotiation offer is made again. */
const MAX_OFFERS_AGAIN = 3;

const NOT_READY = 'Calling requires a verified, unblocked contact and encrypted signaling.';
const LOST = 'The connection ended. Try calling again.';

function sdpFits(sdp: string): boolean {
  return sdp.length >= 1 && sdp.length <= MAX_SDP;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The state machine of one call, outgoing or incoming. */
export class CallController extends ChangeNotifier {
  phase: CallPhase = 'idle';
  error: string | null = null;
  callId: string | null = null;
  video = false;
  muted = false;
  cameraOff = false;
  recovering = false;
  /** The peer hung up or rejected before this side ended the call. */
  endedByPeer = false;
  /** An outgoing call ran into its 45 s limit. */
  unanswered = false;
  private generation = 0;
  private busy = false;
  private closing: Promise<void> | null = null;
  private signalSent = false;
  /** The invite or the answer was handed to the signalling, so the peer may know of the call. */
  private peerMayKnow = false;
  private isCaller = false;
  private localCandidates: CallCandidate[] = [];
  private remoteCandidates: Record<string, unknown>[] = [];
  private offerSdp: string | null = null;
  private callerId: string | null = null;
  private expiresAt: number | null = null;
  private offerApplied = false;
  private readonly seenInvites = new Map<string, number>();
  private renegotiating = false;
  /** This side's renegotiation offer is out and its answer has not come back. */
  private offerOut = false;
  /**
   * The answer to this side's offer is being applied. The peer's next offer may come in the same
   * sync and be handled alongside: it waits, or the caller would drop it as a clash and the
   * callee would withdraw an offer that was already answered.
   */
  private applyingAnswer = false;
  /**
   * The peer's renegotiation offer that came while it could not be taken yet; `crossed` when it
   * came while this side's own offer was out, so the peer withdraws it once it takes this side's.
   */
  private heldOffer: { sdp: string; crossed: boolean } | null = null;
  /** The caller's offer is out and the peer's crossed it: kept in case no answer ever comes. */
  private crossedOffer: string | null = null;
  /** This side's offer went unanswered: the pending offer is withdrawn when the peer's is taken. */
  private offerOverdue = false;
  /** Times in a row this side's offer went unanswered and was made again. */
  private offersAgain = 0;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  /** The camera was turned on while a renegotiation was under way: it goes out right after. */
  private videoWanted = false;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _events: () => void;

  constructor(
    readonly signaling: CallSignaling,
    readonly media: CallMedia,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this._events = media.onEvent((event) => this.connectionEvent(event));
  }

  get active(): boolean {
    return isActivePhase(this.phase);
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private setRingTimer(ms: number, text: string): void {
    this.stopRingTimer();
    this.ringTimer = setTimeout(() => {
      this.ringTimer = null;
      this._fail(text);
    }, ms);
  }

  private stopRingTimer(): void {
    if (this.ringTimer !== null) clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }

  private stopRecoveryTimer(): void {
    if (this.recoveryTimer !== null) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  private localCandidate(candidate: CallCandidate, generation: number): void {
    if (generation !== this.generation || !this.active) return;
    if (this.signalSent) {
      void this._sendCandidate(candidate, generation);
      return;
    }
    if (this.localCandidates.length >= MAX_HELD) {
      this._fail('Too many connection candidates.');
      return;
    }
    this.localCandidates.push(candidate);
  }

  private async _sendCandidate(candidate: CallCandidate, generation: number): Promise<void> {
    if (generation !== this.generation || !this.active || this.callId === null) return;
    try {
      await this.signaling.candidate(this.callId, candidate);
    } catch {
      if (generation === this.generation) this._fail('Encrypted call signaling is unavailable.');
    }
  }

  private async sendHeldLocal(generation: number): Promise<void> {
    const held = this.localCandidates;
    this.localCandidates = [];
    for (const candidate of held) {
      if (generation !== this.generation) return;
      await this._sendCandidate(candidate, generation);
    }
  }

  async start(_peer: CallPeer, video: boolean): Promise<void> {
    if (this.active || this.busy || this.closing !== null || this.disposed) return;
    if (!this.signaling.ready()) {
      this.error = NOT_READY;
      this.phase = 'failed';
      this.notify();
      return;
    }
    this.videoWanted = false;
    const generation = ++this.generation;
    this.busy = true;
    this.signalSent = false;
    this.peerMayKnow = false;
    this.localCandidates = [];
    this.remoteCandidates = [];
    this.offerSdp = null;
    this.callerId = null;
    this.expiresAt = null;
    this.callId = hexId(32);
    this.video = video;
    this.muted = false;
    this.cameraOff = false;
    this.error = null;
    this.phase = 'preparing';
    this.notify();
    try {
      const sdp = await this.media.offer((c) => this.localCandidate(c, generation), video);
      if (generation !== this.generation) {
        await this._close();
        this.busy = false;
        return;
      }
      this.phase = 'ringing';
      this.notify();
      this.peerMayKnow = true;
      await this.signaling.invite(this.callId, sdp, video);
      if (generation !== this.generation) {
        this.busy = false;
        return;
      }
      this.signalSent = true;
      this.isCaller = true;
      await this.sendHeldLocal(generation);
      if (generation === this.generation && (this.phase as CallPhase) !== 'connected') {
        this.stopRingTimer();
        this.ringTimer = setTimeout(() => {
          this.ringTimer = null;
          if (this.active) this.unanswered = true;
          this._fail('No answer.');
        }, RING_LIMIT_MS);
      }
    } catch {
      if (generation === this.generation) this._fail('Could not start the call. Check permissions and connectivity.');
    }
    this.busy = false;
  }

  receiveIncoming(peer: CallPeer, callId: string, sdp: string, expiresAt: number, video: boolean): boolean {
    const now = this.now();
    for (const [id, expiry] of this.seenInvites) if (expiry <= now) this.seenInvites.delete(id);
    if (this.active || this.busy || this.closing !== null || this.disposed) return false;
    if (!this.signaling.ready() || !CALL_ID_PATTERN.test(callId)) return false;
    if (sdp.length === 0 || sdp.length > MAX_SDP) return false;
    if (expiresAt <= now || expiresAt > now + 60_000) return false;
    if (this.seenInvites.has(callId) || this.seenInvites.size >= MAX_HELD) return false;
    this.seenInvites.set(callId, expiresAt);
    this.videoWanted = false;
    this.generation++;
    this.callId = callId;
    this.callerId = peer.userId;
    this.offerSdp = sdp;
    this.expiresAt = expiresAt;
    this.offerApplied = false;
    this.signalSent = false;
    this.peerMayKnow = false;
    this.localCandidates = [];
    this.remoteCandidates = [];
    this.video = video;
    this.muted = false;
    this.cameraOff = false;
    this.error = null;
    this.phase = 'incoming';
    this.setRingTimer(expiresAt - now, 'Missed call.');
    this.notify();
    return true;
  }

  async acceptIncoming(peer: CallPeer, audioOnly = false): Promise<void> {
    if (this.phase !== 'incoming' || this.busy || this.disposed) return;
    if (peer.userId !== this.callerId || !this.signaling.ready() || this.expiresAt === null || this.expiresAt <= this.now()) {
      this._fail('This call is no longer eligible.');
      return;
    }
    this.videoWanted = false;
    const generation = ++this.generation;
    this.busy = true;
    this.phase = 'connecting';
    if (audioOnly) this.cameraOff = true;
    this.notify();
    try {
      const answerSdp = await this.media.acceptOffer(this.offerSdp ?? '', (c) => this.localCandidate(c, generation), this.video && !audioOnly);
      if (generation !== this.generation) {
        await this._close();
        this.busy = false;
        return;
      }
      this.offerApplied = true;
      const held = this.remoteCandidates;
      this.remoteCandidates = [];
      for (const candidate of held) {
        await this.media.addCandidate(candidate);
        if (generation !== this.generation) {
          this.busy = false;
          return;
        }
      }
      this.peerMayKnow = true;
      await this.signaling.answerCall(this.callId ?? '', answerSdp);
      if (generation !== this.generation) {
        this.busy = false;
        return;
      }
      this.signalSent = true;
      await this.sendHeldLocal(generation);
    } catch {
      if (generation === this.generation) this._fail('Could not answer the call.');
    }
    this.busy = false;
    this.takeHeldOffer();
  }

  async acceptAnswer(callId: string, sdp: string): Promise<void> {
    if (callId !== this.callId || this.phase !== 'ringing' || !sdpFits(sdp)) return;
    const generation = this.generation;
    this.phase = 'connecting';
    this.applyingAnswer = true;
    this.notify();
    try {
      await this.media.answer(sdp);
    } catch {
      if (generation === this.generation && !this.disposed) this._fail('Could not establish the call.');
    } finally {
      this.applyingAnswer = false;
    }
    this.takeHeldOffer();
  }

  async remoteCandidate(callId: string, candidate: Record<string, unknown>): Promise<void> {
    if (callId !== this.callId || !this.active) return;
    const generation = this.generation;
    const text = candidate.candidate;
    if (typeof text !== 'string' || text.length > MAX_CANDIDATE) {
      this._fail('Invalid connection candidate.');
      return;
    }
    if (this.phase === 'incoming' || (this.offerSdp !== null && !this.offerApplied)) {
      if (this.remoteCandidates.length >= MAX_HELD) {
        this._fail('Too many connection candidates.');
        return;
      }
      this.remoteCandidates.push({ ...candidate });
      return;
    }
    try {
      await this.media.addCandidate(candidate);
    } catch {
      if (generation === this.generation && !this.disposed) this._fail('The call connection could not be established.');
    }
  }

  private connectionEvent(event: PeerConnectionEvent): void {
    if (this.phase !== 'connecting' && this.phase !== 'connected') return;
    switch (event) {
      case 'connected':
        this.stopRingTimer();
        this.stopRecoveryTimer();
        this.recovering = false;
        this.phase = 'connected';
        this.notify();
        this.takeHeldOffer();
        return;
      case 'failed':
      case 'disconnected':
        if (this.recovering) return;
        if (this.phase === 'connected') void this._recover();
        else this._fail(LOST);
        return;
      default: {
        const never: never = event;
        throw new Error(`unknown connection event ${String(never)}`);
      }
    }
  }

  private async _recover(): Promise<void> {
    this.recovering = true;
    this.notify();
    const generation = this.generation;
    this.stopRecoveryTimer();
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = null;
      if (generation === this.generation && this.recovering) {
        this.recovering = false;
        this._fail(LOST);
      }
    }, RECOVERY_WINDOW_MS);
    if (!this.isCaller || this.callId === null) return;
    for (let attempt = 0; attempt < 3; attempt++) {
      await sleep(attempt === 0 ? 1000 : 5000);
      if (generation !== this.generation || !this.recovering) return;
      if (this.renegotiating) continue;
      try {
        const sdp = await this.media.restartOffer();
        if (generation !== this.generation) return;
        this.offerSent(generation);
        await this.signaling.renegotiate(this.callId, sdp);
      } catch {
        // A failed restart attempt leaves the next one to try again.
      }
    }
  }

  async startVideo(): Promise<void> {
    if (this.phase !== 'connected' || this.callId === null || this.media.hasLocalVideo()) return;
    if (this.renegotiating || this.applyingAnswer) {
      this.videoWanted = true;
      return;
    }
    this.videoWanted = false;
    this.renegotiating = true;
    const generation = this.generation;
    try {
      const sdp = await this.media.addVideoOffer();
      if (generation !== this.generation) return;
      this.offerSent(generation);
      await this.signaling.renegotiate(this.callId, sdp);
      this.video = true;
      this.cameraOff = false;
      this.notify();
    } catch {
      // The call goes on as it was.
    } finally {
      this.renegotiating = false;
    }
    this.takeHeldOffer();
  }

  /**
   * The peer's renegotiation offer (a video upgrade or an ICE restart). It may race the
   * connection or this side's own offer: it is held until this side can take it, and when both
   * sides offered at once the caller keeps its offer and the callee takes the caller's and then
   * offers again, so neither upgrade is lost and the call stays up.
   */
  async handleRenegotiationOffer(callId: string, sdp: string): Promise<void> {
    if (callId !== this.callId || !this.renegotiable() || !sdpFits(sdp)) return;
    if (this.renegotiating || this.applyingAnswer || (!this.isCaller && !this.offerApplied)) {
      this.heldOffer = { sdp, crossed: this.isCaller && this.offerOut };
      return;
    }
    if (this.offerOut && this.isCaller) {
      this.crossedOffer = sdp;
      return;
    }
    const yielded = this.offerOut || this.offerOverdue;
    this.renegotiating = true;
    const generation = this.generation;
    try {
      const answerSdp = await this.media.acceptRenegotiation(sdp);
      if (generation !== this.generation) return;
      this.offerAnswered();
      await this.signaling.answerRenegotiation(callId, answerSdp);
      if (generation !== this.generation) return;
      // Every renegotiation invite says video; only an offer with a video section makes it one,
      // so an ICE restart of a voice call stays a voice call.
      if (!this.video && sdp.includes('m=video')) {
        this.video = true;
        this.cameraOff = !this.media.hasLocalVideo();
        this.notify();
      }
      if (yielded && !(await this.offerAgainNow(callId, generation))) return;
    } catch {
      // Renegotiation failures leave the call as it was.
    } finally {
      this.renegotiating = false;
    }
    this.takeHeldOffer();
  }

  async handleRenegotiationAnswer(callId: string, sdp: string): Promise<void> {
    if (callId !== this.callId || !this.renegotiable() || !sdpFits(sdp)) return;
    const generation = this.generation;
    // An offer of the peer's that came before this answer and crossed this side's offer was
    // sent before the peer took that offer, so the peer has withdrawn it and offers again.
    const before = this.heldOffer;
    this.applyingAnswer = true;
    try {
      await this.media.answer(sdp);
      if (generation === this.generation) {
        this.offerAnswered();
        if (this.heldOffer === before && before?.crossed) this.heldOffer = null;
      }
    } catch {
      // A renegotiation answer that does not apply (this side took the peer's offer instead) changes nothing.
    } finally {
      this.applyingAnswer = false;
    }
    this.takeHeldOffer();
  }

  private renegotiable(): boolean {
    return this.phase === 'connecting' || this.phase === 'connected';
  }

  private takeHeldOffer(): void {
    this.takeHeldOfferOnly();
    if (this.videoWanted && !this.renegotiating && !this.applyingAnswer) void this.startVideo();
  }

  private takeHeldOfferOnly(): void {
    const held = this.heldOffer;
    if (held === null || this.callId === null || this.renegotiating || this.applyingAnswer || !this.renegotiable()) return;
    if (!this.isCaller && !this.offerApplied) return;
    this.heldOffer = null;
    void this.handleRenegotiationOffer(this.callId, held.sdp);
  }

  /**
   * This side's offer is out. Should its answer never come (lost, or refused), the offer stops
   * holding off the peer's: a crossed one is taken then, withdrawing this side's, and this side
   * offers again after answering it; without one, this side makes its offer again.
   */
  private offerSent(generation: number): void {
    this.offerOut = true;
    this.offerOverdue = false;
    this.stopAnswerTimer();
    this.answerTimer = setTimeout(() => {
      this.answerTimer = null;
      if (generation !== this.generation || !this.offerOut) return;
      this.offerOut = false;
      this.offerOverdue = true;
      const crossed = this.crossedOffer;
      this.crossedOffer = null;
      if (crossed !== null && this.heldOffer === null) this.heldOffer = { sdp: crossed, crossed: false };
      if (this.heldOffer !== null || this.renegotiating || this.applyingAnswer) {
        this.takeHeldOffer();
        return;
      }
      if (this.offersAgain >= MAX_OFFERS_AGAIN) return;
      this.offersAgain++;
      void this.offerAgainUnanswered(generation);
    }, ANSWER_WAIT_MS);
  }

  /** This side's offer made afresh and sent; false when the call moved on meanwhile. */
  private async offerAgainNow(callId: string, generation: number): Promise<boolean> {
    const sdp = await this.media.offerAgain();
    if (generation !== this.generation) return false;
    this.offerSent(generation);
    await this.signaling.renegotiate(callId, sdp);
    return true;
  }

  private async offerAgainUnanswered(generation: number): Promise<void> {
    const callId = this.callId;
    if (callId === null) return;
    this.renegotiating = true;
    try {
      if (!(await this.offerAgainNow(callId, generation))) return;
    } catch {
      // The call goes on as it was; the peer's next offer is still taken.
    } finally {
      this.renegotiating = false;
    }
    this.takeHeldOffer();
  }

  /** This side's offer was answered, or withdrawn for the peer's. */
  private offerAnswered(): void {
    this.offerOut = false;
    this.offerOverdue = false;
    this.offersAgain = 0;
    this.crossedOffer = null;
    this.stopAnswerTimer();
  }

  private stopAnswerTimer(): void {
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  toggleMute(): void {
    if (!this.active) return;
    this.muted = !this.muted;
    this.media.microphone(!this.muted);
    this.notify();
  }

  toggleCamera(): void {
    if (!this.active || !this.video) return;
    if (!this.media.hasLocalVideo()) {
      void this.startVideo();
      return;
    }
    this.cameraOff = !this.cameraOff;
    this.media.camera(!this.cameraOff);
    this.notify();
  }

  async end(): Promise<void> {
    const callId = this.callId;
    this.videoWanted = false;
    this.generation++;
    this.stopRingTimer();
    this.phase = 'ended';
    this.notify();
    await this._close();
    if (callId !== null && this.signaling.ready()) this.sendHangup(callId);
  }

  async remoteHangup(callId: string): Promise<void> {
    if (callId !== this.callId || !this.active) return;
    this.endedByPeer = true;
    this.videoWanted = false;
    this.generation++;
    this.stopRingTimer();
    this.phase = 'ended';
    this.notify();
    await this._close();
  }

  /**
   * A failure once the peer may know of the call (an invite or answer sent, or tried: a failed
   * send may still have arrived) hangs up, so the peer stops ringing or waiting at once.
   */
  private _fail(text: string): void {
    this.stopRecoveryTimer();
    this.recovering = false;
    if (!this.active || this.disposed) return;
    const callId = this.peerMayKnow ? this.callId : null;
    this.videoWanted = false;
    this.generation++;
    this.stopRingTimer();
    this.error = text;
    this.phase = 'failed';
    this.notify();
    void this._close().then(() => {
      if (callId !== null && this.signaling.ready()) this.sendHangup(callId);
    });
  }

  /** Best effort: bounded by 2 s and never raised. */
  private sendHangup(callId: string): void {
    const hangup = this.signaling.hangup(callId);
    void Promise.race([hangup, sleep(HANGUP_TIMEOUT_MS)]).catch(() => undefined);
    hangup.catch(() => undefined);
  }

  private _close(): Promise<void> {
    if (this.closing !== null) return this.closing;
    const closing = this.media.close().catch(() => undefined);
    this.closing = closing;
    void closing.then(() => {
      if (this.closing === closing) this.closing = null;
    });
    return closing;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopRecoveryTimer();
    this.stopAnswerTimer();
    this.videoWanted = false;
    this.generation++;
    this.stopRingTimer();
    this._events();
    void this._close();
    super.dispose();
  }
}

/** How a finished call ended, beyond its phase. */
export interface CallEnding {
  /** The outgoing call ran into its 45 s limit. */
  unanswered?: boolean;
  /** The peer hung up before this side ended the call. */
  endedByPeer?: boolean;
}

/**
 * How a finished call reads in the call log. A caller whose call rang out reads "No answer", and
 * a callee whose caller gave up before it answered reads "Missed", not "Declined".
 */
export function callOutcome(phase: 'ended' | 'failed', outgoing: boolean, answering: boolean, connectedAt: number | null, ending: CallEnding = {}): CallOutcome {
  if (connectedAt !== null) return 'answered';
  if (phase === 'failed') {
    if (outgoing) return ending.unanswered ? 'noAnswer' : 'failed';
    return 'missed';
  }
  if (outgoing) return 'noAnswer';
  if (answering) return 'failed';
  return ending.endedByPeer ? 'missed' : 'declined';
}
