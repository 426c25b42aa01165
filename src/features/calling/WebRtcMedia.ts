/*
 * Builds the peer connection and the microphone or camera capture of a call, and returns the SDP
 * strings that the two sides exchange. A caller runs offer and later answer, a callee runs
 * acceptOffer; both first go through the same preparation, which opens the connection before the
 * capture. Remote ICE candidates that come before the remote description wait in a queue and are
 * applied once it is set. A generation counter, raised by each preparation and by close, lets
 * preparation and its callbacks notice after a wait that their call is over.
 */
import { ValueNotifier } from '../../core/ChangeNotifier';
import { browserWebRtc, type WebRtcPlatform } from '../../platform/calling/browserWebRtc';
import type { CallCandidate, CallMedia, PeerConnectionEvent } from './callTypes';

export type { WebRtcPlatform };

const CAMERA = { width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: 'user' };
const MAX_SDP = 65536;
/**
 * Limit on candidates waiting for the remote description: 128 are held and the next one is refused
 * with an error.
 */
const MAX_HELD = 128;

/**
 * Length is counted in UTF-16 units: 65536 passes, 65537 and an empty string do not.
 */
function fits(sdp: string): boolean {
  return sdp.length >= 1 && sdp.length <= MAX_SDP;
}

/**
 * Fields of the wrong type are dropped instead of failing the whole candidate: an sdpMLineIndex of
 * '0' or 1.5 becomes null.
 */
function candidateOf(map: Record<string, unknown>): RTCIceCandidateInit {
  return {
    candidate: typeof map.candidate === 'string' ? map.candidate : undefined,
    sdpMid: typeof map.sdpMid === 'string' ? map.sdpMid : null,
    sdpMLineIndex: Number.isInteger(map.sdpMLineIndex) ? (map.sdpMLineIndex as number) : null,
  };
}

/** The media side of one call: one relay-only peer connection and the local capture. */
export class WebRtcMedia implements CallMedia {
  readonly localStream = new ValueNotifier<MediaStream | null>(null);
  readonly remoteStream = new ValueNotifier<MediaStream | null>(null);
  peerConnection: RTCPeerConnection | null = null;
  capturedStream: MediaStream | null = null;
  private pendingCandidates: RTCIceCandidateInit[] = [];
  /**
   * Turns true once the first remote description is applied and stays so through renegotiations;
   * only close resets it.
   */
  private remoteSet = false;
  /**
   * Example: preparation takes 1, close during the camera prompt makes it 2, and the resumed
   * preparation sees 1 !== 2 and stops the tracks it has just received.
   */
  private generation = 0;
  private readonly listeners = new Set<(event: PeerConnectionEvent) => void>();

  constructor(
    readonly iceServers: Record<string, unknown>[],
    private readonly platform: WebRtcPlatform = browserWebRtc,
  ) {}

  onEvent(listener: (event: PeerConnectionEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: PeerConnectionEvent): void {
    // Iterates over a copy, so a listener that unsubscribes itself or adds another during the
    // event does not change who is called in this round.
    for (const listener of [...this.listeners]) listener(event);
  }

  /**
   * With attach true the tracks go on before the caller creates its offer, so that the offer
   * describes them. The callee passes false and attaches them after applying the remote offer.
   */
  private async _prepare(onCandidate: (candidate: CallCandidate) => void, video: boolean, attach: boolean): Promise<void> {
    try {
      // Under the relay policy below, no candidate could be gathered without a server, so an empty
      // list fails before any connection or capture is opened.
      if (this.iceServers.length === 0) throw new Error('Private TURN configuration required');
      const generation = ++this.generation;
      const pc = await this.platform.createPeerConnection({ iceServers: this.iceServers, iceTransportPolicy: 'relay', sdpSemantics: 'unified-plan' });
      // This connection is not in the field yet, so a close that ran during the await could not
      // reach it; it has to be closed here.
      if (generation !== this.generation) {
        pc.close();
        throw new Error('Cancelled');
      }
      this.peerConnection = pc;
      const current = () => generation === this.generation && this.peerConnection === pc;
      pc.onconnectionstatechange = () => {
        if (!current()) return;
        const state = pc.connectionState;
        // Other states, such as 'connecting', are not reported to listeners.
        if (state === 'connected' || state === 'failed' || state === 'disconnected') this.emit(state);
      };
      pc.onicecandidate = (event) => {
        const c = event.candidate;
        // A null or empty candidate only marks the end of gathering and is not passed on.
        if (!current() || !c || !c.candidate) return;
        onCandidate({ candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null });
      };
      pc.ontrack = (event) => {
        if (generation !== this.generation) return;
        let stream = event.streams[0] ?? null;
        // A track can arrive without a stream. Adding it to the remote stream already present
        // keeps audio and video together in one stream.
        if (!stream) {
          stream = this.remoteStream.value ?? this.platform.createStream(`remote-${generation}`);
          stream.addTrack(event.track);
        }
        if (generation !== this.generation) return;
        // The second track of a call often brings the same stream object as the first. Going
        // through null makes the value really change, where assigning the held object again would
        // not.
        this.remoteStream.value = null;
        this.remoteStream.value = stream;
        this.platform.playRemote(stream);
      };
      const captured = await this.platform.getUserMedia(video ? { audio: true, video: CAMERA } : { audio: true, video: false });
      // The permission prompt may outlast the call. These tracks are not stored yet, so they must
      // be stopped here or the microphone and camera would stay on.
      if (generation !== this.generation) {
        for (const track of captured.getTracks()) track.stop();
        throw new Error('Cancelled');
      }
      this.capturedStream = captured;
      if (attach) this.attachTracks();
      this.localStream.value = captured;
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  private attachTracks(): void {
    const pc = this.peerConnection;
    const stream = this.capturedStream;
    if (!pc || !stream) return;
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
  }

  /**
   * Setting the local description starts candidate gathering, so onCandidate may fire before the
   * caller has received the returned SDP.
   */
  async offer(onCandidate: (candidate: CallCandidate) => void, video: boolean): Promise<string> {
    await this._prepare(onCandidate, video, true);
    const pc = this.peerConnection;
    if (!pc) throw new Error('Cancelled');
    const offer = await pc.createOffer();
    // A close during createOffer clears the field, so comparing it with the local pc detects the
    // cancelled call.
    if (this.peerConnection !== pc) throw new Error('Cancelled');
    await pc.setLocalDescription(offer);
    return offer.sdp ?? '';
  }

  async acceptOffer(offerSdp: string, onCandidate: (candidate: CallCandidate) => void, video: boolean): Promise<string> {
    // Checked before preparation, so an offer of a bad size never opens the camera or microphone.
    if (!fits(offerSdp)) throw new Error('Invalid offer');
    await this._prepare(onCandidate, video, false);
    try {
      const pc = this.peerConnection;
      if (!pc) throw new Error('Cancelled');
      await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
      if (this.peerConnection !== pc) throw new Error('Cancelled');
      // With the offer applied, addTrack can use the transceivers it created, and the answer then
      // covers the local tracks.
      this.attachTracks();
      // The flag is set and the queue swapped with no await between them. A candidate arriving
      // while the held ones are added therefore goes straight to the connection, not into a queue
      // that nobody would empty again.
      this.remoteSet = true;
      const held = this.pendingCandidates;
      this.pendingCandidates = [];
      for (const candidate of held) await pc.addIceCandidate(candidate);
      const answer = await pc.createAnswer();
      if (this.peerConnection !== pc) throw new Error('Cancelled');
      await pc.setLocalDescription(answer);
      return answer.sdp ?? '';
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  async answer(answerSdp: string): Promise<void> {
    if (!fits(answerSdp)) throw new Error('Invalid answer');
    const pc = this.peerConnection;
    if (!pc) throw new Error('No active peer');
    const generation = this.generation;
    await pc.setRemoteDescription({ type: 'answer', sdp: answerSdp });
    if (this.peerConnection !== pc || generation !== this.generation) return;
    this.remoteSet = true;
    // The head is removed only after the check that follows the await. A close meanwhile replaces
    // the queue, and an unchecked shift could then take a candidate belonging to the next call.
    while (this.pendingCandidates.length > 0) {
      const candidate = this.pendingCandidates[0]!;
      await pc.addIceCandidate(candidate);
      if (this.peerConnection !== pc || generation !== this.generation) return;
      this.pendingCandidates.shift();
    }
  }

  async addCandidate(candidate: Record<string, unknown>): Promise<void> {
    const init = candidateOf(candidate);
    if (this.pendingCandidates.length >= MAX_HELD) throw new Error('Too many candidates');
    if (this.remoteSet) {
      if (this.peerConnection) await this.peerConnection.addIceCandidate(init);
      return;
    }
    this.pendingCandidates.push(init);
  }

  /**
   * iceRestart puts fresh ICE credentials in the offer, so both sides look for a new network path
   * while the tracks stay as they are.
   */
  async restartOffer(): Promise<string> {
    const pc = this.peerConnection;
    if (!pc) throw new Error('No active call');
    const offer = await pc.createOffer({ iceRestart: true });
    await pc.setLocalDescription(offer);
    return offer.sdp ?? '';
  }

  async addVideoOffer(): Promise<string> {
    const pc = this.peerConnection;
    const stream = this.capturedStream;
    if (!pc || !stream) throw new Error('No active call');
    // Asks for video only, since the microphone track from the first capture is still running.
    const capture = await this.platform.getUserMedia({ audio: false, video: CAMERA });
    const track = capture.getVideoTracks()[0];
    if (!track) throw new Error('No camera');
    // Joining the captured stream puts the new track within reach of camera, flipCamera and close,
    // which look only there.
    stream.addTrack(track);
    pc.addTrack(track, stream);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    this.localStream.value = null;
    this.localStream.value = stream;
    return offer.sdp ?? '';
  }

  async acceptRenegotiation(offerSdp: string): Promise<string> {
    const pc = this.peerConnection;
    if (!pc || !fits(offerSdp)) throw new Error('No active call');
    // In this state both sides have sent an offer at once. The rollback returns the connection to
    // stable so that the peer's offer can be applied; a track added for the withdrawn offer stays
    // and can be offered again with offerAgain.
    if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback' });
    await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    return answer.sdp ?? '';
  }

  async offerAgain(): Promise<string> {
    const pc = this.peerConnection;
    if (!pc) throw new Error('No active call');
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    return offer.sdp ?? '';
  }

  hasLocalVideo(): boolean {
    return (this.capturedStream?.getVideoTracks().length ?? 0) > 0;
  }

  /**
   * Disabling a track sends silence without releasing the device, so it needs no renegotiation and
   * can be undone at once.
   */
  microphone(enabled: boolean): void {
    for (const track of this.capturedStream?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  camera(enabled: boolean): void {
    for (const track of this.capturedStream?.getVideoTracks() ?? []) track.enabled = enabled;
  }

  async flipCamera(): Promise<void> {
    const track = this.capturedStream?.getVideoTracks()[0];
    if (!track) return;
    // A camera that reports no facing mode counts as front-facing, so the first flip asks for
    // 'environment'. As a bare value this is a preference, and a device with one camera does not
    // reject it.
    const facing = track.getSettings().facingMode === 'environment' ? 'user' : 'environment';
    await track.applyConstraints({ ...track.getConstraints(), facingMode: facing });
  }

  /**
   * Everything is done synchronously before the promise is returned. The fields are cleared first,
   * so a second call finds no connection or stream to release.
   */
  close(): Promise<void> {
    this.generation++;
    const pc = this.peerConnection;
    const stream = this.capturedStream;
    this.peerConnection = null;
    this.capturedStream = null;
    this.localStream.value = null;
    this.remoteStream.value = null;
    this.platform.playRemote(null);
    this.remoteSet = false;
    this.pendingCandidates = [];
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (pc) {
      pc.onconnectionstatechange = null;
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.close();
    }
    return Promise.resolve();
  }
}
