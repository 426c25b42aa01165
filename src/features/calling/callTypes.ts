import type { Listenable } from '../../core/ChangeNotifier';

export const CALL_PHASES = ['idle', 'preparing', 'ringing', 'incoming', 'connecting', 'connected', 'ended', 'failed'] as const;
export type CallPhase = (typeof CALL_PHASES)[number];

export function isActivePhase(phase: CallPhase): boolean {
  switch (phase) {
    case 'preparing':
    case 'ringing':
    case 'incoming':
    case 'connecting':
    case 'connected':
      return true;
    case 'idle':
    case 'ended':
    case 'failed':
      return false;
    default: {
      const never: never = phase;
      throw new Error(`unknown call phase ${String(never)}`);
    }
  }
}

/** One ICE candidate as it travels in call events. */
export interface CallCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type PeerConnectionEvent = 'connected' | 'failed' | 'disconnected';

/** The peer a call is placed to or answered for. */
export interface CallPeer {
  userId: string;
}

/** One call's signalling, as the call controller uses it. */
export interface CallSignaling {
  ready(): boolean;
  invite(callId: string, offerSdp: string, video: boolean): Promise<void>;
  renegotiate(callId: string, offerSdp: string): Promise<void>;
  answerCall(callId: string, answerSdp: string): Promise<void>;
  answerRenegotiation(callId: string, answerSdp: string): Promise<void>;
  candidate(callId: string, candidate: CallCandidate): Promise<void>;
  flush(): Promise<void>;
  hangup(callId: string): Promise<void>;
  reject(callId: string): Promise<void>;
}

/** An observable slot holding a media stream or nothing. */
export interface StreamSlot extends Listenable {
  readonly value: MediaStream | null;
}

/** One call's media session, as the call controller and the call views use it. */
export interface CallMedia {
  readonly localStream: StreamSlot;
  readonly remoteStream: StreamSlot;
  onEvent(listener: (event: PeerConnectionEvent) => void): () => void;
  offer(onCandidate: (candidate: CallCandidate) => void, video: boolean): Promise<string>;
  acceptOffer(offerSdp: string, onCandidate: (candidate: CallCandidate) => void, video: boolean): Promise<string>;
  answer(answerSdp: string): Promise<void>;
  addCandidate(candidate: Record<string, unknown>): Promise<void>;
  restartOffer(): Promise<string>;
  addVideoOffer(): Promise<string>;
  /** Takes the peer's renegotiation offer, first withdrawing this side's own offer if one is out. */
  acceptRenegotiation(offerSdp: string): Promise<string>;
  /** A fresh offer for the session as it stands, after this side withdrew its own for the peer's. */
  offerAgain(): Promise<string>;
  hasLocalVideo(): boolean;
  microphone(enabled: boolean): void;
  camera(enabled: boolean): void;
  flipCamera(): Promise<void>;
  close(): Promise<void>;
}

export const CALL_ID_PATTERN = /^[a-f0-9]{64}$/;

const MAX_SDP = 65536;

/** A session description of a size the call takes. */
export function sdpFits(sdp: string): boolean {
  return sdp.length >= 1 && sdp.length <= MAX_SDP;
}

export function hexId(bytes: number): string {
  const raw = new Uint8Array(bytes);
  crypto.getRandomValues(raw);
  return Array.from(raw, (b) => b.toString(16).padStart(2, '0')).join('');
}
