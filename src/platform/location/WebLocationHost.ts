import { callApp, MissingImplementationError, registerChannelHost, type ChannelHost, type ChannelValue } from '../channels/MethodChannel';
import { setInstalledLocationHost, webLocationHost, type InstalledLocationHost, type SharingStatus } from './installedLocationHost';
import { DWELL_MS, freshState, settleByTime, takeReading, type Fence, type FenceState, type Side } from './fenceSide';

const CHANNEL = 'quorvel.native/location';

interface Position {
  la: number;
  lo: number;
  a: number | null;
  s: number | null;
}

/** What the host needs of the browser; tests hand in their own. */
export interface LocationSource {
  watch(onPosition: (position: Position) => void): () => void;
  battery(): Promise<number | null>;
}

interface BatteryLike {
  level: number;
}

export const browserLocationSource: LocationSource = {
  watch(onPosition) {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return () => undefined;
    const id = navigator.geolocation.watchPosition(
      (p) => onPosition({ la: p.coords.latitude, lo: p.coords.longitude, a: p.coords.accuracy ?? null, s: p.coords.speed ?? null }),
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
  async battery() {
    const getBattery = (navigator as Navigator & { getBattery?: () => Promise<BatteryLike> }).getBattery;
    if (typeof getBattery !== 'function') return null;
    try {
      return Math.round((await getBattery.call(navigator)).level * 100);
    } catch {
      return null;
    }
  },
};

function isMap(value: unknown): value is Record<string, ChannelValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * The location service as a page can run it: positions from the Geolocation API handed to
 * the app at the asked period while sharing, and geofences worked out here from the same
 * positions. A page runs only while it is open, so there is no background to ask for and no
 * battery limit to lift: those methods are left out, which the app reads as nothing to ask.
 */
export class WebLocationHost implements InstalledLocationHost {
  private fences: Fence[] = [];
  private sides = new Map<string, FenceState>();
  private pending: Array<{ id: string; ev: string }> = [];
  private sharing = false;
  private periodMs = 30_000;
  private latest: Position | null = null;
  private stopWatch: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private dwellTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  /** The notification's line and pause state; null while not sharing. */
  status: SharingStatus | null = null;

  constructor(private readonly source: LocationSource = browserLocationSource) {}

  methods(): ChannelHost {
    return {
      start: (args) => {
        const map = isMap(args) ? args : {};
        this.sharing = true;
        this.setStatus({ text: typeof map.text === 'string' ? map.text : '', paused: map.paused === true });
        this.setPeriod(typeof map.ms === 'number' ? map.ms : this.periodMs);
        this.ensureWatch();
        return null;
      },
      stop: () => {
        this.sharing = false;
        this.setStatus(null);
        this.clearTimer();
        this.releaseWatchIfIdle();
        return null;
      },
      setInterval: (args) => {
        if (isMap(args) && typeof args.ms === 'number' && this.sharing) this.setPeriod(args.ms);
        return null;
      },
      setGeofences: (args) => {
        const list = isMap(args) && Array.isArray(args.places) ? args.places : [];
        this.fences = list.flatMap((p) =>
          isMap(p) && typeof p.id === 'string' && typeof p.lat === 'number' && typeof p.lng === 'number' && typeof p.r === 'number'
            ? [{ id: p.id, lat: p.lat, lng: p.lng, r: p.r }]
            : [],
        );
        const kept = new Map<string, FenceState>();
        for (const fence of this.fences) {
          const was = this.sides.get(fence.id);
          if (was !== undefined) kept.set(fence.id, was);
          else if (this.latest) {
            // A new circle learns its side from the position already known, so the next move counts.
            kept.set(fence.id, takeReading(freshState(), fence, this.latest, Date.now()).state);
          }
        }
        this.sides = kept;
        this.scheduleDwell();
        if (this.fences.length > 0) this.ensureWatch();
        else this.releaseWatchIfIdle();
        return null;
      },
      takePending: () => {
        const out = this.pending;
        this.pending = [];
        return out;
      },
      isSamsung: () => false,
    };
  }

  /** The notification's Stop and Pause actions, handed to the app as the host would. */
  async act(what: 'stop' | 'pause'): Promise<void> {
    await callApp(CHANNEL, 'action', { what });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.clearTimer();
    if (this.dwellTimer !== null) clearTimeout(this.dwellTimer);
    this.dwellTimer = null;
    this.stopWatch?.();
    this.stopWatch = null;
    this.listeners.clear();
  }

  private setStatus(status: SharingStatus | null): void {
    const same = status === null ? this.status === null : this.status !== null && this.status.text === status.text && this.status.paused === status.paused;
    if (same) return;
    this.status = status;
    for (const listener of [...this.listeners]) listener();
  }

  private setPeriod(ms: number): void {
    this.periodMs = Math.max(1_000, ms);
    this.clearTimer();
    // A still phone reports no new position; the period's fix repeats the last one.
    this.timer = setInterval(() => void this.deliver(), this.periodMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private ensureWatch(): void {
    if (this.stopWatch) return;
    let first = true;
    this.stopWatch = this.source.watch((position) => {
      this.latest = position;
      this.checkFences(position);
      if (first && this.sharing) void this.deliver();
      first = false;
    });
  }

  private releaseWatchIfIdle(): void {
    if (this.sharing || this.fences.length > 0) return;
    this.stopWatch?.();
    this.stopWatch = null;
    this.latest = null;
  }

  private async deliver(): Promise<void> {
    const position = this.latest;
    if (!position || !this.sharing) return;
    const fix: Record<string, number> = { la: position.la, lo: position.lo };
    const battery = await this.source.battery();
    if (battery !== null) fix.b = battery;
    if (position.a !== null) fix.a = position.a;
    if (position.s !== null) fix.s = position.s;
    try {
      await callApp(CHANNEL, 'fix', fix);
    } catch {
      // Nobody listens yet; the next period brings a fresh fix.
    }
  }

  private checkFences(position: Position): void {
    const now = Date.now();
    for (const fence of this.fences) {
      const { state, crossed } = takeReading(this.sides.get(fence.id) ?? freshState(), fence, position, now);
      this.sides.set(fence.id, state);
      if (crossed) this.crossed(fence.id, crossed);
    }
    this.scheduleDwell();
  }

  private crossed(id: string, side: Side): void {
    void this.report({ id, ev: side === 'inside' ? 'arrived' : 'left' });
  }

  // A still phone may send no second reading: a new side that holds unopposed settles by time.
  private scheduleDwell(): void {
    if (this.dwellTimer !== null) clearTimeout(this.dwellTimer);
    this.dwellTimer = null;
    let due: number | null = null;
    for (const state of this.sides.values()) {
      if (state.candidate !== null) due = Math.min(due ?? Infinity, state.candidateSince + DWELL_MS);
    }
    if (due === null) return;
    this.dwellTimer = setTimeout(() => {
      this.dwellTimer = null;
      const now = Date.now();
      for (const [id, state] of this.sides) {
        const settled = settleByTime(state, now);
        this.sides.set(id, settled.state);
        if (settled.crossed) this.crossed(id, settled.crossed);
      }
      this.scheduleDwell();
    }, Math.max(0, due - Date.now()));
  }

  private async report(event: { id: string; ev: string }): Promise<void> {
    try {
      await callApp(CHANNEL, 'geofence', event);
    } catch (error) {
      if (error instanceof MissingImplementationError) this.pending.push(event);
    }
  }
}

/** Registers the browser's location service on "quorvel.native/location". */
export function registerLocationHost(source?: LocationSource): WebLocationHost {
  webLocationHost()?.dispose();
  const host = new WebLocationHost(source);
  registerChannelHost(CHANNEL, host.methods());
  setInstalledLocationHost(host);
  return host;
}

export { watchLocationHost, webLocationHost, type SharingStatus } from './installedLocationHost';
