import { callApp, MissingImplementationError, registerChannelHost, type ChannelHost, type ChannelValue } from '../channels/MethodChannel';

const CHANNEL = 'quorvel.native/location';

interface Fence {
  id: string;
  lat: number;
  lng: number;
  r: number;
}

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
  permissionGranted(): Promise<boolean>;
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
  async permissionGranted() {
    if (!navigator.permissions?.query) return false;
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
    } catch {
      return false;
    }
  },
};

function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.sqrt(Math.min(1, h)));
}

function isMap(value: unknown): value is Record<string, ChannelValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * The location service as a page can run it: positions from the Geolocation API handed to
 * the app at the asked period while sharing, and geofences worked out here from the same
 * positions. A page runs only while it is open, so there is no background to ask for and no
 * battery limit to lift.
 */
export class WebLocationHost {
  private fences: Fence[] = [];
  private inside = new Map<string, boolean>();
  private pending: Array<{ id: string; ev: string }> = [];
  private sharing = false;
  private periodMs = 30_000;
  private latest: Position | null = null;
  private stopWatch: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The line the persistent notification would show; null while not sharing. */
  status: string | null = null;

  constructor(private readonly source: LocationSource = browserLocationSource) {}

  methods(): ChannelHost {
    return {
      start: (args) => {
        const map = isMap(args) ? args : {};
        this.sharing = true;
        this.status = typeof map.text === 'string' ? map.text : '';
        this.setPeriod(typeof map.ms === 'number' ? map.ms : this.periodMs);
        this.ensureWatch();
        return null;
      },
      stop: () => {
        this.sharing = false;
        this.status = null;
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
        const kept = new Map<string, boolean>();
        for (const fence of this.fences) {
          const was = this.inside.get(fence.id);
          if (was !== undefined) kept.set(fence.id, was);
        }
        this.inside = kept;
        // A new circle learns its side from the position already known, so the next move counts.
        if (this.latest) this.checkFences(this.latest);
        if (this.fences.length > 0) this.ensureWatch();
        else this.releaseWatchIfIdle();
        return null;
      },
      takePending: () => {
        const out = this.pending;
        this.pending = [];
        return out;
      },
      backgroundGranted: () => this.source.permissionGranted(),
      requestBackground: () => null,
      batteryExempt: () => true,
      requestBatteryExempt: () => null,
      isSamsung: () => false,
    };
  }

  dispose(): void {
    this.clearTimer();
    this.stopWatch?.();
    this.stopWatch = null;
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
    for (const fence of this.fences) {
      const now = haversine(fence.lat, fence.lng, position.la, position.lo) <= fence.r;
      const was = this.inside.get(fence.id);
      this.inside.set(fence.id, now);
      // The first position only tells where the phone is; a change of side is a transition.
      if (was === undefined || was === now) continue;
      void this.report({ id: fence.id, ev: now ? 'arrived' : 'left' });
    }
  }

  private async report(event: { id: string; ev: string }): Promise<void> {
    try {
      await callApp(CHANNEL, 'geofence', event);
    } catch (error) {
      if (error instanceof MissingImplementationError) this.pending.push(event);
    }
  }
}

let installed: WebLocationHost | null = null;

/** Registers the browser's location service on "quorvel.native/location". */
export function registerLocationHost(source?: LocationSource): WebLocationHost {
  installed?.dispose();
  installed = new WebLocationHost(source);
  registerChannelHost(CHANNEL, installed.methods());
  return installed;
}
