/** One circle the phone watches. */
export interface Fence {
  id: string;
  lat: number;
  lng: number;
  r: number;
}

/** One position reading; `a` is its accuracy radius in metres, when known. */
export interface Reading {
  la: number;
  lo: number;
  a: number | null;
}

export type Side = 'inside' | 'outside';

/** What the watcher knows of one circle: the side it last settled on and the side it may be moving to. */
export interface FenceState {
  side: Side | null;
  /** A side seen once and waiting to hold. */
  candidate: Side | null;
  candidateSince: number;
}

// Leaving takes a clear step past the edge; a coarse reading must go further still.
const BASE_MARGIN_M = 20;
// A new side counts once a second reading confirms it, or once it has held this long unopposed.
export const DWELL_MS = 30_000;

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.sqrt(Math.min(1, h)));
}

export function freshState(): FenceState {
  return { side: null, candidate: null, candidateSince: 0 };
}

/**
 * Where a reading puts the phone against a circle: inside at or within the radius, outside only
 * past the radius plus a margin that grows with the reading's accuracy, null in the band between
 * or when the reading is coarser than the circle itself.
 */
export function sideOf(fence: Fence, reading: Reading): Side | null {
  const accuracy = reading.a ?? 0;
  if (accuracy > fence.r) return null;
  const d = distanceMetres(fence.lat, fence.lng, reading.la, reading.lo);
  if (d <= fence.r) return 'inside';
  if (d > fence.r + BASE_MARGIN_M + accuracy) return 'outside';
  return null;
}

/** Takes one reading; returns the new state and the side crossed into, when this reading settled a crossing. */
export function takeReading(state: FenceState, fence: Fence, reading: Reading, now: number): { state: FenceState; crossed: Side | null } {
  // Too coarse to say anything: neither a side nor a reason to call a crossing off.
  if ((reading.a ?? 0) > fence.r) return { state, crossed: null };
  const seen = sideOf(fence, reading);
  if (state.side === null) {
    // The first reading only places the phone; in the band it is not inside the circle.
    const side = seen ?? 'outside';
    return { state: { side, candidate: null, candidateSince: 0 }, crossed: null };
  }
  if (seen === null || seen === state.side) return { state: { side: state.side, candidate: null, candidateSince: 0 }, crossed: null };
  if (state.candidate === seen) return { state: { side: seen, candidate: null, candidateSince: 0 }, crossed: seen };
  return { state: { side: state.side, candidate: seen, candidateSince: now }, crossed: null };
}

/** A crossing whose new side has held for the dwell time with nothing against it. */
export function settleByTime(state: FenceState, now: number): { state: FenceState; crossed: Side | null } {
  if (state.candidate === null || now - state.candidateSince < DWELL_MS) return { state, crossed: null };
  return { state: { side: state.candidate, candidate: null, candidateSince: 0 }, crossed: state.candidate };
}
