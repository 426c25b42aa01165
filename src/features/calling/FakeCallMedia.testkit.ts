/*
 * Stands in for real call media so that a test can script how each operation goes. The
 * asynchronous operations other than close pass through step, which logs a name, waits at a gate
 * set by pause and throws if failOn holds that name. The test plays the connection's side by
 * calling emit or the stored onCandidate.
 */
import { ValueNotifier } from '../../core/ChangeNotifier';
import type { CallCandidate, CallMedia, PeerConnectionEvent } from './callTypes';

/** A media session that records what the controller asks of it. */
export class FakeCallMedia implements CallMedia {
  readonly localStream = new ValueNotifier<MediaStream | null>(null);
  readonly remoteStream = new ValueNotifier<MediaStream | null>(null);
  readonly log: string[] = [];
  readonly added: Record<string, unknown>[] = [];
  onCandidate: ((c: CallCandidate) => void) | null = null;
  localVideo = false;
  /**
   * A count rather than a flag, so a repeated close can be told from a single one.
   */
  closed = 0;
  /**
   * A name stays here until the test removes it, so later steps of that name fail too.
   */
  failOn = new Set<string>();
  private gates = new Map<string, Promise<void>>();
  private listeners = new Set<(e: PeerConnectionEvent) => void>();

  onEvent(listener: (e: PeerConnectionEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: PeerConnectionEvent): void {
    // Goes over a copy, so a listener may unsubscribe during delivery without disturbing the loop.
    for (const l of [...this.listeners]) l(event);
  }

  /** Holds the next steps of that name until the returned function is called. */
  pause(name: string): () => void {
    // The Promise executor runs synchronously, so this is assigned before the returned function
    // can be called.
    let release!: () => void;
    this.gates.set(name, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.gates.delete(name);
      release();
    };
  }

  private async step(name: string): Promise<void> {
    // Logged first, so a held or failing step still shows up. failOn is read after the wait, so a
    // test can decide on failure while the step is held.
    this.log.push(name);
    await this.gates.get(name);
    if (this.failOn.has(name)) throw new Error(name);
  }

  async offer(onCandidate: (c: CallCandidate) => void, video: boolean): Promise<string> {
    this.onCandidate = onCandidate;
    this.localVideo = video;
    await this.step('offer');
    return 'v=0 offer';
  }
  async acceptOffer(_sdp: string, onCandidate: (c: CallCandidate) => void, video: boolean): Promise<string> {
    this.onCandidate = onCandidate;
    this.localVideo = video;
    await this.step('acceptOffer');
    return 'v=0 answer';
  }
  answer(): Promise<void> {
    return this.step('answer');
  }
  async addCandidate(candidate: Record<string, unknown>): Promise<void> {
    await this.step('addCandidate');
    // Reached only if the step succeeded: log holds attempts, added holds accepted candidates.
    this.added.push(candidate);
  }
  async restartOffer(): Promise<string> {
    await this.step('restartOffer');
    return 'v=0 restart';
  }
  async addVideoOffer(): Promise<string> {
    await this.step('addVideoOffer');
    // Set after the step, so a failed upgrade leaves hasLocalVideo unchanged.
    this.localVideo = true;
    return 'v=0 video';
  }
  async acceptRenegotiation(): Promise<string> {
    await this.step('acceptRenegotiation');
    return 'v=0 reanswer';
  }
  async offerAgain(): Promise<string> {
    await this.step('offerAgain');
    return 'v=0 again';
  }
  hasLocalVideo(): boolean {
    return this.localVideo;
  }
  microphone(enabled: boolean): void {
    this.log.push(`microphone:${enabled}`);
  }
  camera(enabled: boolean): void {
    this.log.push(`camera:${enabled}`);
  }
  flipCamera(): Promise<void> {
    // The name for pause and failOn is 'flip', not the method's name.
    return this.step('flip');
  }
  close(): Promise<void> {
    this.closed++;
    return Promise.resolve();
  }
}
