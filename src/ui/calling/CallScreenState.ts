/*
 * Drives a call screen from the call's phase, its media streams and the user's presses. start()
 * subscribes and sets up the renderers in the background; phaseChanged then handles the clock,
 * device switches, controls timer and delayed close, while streams feeds the renderers once both
 * are ready. Views read getters such as status and videoLayout and are told to redraw through
 * rebuild(), which stays silent unless the screen is started, undisposed and shown. dispose()
 * stops the timers and ringing, unsubscribes and releases the initialized renderers.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { isActivePhase } from '../../features/calling/callTypes';
import { screenClock } from './callClock';
import type { AudioOutput, AudioRoutes, CallMediaView, CallScreenDevice, CallView, StreamRenderer } from './callViewPorts';

/**
 * connectedAt is used only when start() finds the call already connected; a connection seen later
 * is stamped with now(). Both are in milliseconds on the same time base.
 */
export interface CallScreenDeps {
  call: CallView;
  media: CallMediaView;
  connectedAt: number | null;
  device: CallScreenDevice;
  routes: AudioRoutes;
  makeRenderer: () => StreamRenderer;
  /** Shows the route sheet over the kept headsets; the chosen device id, "earpiece", "speaker" or null. */
  pickRoute: (headsets: AudioOutput[]) => Promise<string | null>;
  /** Pops the call page. */
  close: () => void;
  isShown: () => boolean;
  now?: () => number;
}

const HIDE_AFTER_MS = 3000;
const CLOSE_AFTER_MS = 1500;

export const SELF_W = 100;
export const SELF_H = 150;
const SELF_MARGIN = 16;

/** Where the self-view rests in a corner: bit 0 right, bit 1 bottom. */
export function selfViewRest(corner: number, width: number, height: number, topInset: number, bottomInset: number): { left: number; top: number } {
  // Corner 2 in 400 × 800 with insets 24 and 10 has bit 0 clear and bit 1 set: left 16, top 800 −
  // 150 − 10 − 16 = 624.
  const left = corner & 1 ? width - SELF_W - SELF_MARGIN : SELF_MARGIN;
  const top = corner & 2 ? height - SELF_H - bottomInset - SELF_MARGIN : topInset + SELF_MARGIN;
  return { left, top };
}

/** The corner nearest to where a dragged self-view was let go. */
export function selfViewCorner(position: { left: number; top: number }, width: number, height: number): number {
  // Compares the view's centre, not its top-left point, with the middle of the area. Left 40, top
  // 500 in 400 × 800 has its centre at (90, 575), so the corner is 2 + 0 = 2. A centre exactly on
  // the middle counts as top or left.
  return (position.top + SELF_H / 2 > height / 2 ? 2 : 0) + (position.left + SELF_W / 2 > width / 2 ? 1 : 0);
}

/**
 * Keeps the whole view inside the area. The inner maximum matters when the area is smaller than
 * the view: width 80 gives an upper bound of 0 instead of −20.
 */
export function clampSelfView(position: { left: number; top: number }, width: number, height: number): { left: number; top: number } {
  return {
    left: Math.min(Math.max(position.left, 0), Math.max(0, width - SELF_W)),
    top: Math.min(Math.max(position.top, 0), Math.max(0, height - SELF_H)),
  };
}

/** The call screen's own state: renderers, audio route, clock, controls timer and self-view corner. */
export class CallScreenState extends ChangeNotifier {
  readonly local: StreamRenderer;
  readonly remote: StreamRenderer;
  localReady = false;
  remoteReady = false;
  ready = false;
  speaker = false;
  externalRoute = false;
  connected = false;
  closing = false;
  /** The host rings for this screen's incoming call. */
  ringing = false;
  swapped = false;
  controlsVisible = true;
  corner = 1;
  connectedAt: number | null = null;
  private shown = false;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: CallScreenDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.local = deps.makeRenderer();
    this.remote = deps.makeRenderer();
  }

  get call(): CallView {
    return this.deps.call;
  }

  /**
   * Asked again after awaits and inside timers, because the screen may have gone in the meantime.
   */
  private alive(): boolean {
    return this.shown && !this.disposed && this.deps.isShown();
  }

  private rebuild(): void {
    if (this.alive()) this.notifyListeners();
  }

  /** The video layout: renderers ready, a video call, connected. */
  get videoLayout(): boolean {
    return this.ready && this.deps.call.video && this.deps.call.phase === 'connected';
  }

  start(): void {
    this.shown = true;
    const { call, media } = this.deps;
    call.addListener(this.phaseChanged);
    media.localStream.addListener(this.streams);
    media.remoteStream.addListener(this.streams);
    void this._initialize();
    // An existing connection brings no transition, so the work of phaseChanged is done here, apart
    // from showControls(), which leaves the controls up with no hide timer. Setting connected also
    // keeps a later notification from restamping connectedAt.
    if (call.phase === 'connected') {
      this.connected = true;
      this.connectedAt = this.deps.connectedAt ?? this.now();
      this.startTicker();
      this.speaker = call.video;
      void this.applySpeaker();
    }
    this.syncDevice();
    // A screen opened on a call that already ended closes as one that saw it end.
    if (call.phase === 'ended' || call.phase === 'failed') this.phaseChanged();
  }

  private async _initialize(): Promise<void> {
    try {
      await this.local.initialize();
      // Flagged before the disposed check because releaseRenderers() skips unflagged renderers. A
      // dispose() during the await cannot release this one, so it is released here instead.
      this.localReady = true;
      if (this.disposed) return this.releaseRenderers();
      await this.remote.initialize();
      this.remoteReady = true;
      if (this.disposed) return this.releaseRenderers();
      this.ready = true;
      this.rebuild();
      // Stream changes were ignored while ready was false, so the current values are bound now.
      this.streams();
    } catch {
      // If remote fails after local succeeded, only local is released. The call is then ended,
      // voice calls included, since both kinds set up both renderers.
      this.releaseRenderers();
      if (!this.disposed) void this.deps.call.end();
    }
  }

  readonly streams = (): void => {
    if (!this.ready || this.disposed) return;
    this.local.setSource(this.deps.media.localStream.value);
    this.remote.setSource(this.deps.media.remoteStream.value);
  };

  private releaseRenderers(): void {
    // Clearing the flag before the release means a second call releases nothing.
    if (this.localReady) {
      this.localReady = false;
      this.local.release();
    }
    if (this.remoteReady) {
      this.remoteReady = false;
      this.remote.release();
    }
  }

  private startTicker(): void {
    if (this.ticker !== null) return;
    // The tick only asks for a redraw; the time is computed from connectedAt, so late ticks do not
    // add up to drift.
    this.ticker = setInterval(() => this.rebuild(), 1000);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  readonly phaseChanged = (): void => {
    if (this.disposed) return;
    const call = this.deps.call;
    this.syncDevice();
    if (call.phase === 'connected' && !this.connected) {
      this.connected = true;
      this.connectedAt = this.now();
      this.startTicker();
      this.speaker = call.video;
      void this.applySpeaker();
      this.showControls();
    }
    // closing latches, so further notifications after the end neither start a second timer nor
    // push the close back.
    if ((call.phase === 'ended' || call.phase === 'failed') && !this.closing) {
      this.closing = true;
      this.stopTicker();
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        if (this.alive()) this.deps.close();
      }, CLOSE_AFTER_MS);
    }
    this.rebuild();
  };

  /** The proximity sensor is on only in a connected voice call on the earpiece. */
  get proximityOn(): boolean {
    const call = this.deps.call;
    return call.phase === 'connected' && !call.video && !this.speaker && !this.externalRoute;
  }

  syncDevice(): void {
    void this.deps.device.keepAwake(isActivePhase(this.deps.call.phase)).catch(() => undefined);
    void this.deps.device.proximity(this.proximityOn).catch(() => undefined);
    this.setRinging(this.deps.call.phase === 'incoming' && !this.disposed);
  }

  private setRinging(on: boolean): void {
    // syncDevice() runs on every phase notification, so the device hears only real changes.
    if (on === this.ringing) return;
    this.ringing = on;
    void this.deps.device.ring?.(on).catch(() => undefined);
  }

  async applySpeaker(): Promise<void> {
    // Runs before the await so that the proximity sensor follows the new speaker value without
    // waiting for the audio route.
    this.syncDevice();
    await this.deps.routes.speakerphone(this.speaker).catch(() => undefined);
    this.rebuild();
  }

  /** The speaker button: a sheet when a headset is present, else a loudspeaker toggle. */
  async route(): Promise<void> {
    let devices: AudioOutput[];
    try {
      await this.deps.routes.askBluetooth();
      devices = await this.deps.routes.outputs();
    } catch {
      // A refused Bluetooth request or a failed listing counts as no headset, so the button still
      // toggles the loudspeaker.
      devices = [];
    }
    // Searches id and label together in lower case: "bt1 bluetooth buds" is kept, "default
    // speakers" is dropped.
    const headsets = devices.filter((d) => `${d.deviceId} ${d.label}`.toLowerCase().match(/bluetooth|headset/));
    if (headsets.length === 0 || !this.alive()) {
      this.speaker = !this.speaker;
      this.externalRoute = false;
      await this.applySpeaker();
      return;
    }
    const choice = await this.deps.pickRoute(headsets);
    if (choice === null || !this.alive()) return;
    if (choice === 'speaker' || choice === 'earpiece') {
      this.speaker = choice === 'speaker';
      this.externalRoute = false;
      await this.applySpeaker();
      return;
    }
    try {
      // The flags change only after the selection succeeds; a rejection skips both assignments.
      await this.deps.routes.select(choice);
      this.speaker = false;
      this.externalRoute = true;
    } catch {
      // The route stays as it was.
    }
    if (!this.alive()) return;
    this.syncDevice();
    this.rebuild();
  }

  showControls(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    if (!this.controlsVisible) {
      this.controlsVisible = true;
      this.rebuild();
    }
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      const call = this.deps.call;
      // Checked when the timer fires, not when it is armed, so a call that is voice or no longer
      // connected by then keeps its controls.
      if (this.alive() && call.video && call.phase === 'connected') {
        this.controlsVisible = false;
        this.rebuild();
      }
    }, HIDE_AFTER_MS);
  }

  toggleControls(): void {
    if (this.controlsVisible) {
      if (this.hideTimer !== null) clearTimeout(this.hideTimer);
      this.hideTimer = null;
      this.controlsVisible = false;
      this.rebuild();
    } else {
      this.showControls();
    }
  }

  /** Runs one round control: the controls' wait starts again first. */
  press(action: () => unknown): void {
    this.showControls();
    // Starting from a resolved promise turns a synchronous throw into a rejection, so both kinds
    // of failure are swallowed. The action runs in a microtask, after the caller's current code.
    void Promise.resolve()
      .then(action)
      .catch(() => undefined);
  }

  swap(): void {
    this.swapped = !this.swapped;
    this.rebuild();
  }

  settle(position: { left: number; top: number }, width: number, height: number): void {
    this.corner = selfViewCorner(position, width, height);
    this.rebuild();
  }

  get clock(): string {
    return this.connectedAt === null ? '00:00' : screenClock(this.now() - this.connectedAt);
  }

  get status(): string {
    const call = this.deps.call;
    if (call.error) return call.error;
    switch (call.phase) {
      case 'idle':
        return '';
      case 'preparing':
        return 'Starting…';
      case 'ringing':
        return 'Ringing…';
      case 'incoming':
        return call.video ? 'QuorvEL video…' : 'QuorvEL audio…';
      case 'connecting':
        return 'Connecting…';
      case 'connected':
        return call.recovering ? 'Reconnecting…' : this.clock;
      case 'ended':
        return 'Call ended';
      case 'failed':
        return 'Call failed';
      default: {
        // The assignment fails to compile if a phase has no case above; the throw covers an
        // unexpected value at run time.
        const never: never = call.phase;
        throw new Error(`unknown call phase ${String(never)}`);
      }
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopTicker();
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    void this.deps.device.proximity(false).catch(() => undefined);
    void this.deps.device.keepAwake(false).catch(() => undefined);
    this.setRinging(false);
    const { call, media } = this.deps;
    call.removeListener(this.phaseChanged);
    media.localStream.removeListener(this.streams);
    media.remoteStream.removeListener(this.streams);
    super.dispose();
    // A renderer still initializing is not flagged yet; _initialize() releases it when it resumes
    // and finds the state disposed.
    this.releaseRenderers();
  }
}
