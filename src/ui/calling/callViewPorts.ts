import type { Listenable } from '../../core/ChangeNotifier';
import type { CallPhase } from '../../features/calling/callTypes';

/** What the call views read and call of a call's controller. */
export interface CallView extends Listenable {
  readonly phase: CallPhase;
  readonly video: boolean;
  readonly muted: boolean;
  readonly cameraOff: boolean;
  readonly error: string | null;
  readonly recovering: boolean;
  readonly active: boolean;
  end(): Promise<void>;
  toggleMute(): void;
  toggleCamera(): void;
}

export interface StreamSource extends Listenable {
  readonly value: MediaStream | null;
}

/** What the call views read of a call's media session. */
export interface CallMediaView {
  readonly localStream: StreamSource;
  readonly remoteStream: StreamSource;
  flipCamera(): Promise<void>;
}

/** A video renderer: initialised once, bound to a stream, released once. */
export interface StreamRenderer {
  initialize(): Promise<void>;
  setSource(stream: MediaStream | null): void;
  /** The element that draws the stream, once a view holds it. */
  attach(element: HTMLVideoElement | null): void;
  release(): void;
}

export interface AudioOutput {
  deviceId: string;
  label: string;
}

/** Audio routes of the platform. */
export interface AudioRoutes {
  askBluetooth(): Promise<unknown>;
  outputs(): Promise<AudioOutput[]>;
  select(deviceId: string): Promise<void>;
  speakerphone(on: boolean): Promise<void>;
}

/** The screen-on and proximity switches of the host. */
export interface CallScreenDevice {
  keepAwake(enabled: boolean): Promise<void>;
  proximity(enabled: boolean): Promise<void>;
  /** Rings while the call is incoming; absent where nothing rings. */
  ring?(enabled: boolean): Promise<void>;
}
