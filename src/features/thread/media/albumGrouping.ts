import { MediaInfo } from '../../media/MediaInfo';

type EventLike = Readonly<Record<string, unknown>>;

/** Photos of one sender further apart than this are separate messages unless an album mark joins them. */
const SAME_ALBUM_MS = 120_000;

function timestampOf(event: EventLike): number {
  return typeof event.timestamp === 'number' && Number.isFinite(event.timestamp) ? event.timestamp : 0;
}

function fitsAlbum(event: EventLike): boolean {
  const info = MediaInfo.of(event);
  return info !== null && !info.sticker && (info.kind === 'image' || info.kind === 'video');
}

/** Whether two media events belong to one album: by their marks when either has one, else by time. */
export function sameAlbum(a: EventLike, b: EventLike): boolean {
  const first = MediaInfo.of(a)?.albumId ?? null;
  const second = MediaInfo.of(b)?.albumId ?? null;
  if (first !== null || second !== null) return first === second;
  return Math.abs(timestampOf(a) - timestampOf(b)) < SAME_ALBUM_MS;
}

/**
 * Runs of two or more photos and videos of one sender in the visible list (newest first):
 * the index of each run's newest event maps to all its indices ascending; the other indices
 * of each run go into `covered`, which the timeline skips.
 */
export function albums(visible: readonly EventLike[], covered: Set<number>): Map<number, number[]> {
  const found = new Map<number, number[]>();
  let i = 0;
  while (i < visible.length) {
    const start = visible[i]!;
    if (!fitsAlbum(start)) {
      i += 1;
      continue;
    }
    const run = [i];
    let next = i + 1;
    while (next < visible.length) {
      const candidate = visible[next]!;
      if (!fitsAlbum(candidate) || candidate.sender !== start.sender || !sameAlbum(visible[next - 1]!, candidate)) break;
      run.push(next);
      next += 1;
    }
    if (run.length >= 2) {
      found.set(i, run);
      for (const index of run.slice(1)) covered.add(index);
    }
    i = next;
  }
  return found;
}
