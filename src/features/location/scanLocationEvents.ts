import type { FunEvent } from '../fun/funEvent';
import { LocationBook } from './LocationBook';

type EventMap = Readonly<Record<string, unknown>>;

function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

function stamp(event: EventMap): number {
  return typeof event.timestamp === 'number' ? event.timestamp : 0;
}

/**
 * Replays a room's loaded timeline into the book. It runs inside a screen's render, so it
 * never notifies there: one notification follows after the frame when anything was new.
 */
export function scanLocationEvents(
  roomId: string,
  events: readonly EventMap[],
  funOf: (event: EventMap) => FunEvent | null | undefined,
  book: LocationBook = LocationBook.instance,
  schedule: (run: () => void) => void = afterFrame,
): void {
  let changed = false;
  for (const event of [...events].sort((a, b) => stamp(a) - stamp(b))) {
    const fun = funOf(event);
    if (!fun) continue;
    if (fun.type === 'loc' || fun.type === 'locu' || fun.type === 'locx') {
      if (book.apply(roomId, event, fun.type, fun.fields, true)) changed = true;
    }
  }
  if (changed) schedule(() => book.announce());
}
