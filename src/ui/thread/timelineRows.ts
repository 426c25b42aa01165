import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';
import type { Pending } from '../../features/thread/outboxItem';

/** One row of the conversation's list: an outbox item, an outbox album, or a visible event (an album's newest). */
export type TimelineRow =
  | { kind: 'pending'; key: string; item: Pending }
  | { kind: 'pendingAlbum'; key: string; run: readonly Pending[] }
  | {
      kind: 'event';
      key: string;
      event: EngineMap;
      /** Its place among the visible events, newest first. */
      index: number;
      /** The next older visible event, which decides the day chip. */
      older: EngineMap | undefined;
      /** The album drawn in this row, newest first. */
      run: readonly EngineMap[] | undefined;
    };

// Pictures and videos queued together show as one album bubble, drawn at the newest of them.
function groupable(at: Pending | undefined): boolean {
  return at?.draft?.draft !== undefined && !at.draft.sticker && (at.draft.kind === 'image' || at.draft.kind === 'video');
}

/**
 * The rows of the list, oldest first as the list draws them downwards: the visible events, then the
 * outbox. `outbox` and `visible` are newest first; `albums` maps the index of an album's newest
 * event to the indices of its events, and `covered` holds the indices drawn inside another's album.
 */
export function timelineRows(outbox: readonly Pending[], visible: readonly EngineMap[], albums: ReadonlyMap<number, readonly number[]>, covered: ReadonlySet<number>): TimelineRow[] {
  const rows: TimelineRow[] = [];
  for (let i = visible.length - 1; i >= 0; i--) {
    if (covered.has(i)) continue;
    const event = visible[i]!;
    const run = albums.get(i)?.map((j) => visible[j]!);
    rows.push({ kind: 'event', key: `e-${event['event_id'] as string}`, event, index: i, older: visible[i + (run?.length ?? 1)], run });
  }
  for (let p = outbox.length - 1; p >= 0; p--) {
    const item = outbox[p]!;
    // An item whose newer neighbour is of the same album is drawn in that neighbour's bubble.
    if (groupable(item) && groupable(outbox[p - 1])) continue;
    let end = p;
    while (groupable(item) && groupable(outbox[end + 1])) end++;
    if (end > p) {
      const run = outbox.slice(p, end + 1).reverse();
      rows.push({ kind: 'pendingAlbum', key: `pending-album-${run[0]!.tx}`, run });
    } else {
      rows.push({ kind: 'pending', key: `pending-${item.tx}`, item });
    }
  }
  return rows;
}

/** Where the list's first row stands in a numbering that older pages extend downwards. */
export interface RowNumbering {
  first: number;
  keys: readonly string[];
}

export const FIRST_ROW = 10_000_000;

/**
 * The numbering of `keys` after `before`: rows that came in above the oldest row still listed
 * lower the first number by as many, so every kept row keeps its number and the view its place.
 */
export function renumber(before: RowNumbering, keys: readonly string[]): RowNumbering {
  if (before.keys.length === 0 || keys.length === 0) return { first: before.first, keys };
  const at = new Map<string, number>();
  keys.forEach((key, i) => at.set(key, i));
  for (let i = 0; i < before.keys.length; i++) {
    const j = at.get(before.keys[i]!);
    if (j !== undefined) return { first: before.first - (j - i), keys };
  }
  return { first: before.first, keys };
}
