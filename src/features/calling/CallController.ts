/*
 * Takes a call through ringing and connecting to connected, and on to ended or failed, driven by
 * user actions, signalling messages and media events. Starting, receiving, accepting, failing and
 * ending a call raise a shared generation number; async steps remember the number they began under
 * and stop once it differs. Candidates and renegotiation read the call's state through closures,
 * and the candidates can end it through _fail. Failing and ending share one media close, which has
 * to settle before another call may begin.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { CallCandidates } from './CallCandidates';
import { CallRenegotiation } from './CallRenegotiation';
import { CALL_ID_PATTERN, hexId, isActivePhase, sdpFits, type CallMedia, type CallPeer, type CallPhase, type CallSignaling, type PeerConnectionEvent } from './callTypes';

/** Invites already rung, remembered until they expire. */
const MAX_HELD = 128;
/**
 * Counted from when the invite and the held candidates have gone out, not from the start of the
 * call.
 */
const RING_LIMIT_MS = 45_000;
/**
 * Counted from the first loss; further loss events during the recovery do not extend it.
 */
const RECOVERY_WINDOW_MS = 20_000;
const HANGUP_TIMEOUT_MS = 2000;

const NOT_READY = 'Calling requires a verified, unblocked contact and encrypted signaling.';
const LOST = 'The connection ended. Try calling again.';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The state machine of one call, outgoing or incoming; the offers made once it is set up are its renegotiation's. */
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
  /**
   * Captured before an await and compared after it. The phase alone would not do, since a later
   * call can be in the same phase.
   */
  private generation = 0;
  /**
   * True while start or acceptIncoming runs, even if the call was ended meanwhile, so no new call
   * begins before the old setup has unwound.
   */
  private busy = false;
  /**
   * The media close in progress, or null. Overlapping endings wait for the same one.
   */
  private closing: Promise<void> | null = null;
  /** The invite or the answer was handed to the signalling, so the peer may know of the call. */
  private peerMayKnow = false;
  private isCaller = false;
  private offerSdp: string | null = null;
  private callerId: string | null = null;
  /**
   * Milliseconds on the scale of now(); null for an outgoing call.
   */
  private expiresAt: number | null = null;
  private offerApplied = false;
  /**
   * Call id to expiry time.
   */
  private readonly seenInvites = new Map<string, number>();
  private readonly candidates: CallCandidates;
  private readonly renegotiation: CallRenegotiation;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _events: () => void;

  constructor(
    readonly signaling: CallSignaling,
    readonly media: CallMedia,
    private readonly now: () => number = Date.now,
  ) {
    super();
    // Closures, not values: after an await the candidates must see the id, phase and generation as
    // they are then.
    this.candidates = new CallCandidates(
      {
        callId: () => this.callId,
        generation: () => this.generation,
        active: () => this.active,
        disposed: () => this.disposed,
        // Accepting moves the phase on to connecting before the media has taken the offer; the
        // second test covers that gap. An outgoing call has no offerSdp, so it does not hold.
        holdsRemoteCandidates: () => this.phase === 'incoming' || (this.offerSdp !== null && !this.offerApplied),
        fail: (text) => this._fail(text),
      },
      signaling,
      media,
    );
    this.renegotiation = new CallRenegotiation(
      {
        callId: () => this.callId,
        generation: () => this.generation,
        phase: () => this.phase,
        isCaller: () => this.isCaller,
        offerApplied: () => this.offerApplied,
        video: () => this.video,
        becameVideo: (cameraOff) => {
          this.video = true;
          this.cameraOff = cameraOff;
          this.notify();
        },
      },
      signaling,
      media,
    );
    this._events = media.onEvent((event) => this.connectionEvent(event));
  }

  get active(): boolean {
    return isActivePhase(this.phase);
  }

  /**
   * Timers and promises can still finish after dispose; this keeps them from notifying.
   */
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

  async start(_peer: CallPeer, video: boolean): Promise<void> {
    // Calls share one media object, so a new one is refused while another is active, being set up
    // or still closing.
    if (this.active || this.busy || this.closing !== null || this.disposed) return;
    if (!this.signaling.ready()) {
      this.error = NOT_READY;
      this.phase = 'failed';
      this.notify();
      return;
    }
    this.renegotiation.forgetWantedVideo();
    const generation = ++this.generation;
    this.busy = true;
    this.candidates.reset();
    this.peerMayKnow = false;
    this.offerSdp = null;
    this.callerId = null;
    this.expiresAt = null;
    this.callId = hexId(32);
    this.video = video;
    this.muted = false;
    this.cameraOff = false;
    this.error = null;
    // Set before the first await, so a caller sees the phase and the new id as soon as start hands
    // back its promise.
    this.phase = 'preparing';
    this.notify();
    try {
      // The callback carries this setup's generation, so candidates gathered for an abandoned call
      // are dropped.
      const sdp = await this.media.offer((c) => this.candidates.addLocal(c, generation), video);
      // The call was ended while the offer was being made. The media may have opened after that
      // ending closed it, so it is closed once more.
      if (generation !== this.generation) {
        await this._close();
        this.busy = false;
        return;
      }
      // Set before the invite is sent, because acceptAnswer takes answers only while ringing and
      // one may arrive before the invite's promise resolves.
      this.phase = 'ringing';
      this.notify();
      // Has to precede the await: if the send fails, _fail reads this to decide on a hangup.
      this.peerMayKnow = true;
      await this.signaling.invite(this.callId, sdp, video);
      if (generation !== this.generation) {
        this.busy = false;
        return;
      }
      this.isCaller = true;
      // The candidates go after the invite, since a peer ignores candidates for a call id it does
      // not hold yet.
      await this.candidates.signalSent(generation);
      // The call may have connected while the candidates were going out, and a limit set now would
      // cut it off. The cast is needed because TypeScript still takes the phase to be ringing from
      // the assignment above.
      if (generation === this.generation && (this.phase as CallPhase) !== 'connected') {
        this.stopRingTimer();
        this.ringTimer = setTimeout(() => {
          this.ringTimer = null;
          // Set before _fail, which notifies listeners and ends the active state tested here.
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
    // Done before the refusals below, so expired ids free their places even when this invite is
    // turned down.
    for (const [id, expiry] of this.seenInvites) if (expiry <= now) this.seenInvites.delete(id);
    if (this.active || this.busy || this.closing !== null || this.disposed) return false;
    if (!this.signaling.ready() || !CALL_ID_PATTERN.test(callId)) return false;
    if (!sdpFits(sdp)) return false;
    // With now at 100 000, expiries from 100 001 to 160 000 pass.
    if (expiresAt <= now || expiresAt > now + 60_000) return false;
    // When full, new invites are refused instead of dropping an old id, which could then ring a
    // second time.
    if (this.seenInvites.has(callId) || this.seenInvites.size >= MAX_HELD) return false;
    this.seenInvites.set(callId, expiresAt);
    this.renegotiation.forgetWantedVideo();
    this.generation++;
    this.callId = callId;
    this.callerId = peer.userId;
    this.offerSdp = sdp;
    this.expiresAt = expiresAt;
    this.offerApplied = false;
    this.candidates.reset();
    this.peerMayKnow = false;
    this.video = video;
    this.muted = false;
    this.cameraOff = false;
    this.error = null;
    this.phase = 'incoming';
    // Rings for what is left of the invite. Accepting keeps this timer, so the same deadline also
    // covers connecting.
    this.setRingTimer(expiresAt - now, 'Missed call.');
    this.notify();
    return true;
  }

  async acceptIncoming(peer: CallPeer, audioOnly = false): Promise<void> {
    if (this.phase !== 'incoming' || this.busy || this.disposed) return;
    // The expiry is checked again because a timer can fire late.
    if (peer.userId !== this.callerId || !this.signaling.ready() || this.expiresAt === null || this.expiresAt <= this.now()) {
      this._fail('This call is no longer eligible.');
      return;
    }
    this.renegotiation.forgetWantedVideo();
    // The peer's held candidates carry no generation and are not reset here, so they survive this
    // step.
    const generation = ++this.generation;
    this.busy = true;
    this.phase = 'connecting';
    if (audioOnly) this.cameraOff = true;
    this.notify();
    try {
      // With audio only, no local video is requested, yet video stays true so that toggleCamera
      // can add it later.
      const answerSdp = await this.media.acceptOffer(this.offerSdp ?? '', (c) => this.candidates.addLocal(c, generation), this.video && !audioOnly);
      if (generation !== this.generation) {
        await this._close();
        this.busy = false;
        return;
      }
      // Set in the same turn as takeRemote: candidates arriving during the loop go straight to the
      // media, and none is left behind in an emptied list.
      this.offerApplied = true;
      for (const candidate of this.candidates.takeRemote()) {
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
      await this.candidates.signalSent(generation);
    } catch {
      if (generation === this.generation) this._fail('Could not answer the call.');
    }
    this.busy = false;
    this.renegotiation.takeHeldOffer();
  }

  async acceptAnswer(callId: string, sdp: string): Promise<void> {
    // A repeated answer is ignored, as the first one leaves the ringing phase before any await.
    if (callId !== this.callId || this.phase !== 'ringing' || !sdpFits(sdp)) return;
    const generation = this.generation;
    this.phase = 'connecting';
    this.renegotiation.setApplyingAnswer(true);
    this.notify();
    try {
      await this.media.answer(sdp);
    } catch {
      if (generation === this.generation && !this.disposed) this._fail('Could not establish the call.');
    } finally {
      // In finally, so that a rejected answer does not leave the flag set for the next call.
      this.renegotiation.setApplyingAnswer(false);
    }
    this.renegotiation.takeHeldOffer();
  }

  remoteCandidate(callId: string, candidate: Record<string, unknown>): Promise<void> {
    return this.candidates.addRemote(callId, candidate);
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
        this.renegotiation.takeHeldOffer();
        return;
      case 'failed':
      case 'disconnected':
        // One loss can be reported as disconnected and then as failed; the second report must not
        // start another recovery.
        if (this.recovering) return;
        if (this.phase === 'connected') void this._recover();
        else this._fail(LOST);
        return;
      default: {
        // Makes the type check fail if an event kind is added without a case here.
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
      // The generation test keeps a timer from an older call from failing a newer one.
      if (generation === this.generation && this.recovering) {
        this.recovering = false;
        this._fail(LOST);
      }
    }, RECOVERY_WINDOW_MS);
    // Only the caller makes restart offers, so the two sides do not offer against each other; the
    // callee just waits out the window.
    if (!this.isCaller || this.callId === null) return;
    for (let attempt = 0; attempt < 3; attempt++) {
      await sleep(attempt === 0 ? 1000 : 5000);
      // Checked after the sleep, as the connection may have returned or the call ended meanwhile.
      if (generation !== this.generation || !this.recovering) return;
      // A false result stops further attempts but not the window, so the connection can still come
      // back until the timer fires.
      if (!(await this.renegotiation.restart(generation))) return;
    }
  }

  startVideo(): Promise<void> {
    return this.renegotiation.startVideo();
  }

  handleRenegotiationOffer(callId: string, sdp: string): Promise<void> {
    return this.renegotiation.handleOffer(callId, sdp);
  }

  handleRenegotiationAnswer(callId: string, sdp: string): Promise<void> {
    return this.renegotiation.handleAnswer(callId, sdp);
  }

  toggleMute(): void {
    if (!this.active) return;
    this.muted = !this.muted;
    // The media is told whether the microphone is on, the reverse of muted.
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
    // Read before the await, so the hangup names the call being ended whatever the field holds
    // afterwards.
    const callId = this.callId;
    this.renegotiation.forgetWantedVideo();
    this.generation++;
    this.stopRingTimer();
    // Shown before the media is closed, so a slow close does not delay what the user sees.
    this.phase = 'ended';
    this.notify();
    await this._close();
    if (callId !== null && this.signaling.ready()) this.sendHangup(callId);
  }

  async remoteHangup(callId: string): Promise<void> {
    if (callId !== this.callId || !this.active) return;
    this.endedByPeer = true;
    this.renegotiation.forgetWantedVideo();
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
    // Recovery is cleared before the guard, so it stops even if the call is no longer active.
    this.stopRecoveryTimer();
    this.recovering = false;
    if (!this.active || this.disposed) return;
    // Captured now because the hangup goes out after the close, when another call may own these
    // fields.
    const callId = this.peerMayKnow ? this.callId : null;
    this.renegotiation.forgetWantedVideo();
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
    // An end during a failure's close gets the same promise, so the media is not closed twice at
    // once. A rejected close counts as finished.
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
    this.renegotiation.dispose();
    // Makes pending steps of the call stop at their next check.
    this.generation++;
    this.stopRingTimer();
    this._events();
    void this._close();
    super.dispose();
  }
}
