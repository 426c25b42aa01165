import { sdpFits, type CallMedia, type CallPhase, type CallSignaling } from './callTypes';

/** How long this side's renegotiation offer waits for its answer before it counts as unanswered. */
const ANSWER_WAIT_MS = 10_000;
/** How many times an unanswered renegotiation offer is made again. */
const MAX_OFFERS_AGAIN = 3;

/** What the renegotiation reads of its call, and the one change it makes to it. */
export interface RenegotiatingCall {
  callId(): string | null;
  /** Changes whenever the call moves on; work begun under an older one stops. */
  generation(): number;
  phase(): CallPhase;
  isCaller(): boolean;
  /** The callee has taken the caller's invite offer. */
  offerApplied(): boolean;
  video(): boolean;
  /** The call carries video from now on; the camera reads off when this side sends none. */
  becameVideo(cameraOff: boolean): void;
}

/**
 * Offers made after a call is set up (a video upgrade or an ICE restart), from either side: each
 * is held while the other side's is under way, both offering at once is settled in the caller's
 * favour, and an offer whose answer never comes stops holding off the peer's and is made again.
 */
export class CallRenegotiation {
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

  constructor(
    private readonly call: RenegotiatingCall,
    private readonly signaling: CallSignaling,
    private readonly media: CallMedia,
  ) {}

  /** The call moved on: a camera asked for during a renegotiation no longer goes out. */
  forgetWantedVideo(): void {
    this.videoWanted = false;
  }

  /** While set, the answer to an offer of this side's is being applied and the peer's offers wait. */
  setApplyingAnswer(applying: boolean): void {
    this.applyingAnswer = applying;
  }

  async startVideo(): Promise<void> {
    const callId = this.call.callId();
    if (this.call.phase() !== 'connected' || callId === null || this.media.hasLocalVideo()) return;
    if (this.renegotiating || this.applyingAnswer) {
      this.videoWanted = true;
      return;
    }
    this.videoWanted = false;
    this.renegotiating = true;
    const generation = this.call.generation();
    try {
      const sdp = await this.media.addVideoOffer();
      if (generation !== this.call.generation()) return;
      this.offerSent(generation);
      await this.signaling.renegotiate(callId, sdp);
      this.call.becameVideo(false);
    } catch {
      // The call goes on as it was.
    } finally {
      this.renegotiating = false;
    }
    this.takeHeldOffer();
  }

  /** One ICE restart offer, unless a renegotiation is under way; false when the call moved on. */
  async restart(generation: number): Promise<boolean> {
    const callId = this.call.callId();
    if (this.renegotiating || callId === null) return true;
    try {
      const sdp = await this.media.restartOffer();
      if (generation !== this.call.generation()) return false;
      this.offerSent(generation);
      await this.signaling.renegotiate(callId, sdp);
    } catch {
      // A failed restart attempt leaves the next one to try again.
    }
    return true;
  }

  /**
   * The peer's renegotiation offer (a video upgrade or an ICE restart). It may race the
   * connection or this side's own offer: it is held until this side can take it, and when both
   * sides offered at once the caller keeps its offer and the callee takes the caller's and then
   * offers again, so neither upgrade is lost and the call stays up.
   */
  async handleOffer(callId: string, sdp: string): Promise<void> {
    if (callId !== this.call.callId() || !this.renegotiable() || !sdpFits(sdp)) return;
    const isCaller = this.call.isCaller();
    if (this.renegotiating || this.applyingAnswer || (!isCaller && !this.call.offerApplied())) {
      this.heldOffer = { sdp, crossed: isCaller && this.offerOut };
      return;
    }
    if (this.offerOut && isCaller) {
      this.crossedOffer = sdp;
      return;
    }
    const yielded = this.offerOut || this.offerOverdue;
    this.renegotiating = true;
    const generation = this.call.generation();
    try {
      const answerSdp = await this.media.acceptRenegotiation(sdp);
      if (generation !== this.call.generation()) return;
      this.offerAnswered();
      await this.signaling.answerRenegotiation(callId, answerSdp);
      if (generation !== this.call.generation()) return;
      // Every renegotiation invite says video; only an offer with a video section makes it one,
      // so an ICE restart of a voice call stays a voice call.
      if (!this.call.video() && sdp.includes('m=video')) this.call.becameVideo(!this.media.hasLocalVideo());
      if (yielded && !(await this.offerAgainNow(callId, generation))) return;
    } catch {
      // Renegotiation failures leave the call as it was.
    } finally {
      this.renegotiating = false;
    }
    this.takeHeldOffer();
  }

  async handleAnswer(callId: string, sdp: string): Promise<void> {
    if (callId !== this.call.callId() || !this.renegotiable() || !sdpFits(sdp)) return;
    const generation = this.call.generation();
    // An offer of the peer's that came before this answer and crossed this side's offer was
    // sent before the peer took that offer, so the peer has withdrawn it and offers again.
    const before = this.heldOffer;
    this.applyingAnswer = true;
    try {
      await this.media.answer(sdp);
      if (generation === this.call.generation()) {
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

  /** Takes the peer's held offer once nothing holds it back, then a camera asked for meanwhile. */
  takeHeldOffer(): void {
    this.takeHeldOfferOnly();
    if (this.videoWanted && !this.renegotiating && !this.applyingAnswer) void this.startVideo();
  }

  dispose(): void {
    this.stopAnswerTimer();
    this.videoWanted = false;
  }

  private renegotiable(): boolean {
    return this.call.phase() === 'connecting' || this.call.phase() === 'connected';
  }

  private takeHeldOfferOnly(): void {
    const held = this.heldOffer;
    const callId = this.call.callId();
    if (held === null || callId === null || this.renegotiating || this.applyingAnswer || !this.renegotiable()) return;
    if (!this.call.isCaller() && !this.call.offerApplied()) return;
    this.heldOffer = null;
    void this.handleOffer(callId, held.sdp);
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
      if (generation !== this.call.generation() || !this.offerOut) return;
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
    if (generation !== this.call.generation()) return false;
    this.offerSent(generation);
    await this.signaling.renegotiate(callId, sdp);
    return true;
  }

  private async offerAgainUnanswered(generation: number): Promise<void> {
    const callId = this.call.callId();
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
}
