import { encodeFun } from '../fun/funEvent';
import type { JsonObject, JsonValue } from '../../core/strictJson';

export type CapsuleKind = 'text' | 'photo' | 'voice';

const DEFAULT_RADIUS = 200;
const DEFAULT_LABEL = 'a special place';
/** The widest instant a date can hold. */
const MAX_DATE_MS = 8_640_000_000_000_000;

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fiveDecimals(value: number): number {
  return Number(value.toFixed(5));
}

export class CapsulePlace {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly radius: number,
    readonly label: string,
  ) {}

  toJson(): JsonObject {
    return { lat: fiveDecimals(this.lat), lng: fiveDecimals(this.lng), r: Math.round(this.radius), label: this.label };
  }

  static fromJson(value: unknown): CapsulePlace | null {
    if (!isMap(value)) return null;
    const { lat, lng, r, label } = value;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    const radius = typeof r === 'number' && Number.isFinite(r) ? Math.min(5000, Math.max(50, r)) : DEFAULT_RADIUS;
    return new CapsulePlace(lat, lng, radius, label === undefined || label === null ? DEFAULT_LABEL : String(label));
  }
}

/** A message sealed until a moment and, optionally, until its reader stands at a place. */
export class Capsule {
  constructor(
    readonly id: string,
    readonly opensAt: Date,
    readonly kind: CapsuleKind,
    readonly text: string,
    readonly mediaEventId: string | null = null,
    readonly place: CapsulePlace | null = null,
  ) {}

  toJson(): JsonObject {
    const json: Record<string, JsonValue> = { id: this.id, at: Math.floor(this.opensAt.getTime()), k: this.kind };
    if (this.text !== '') json['x'] = this.text;
    if (this.mediaEventId !== null) json['m'] = this.mediaEventId;
    if (this.place) json['p'] = this.place.toJson();
    return json;
  }

  /** Null for a payload without a text "id" and an integer "at" (or one no date can hold). */
  static fromJson(map: Readonly<Record<string, unknown>>): Capsule | null {
    const { id, at, k, x, m, p } = map;
    if (typeof id !== 'string' || typeof at !== 'number' || !Number.isInteger(at)) return null;
    // Dropped rather than clamped: a capsule dated beyond any calendar is no capsule.
    if (Math.abs(at) > MAX_DATE_MS) return null;
    const kind: CapsuleKind = k === 'photo' || k === 'voice' ? k : 'text';
    return new Capsule(id, new Date(at), kind, typeof x === 'string' ? x : '', typeof m === 'string' ? m : null, CapsulePlace.fromJson(p));
  }

  timeReached(now: Date = new Date()): boolean {
    return now.getTime() >= this.opensAt.getTime();
  }

  /** Milliseconds until it opens; zero once the time is reached. */
  left(now: Date = new Date()): number {
    return this.timeReached(now) ? 0 : this.opensAt.getTime() - now.getTime();
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** The countdown text of the time left, in milliseconds. */
export function countdown(ms: number): string {
  if (ms < 0.001) return 'now';
  const seconds = Math.floor(ms / 1000);
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60);
  if (days >= 1) return `${days}d ${hours - days * 24}h`;
  if (hours >= 1) return `${hours}h ${minutes - hours * 60}m`;
  return `${minutes}m ${two(seconds - minutes * 60)}s`;
}

const EARTH_DIAMETER_M = 12_742_000;

/** Great-circle distance in metres (haversine). */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(Math.sqrt(a), 1));
}

/** A fix counts as at the place within its radius plus the fix's accuracy, at most 150 m of it. */
export function atPlace(place: CapsulePlace, lat: number, lng: number, accuracy: number): boolean {
  const allowance = Math.min(Math.max(accuracy, 0), 150);
  return distanceMeters(place.lat, place.lng, lat, lng) <= place.radius + allowance;
}

/** "350 m" below a kilometre, "2.4 km" from there. */
export function distanceText(meters: number): string {
  return meters < 1000 ? `${Math.round(meters)} m` : `${(meters / 1000).toFixed(1)} km`;
}

/** What the composer closes with. */
export interface CapsuleDraft {
  kind: CapsuleKind;
  opensAt: Date;
  text: string;
  /** The picked photo or the recorded voice note, as a path in the private files. */
  file: string | null;
  place: CapsulePlace | null;
}

/** Stands for the ids not known while the capsule is written: a fresh fun id, and the longest event id there can be. */
const ID_STAND_IN = '0'.repeat(10);
const EVENT_ID_STAND_IN = '$'.repeat(255);

/**
 * How many characters of the draft's text must go for the capsule to fit in its message, as
 * it will be sent (0 when it fits). Measured while the composer is open, so that a letter in a
 * script of many bytes per character is never sealed and then refused.
 */
export function capsuleOverflow(draft: Pick<CapsuleDraft, 'kind' | 'opensAt' | 'text' | 'file' | 'place'>): number {
  const sized = (text: string) =>
    fits(new Capsule(ID_STAND_IN, draft.opensAt, draft.kind, text, draft.file === null ? null : EVENT_ID_STAND_IN, draft.place).toJson());
  if (sized(draft.text)) return 0;
  // Whole characters only: an emoji is never cut in half.
  const chars = [...draft.text];
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (sized(chars.slice(0, mid).join(''))) low = mid;
    else high = mid - 1;
  }
  return chars.length - low;
}

function fits(json: JsonObject): boolean {
  try {
    encodeFun('', 'capsule', json);
    return true;
  } catch {
    return false;
  }
}
