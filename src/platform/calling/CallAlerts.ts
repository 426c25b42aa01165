import { callNotificationOptions, callNotificationTag } from '../notify/callNotification';
import { appRegistration } from '../serviceworker/registerServiceWorker';

/** The ringing call as the alert shows it. */
export interface RingInfo {
  room: string;
  title: string;
  video: boolean;
}

/** The ring tone; answers false where the browser will not play sound yet. */
export interface RingSound {
  start(): Promise<boolean>;
  stop(): void;
}

/** The system notification of a call, shown and withdrawn by room. */
export interface CallNotifier {
  show(title: string, room: string, video: boolean): Promise<void>;
  withdraw(room: string): Promise<void>;
}

export interface CallAlertsDeps {
  sound: RingSound;
  notifier: CallNotifier;
  /** The member is looking at the page: it is visible and has the focus. */
  looking(): boolean;
  vibrate(pattern: number | number[]): void;
  /** Calls `changed` whenever the page is hidden, shown, focused or left; answers the release. */
  watchAttention(changed: () => void): () => void;
}

const VIBRATION = [800, 400, 800, 2000];
const VIBRATION_EVERY_MS = 4000;

/**
 * The browser's alert for an incoming call: its own ring tone and vibration while the call
 * rings, and the system notification with Answer and Decline while the member is not looking
 * at the page, or whenever the browser keeps the tone silent until the page is touched.
 */
export class CallAlerts {
  private ringing: RingInfo | null = null;
  private soundBlocked = false;
  private notified = false;
  private vibration: ReturnType<typeof setInterval> | null = null;
  private unwatch: (() => void) | null = null;
  private generation = 0;

  constructor(private readonly deps: CallAlertsDeps) {}

  get isRinging(): boolean {
    return this.ringing !== null;
  }

  /** Starts ringing for a call; a second start for the same room only updates what is shown. */
  ring(info: RingInfo): void {
    const same = this.ringing?.room === info.room;
    const changed = !same || this.ringing?.title !== info.title || this.ringing?.video !== info.video;
    this.ringing = info;
    if (!same) this.begin();
    else if (changed && this.notified) this.notified = false;
    this.update();
  }

  /** Stops ringing and withdraws the call's notification. */
  stop(room?: string): void {
    if (this.ringing === null) {
      if (room !== undefined) void this.deps.notifier.withdraw(room).catch(() => undefined);
      return;
    }
    if (room !== undefined && this.ringing.room !== room) return;
    const ended = this.ringing;
    this.ringing = null;
    this.generation++;
    this.deps.sound.stop();
    if (this.vibration !== null) clearInterval(this.vibration);
    this.vibration = null;
    this.deps.vibrate(0);
    this.unwatch?.();
    this.unwatch = null;
    this.notified = false;
    void this.deps.notifier.withdraw(ended.room).catch(() => undefined);
  }

  /** A push said a call is coming: shown while the member is not looking, until the call rings or ends. */
  announce(room: string, video: boolean): void {
    if (this.ringing !== null || this.deps.looking()) return;
    void this.deps.notifier.show('QuorvEL', room, video).catch(() => undefined);
  }

  private begin(): void {
    const generation = ++this.generation;
    this.soundBlocked = false;
    this.notified = false;
    this.unwatch?.();
    this.unwatch = this.deps.watchAttention(() => this.update());
    if (this.vibration === null) {
      this.deps.vibrate(VIBRATION);
      this.vibration = setInterval(() => this.deps.vibrate(VIBRATION), VIBRATION_EVERY_MS);
    }
    void this.deps.sound.start().then(
      (playing) => {
        if (generation !== this.generation || playing) return;
        this.soundBlocked = true;
        this.update();
      },
      () => undefined,
    );
  }

  private update(): void {
    const info = this.ringing;
    if (info === null || this.notified) return;
    if (this.deps.looking() && !this.soundBlocked) return;
    this.notified = true;
    void this.deps.notifier.show(info.title || 'QuorvEL', info.room, info.video).catch(() => undefined);
  }
}

type Note = [frequencyHz: number, seconds: number];
// Two short rising bursts, then a pause: the app's own ring, synthesised as the app ships no sounds.
const RING: Note[] = [
  [659, 0.18],
  [880, 0.22],
  [0, 0.15],
  [659, 0.18],
  [880, 0.22],
];
const RING_EVERY_MS = 2600;
const START_WAIT_MS = 400;

/** The ring tone through Web Audio, repeated until stopped. */
export class WebAudioRing implements RingSound {
  private context: AudioContext | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  async start(): Promise<boolean> {
    if (typeof AudioContext === 'undefined') return false;
    this.stop();
    this.context ??= new AudioContext();
    const ctx = this.context;
    // Before the page is touched the browser may hold the context suspended and never resume it.
    if (ctx.state !== 'running') await Promise.race([ctx.resume().catch(() => undefined), new Promise((r) => setTimeout(r, START_WAIT_MS))]);
    if (ctx.state !== 'running') return false;
    this.phrase(ctx);
    this.timer = setInterval(() => this.phrase(ctx), RING_EVERY_MS);
    return true;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private phrase(ctx: AudioContext): void {
    let at = ctx.currentTime + 0.01;
    for (const [frequency, seconds] of RING) {
      if (frequency > 0) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = frequency;
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(0.2, at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + seconds);
        osc.connect(gain).connect(ctx.destination);
        osc.start(at);
        osc.stop(at + seconds + 0.02);
      }
      at += seconds;
    }
  }
}

/** Call notifications through the service worker, which alone can offer Answer and Decline. */
export const workerCallNotifier: CallNotifier = {
  async show(title, room, video) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await appRegistration();
    if (registration?.active) await registration.showNotification(title, callNotificationOptions(room, video));
  },
  async withdraw(room) {
    const registration = await appRegistration();
    if (!registration) return;
    for (const shown of await registration.getNotifications({ tag: callNotificationTag(room) })) shown.close();
  },
};

function browserDeps(): CallAlertsDeps {
  return {
    sound: new WebAudioRing(),
    notifier: workerCallNotifier,
    looking: () => typeof document !== 'undefined' && document.visibilityState === 'visible' && document.hasFocus(),
    vibrate: (pattern) => {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
    },
    watchAttention: (changed) => {
      if (typeof window === 'undefined') return () => undefined;
      document.addEventListener('visibilitychange', changed);
      window.addEventListener('blur', changed);
      return () => {
        document.removeEventListener('visibilitychange', changed);
        window.removeEventListener('blur', changed);
      };
    },
  };
}

let shared: CallAlerts | null = null;

/** The page's one call alert, shared by the call channel's host and the push host. */
export function callAlerts(): CallAlerts {
  shared ??= new CallAlerts(browserDeps());
  return shared;
}
