import { buildSettings } from '../../core/buildSettings';

/** One live share of my own. `until`: 0 until stopped, -1 always, else the end in ms. */
export interface MyShare {
  readonly id: string;
  readonly rooms: readonly string[];
  readonly until: number;
}

/** A place whose arrival and departure the phone watches. */
export interface SavedPlace {
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly radius: number;
  readonly rooms: readonly string[];
  readonly imHome: boolean;
}

/** Another member's request to be told when I reach a point. */
export interface ArrivalWatch {
  readonly room: string;
  readonly by: string;
  readonly la: number;
  readonly lo: number;
  readonly r: number;
  readonly l: string;
}

/** A share received in a room; memory only. */
export interface LiveShare {
  u: string;
  n: string;
  until: number;
  startedAt: number;
  la: number | null;
  lo: number | null;
  b: number | null;
  paused: boolean;
  ended: boolean;
  lastUpdateMs: number;
}

export const DEFAULT_RADIUS = 150;

/** The tile server used when the member set none. */
export const defaultTileTemplate: string = buildSettings.mapTileTemplate || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export function shareToJson(share: MyShare): { id: string; rooms: string[]; until: number } {
  return { id: share.id, rooms: [...share.rooms], until: share.until };
}

export function placeToJson(place: SavedPlace) {
  return { id: place.id, name: place.name, lat: place.lat, lng: place.lng, radius: place.radius, rooms: [...place.rooms], imHome: place.imHome };
}

export function watchToJson(watch: ArrivalWatch) {
  return { room: watch.room, by: watch.by, la: watch.la, lo: watch.lo, r: watch.r, l: watch.l };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text as a stored value reads: a string as it is, anything else through its printed form. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A stored place, or null when the entry cannot be read (the caller skips it). */
export function placeFromJson(value: unknown): SavedPlace | null {
  if (!isMap(value)) return null;
  const { lat, lng, radius, rooms } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (radius !== undefined && radius !== null && typeof radius !== 'number') return null;
  if (rooms !== undefined && rooms !== null && !Array.isArray(rooms)) return null;
  return {
    id: asText(value.id),
    name: asText(value.name),
    lat,
    lng,
    radius: typeof radius === 'number' ? radius : DEFAULT_RADIUS,
    rooms: Array.isArray(rooms) ? rooms.map(asText) : [],
    imHome: value.imHome === true,
  };
}

/** A share, own or received, is live while its end code is below 1 or lies ahead. */
export function isLiveUntil(until: number, now: number): boolean {
  return until < 1 || now < until;
}

/** The end code of a new share: none until stopped, zero always, else now plus the duration. */
export function untilFor(durationMs: number | null, now: number): number {
  if (durationMs === null) return 0;
  if (durationMs === 0) return -1;
  return now + durationMs;
}

export function untilLabel(until: number, now: number): string {
  if (until === 0) return 'until stopped';
  if (until === -1) return 'always on';
  const d = until - now;
  if (d < 0) return 'ended';
  const minutes = Math.floor(d / 60_000);
  // Minutes count up, so a fresh 15-minute share reads "15 min left", not 16.
  if (minutes < 60) return `${Math.max(1, Math.ceil(d / 60_000))} min left`;
  const hours = Math.floor(d / 3_600_000);
  return `${(minutes / 60).toFixed(hours < 10 ? 1 : 0)} h left`;
}

/** The fix period: short while someone watches, medium while moving, long while still. */
export function nextInterval(moving: boolean, watched: boolean): number {
  if (watched) return 5_000;
  return moving ? 30_000 : 300_000;
}

const EARTH_DIAMETER_M = 12_742_000;

export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Twelve base-36 digits from the secure random source; share and place ids. */
export function newLocationId(): string {
  let id = '';
  while (id.length < 12) {
    for (const b of crypto.getRandomValues(new Uint8Array(24))) {
      // 252 is the largest multiple of 36 below 256: no digit is likelier than another.
      if (b < 252 && id.length < 12) id += (b % 36).toString(36);
    }
  }
  return id;
}

/** Rounded to 6 decimal places the way it is printed and read back. */
export function round6(value: number): number {
  return Number(value.toFixed(6));
}

/** How long ago a share's last position came. */
export function ago(lastUpdateMs: number, now: number): string {
  if (lastUpdateMs === 0) return 'waiting for first fix';
  const seconds = Math.floor((now - lastUpdateMs) / 1000);
  if (seconds < 60) return 'just now';
  if (seconds >= 3600) return `${Math.floor(seconds / 3600)} h ago`;
  return `${Math.floor(seconds / 60)} min ago`;
}
