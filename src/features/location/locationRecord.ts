import { asText, defaultTileTemplate, placeFromJson, placeToJson, shareToJson, watchToJson, type ArrivalWatch, type MyShare, type SavedPlace } from './locationModel';

export const LOCATION_KEY = 'quorvel_location_v1';

/** What the location engine keeps of its own across restarts. */
export interface LocationRecord {
  shares: MyShare[];
  places: SavedPlace[];
  watches: ArrivalWatch[];
  paused: boolean;
  tiles: string;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

class StopReading extends Error {}

function need<T>(value: T | null): T {
  if (value === null) throw new StopReading();
  return value;
}

function readShare(value: unknown): MyShare {
  if (!isMap(value) || !Array.isArray(value.rooms)) throw new StopReading();
  return { id: asText(value.id), rooms: value.rooms.map(asText), until: Math.trunc(need(num(value.until))) };
}

function readWatch(value: unknown): ArrivalWatch {
  if (!isMap(value)) throw new StopReading();
  return {
    room: asText(value.room),
    by: asText(value.by),
    la: need(num(value.la)),
    lo: need(num(value.lo)),
    r: need(num(value.r)),
    l: asText(value.l),
  };
}

function listOf(value: unknown): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new StopReading();
  return value;
}

/**
 * The stored record read over what is held now; null when the text holds no object, which
 * changes nothing. A damaged record reads as far as it goes.
 */
export function readLocationRecord(raw: string, current: LocationRecord): LocationRecord | null {
  const next = { ...current };
  try {
    const record: unknown = JSON.parse(raw);
    if (!isMap(record)) return null;
    // Each list is emptied just before its section and filled only once the section read
    // whole: a broken section stays empty and everything after it keeps its old value.
    next.shares = [];
    next.shares = listOf(record.shares).map(readShare);
    next.places = [];
    next.places = listOf(record.places)
      .map(placeFromJson)
      .filter((p): p is SavedPlace => p !== null);
    next.watches = [];
    next.watches = listOf(record.watches).map(readWatch);
    next.paused = record.paused === true;
    next.tiles = typeof record.tiles === 'string' ? record.tiles : defaultTileTemplate;
  } catch {
    // Kept as far as it read.
  }
  return next;
}

export function locationRecordText(record: LocationRecord): string {
  return JSON.stringify({
    shares: record.shares.map(shareToJson),
    places: record.places.map(placeToJson),
    watches: record.watches.map(watchToJson),
    paused: record.paused,
    tiles: record.tiles,
  });
}
