/**
 * Where an older outbox item stands, as far as a younger one's turn is concerned: still to go,
 * handed to the engine and not yet confirmed, taken by the engine, or failed (and to be sent
 * again, so what is younger goes again behind it).
 */
export type Lane = 'waiting' | 'inFlight' | 'taken' | 'failed';

export interface AheadItem {
  readonly lane: Lane;
  readonly media: boolean;
}

export type Turn = 'go' | 'wait' | 'fail';

/**
 * Whether an item may hand itself to the engine now, given the items written before it. The
 * room gets the messages in the order written: an item goes once every older one is taken.
 * Media items behind media items that are already uploading may start too, so that the uploads
 * of an album run side by side while their sends still reach the engine in order; a text never
 * overtakes an upload.
 */
export function sendTurn(ahead: readonly AheadItem[], media: boolean): Turn {
  if (ahead.some((a) => a.lane === 'failed')) return 'fail';
  const clear = ahead.every((a) => a.lane === 'taken' || (media && a.media && a.lane === 'inFlight'));
  return clear ? 'go' : 'wait';
}

/**
 * The outbox with the items read back from the stored record in front: they were written
 * before anything queued since the screen opened. Items already present keep their place.
 */
export function storedFirst<T extends { readonly tx: string }>(outbox: readonly T[], stored: readonly T[]): T[] {
  const present = new Set(outbox.map((p) => p.tx));
  const fresh: T[] = [];
  for (const item of stored) {
    if (present.has(item.tx)) continue;
    present.add(item.tx);
    fresh.push(item);
  }
  return [...fresh, ...outbox];
}
