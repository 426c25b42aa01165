/** An event map as the engine gives it; only `event_id` and `timestamp` matter to the merge. */
export type EventMap = Record<string, unknown>;

/** One timeline page folded into the events a conversation screen already holds. */
export interface TimelineMerge {
  /** Newest first. */
  readonly events: readonly EventMap[];
  /** The engine rebuilt its view of the timeline since the screen last merged. */
  readonly reset: boolean;
  /** Ids the screen did not hold before. */
  readonly added: ReadonlySet<string>;
}

export class TimelineMergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimelineMergeError';
  }
}

function entriesOf(reply: Record<string, unknown>, key: string): unknown[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TimelineMergeError(`timeline ${key} is not a list`);
  return value;
}

function idOf(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new TimelineMergeError('timeline entry is not an object');
  }
  const id = (entry as EventMap)['event_id'];
  if (typeof id !== 'string') throw new TimelineMergeError('timeline entry has no event id');
  return id;
}

function timestampOf(event: EventMap): number {
  const ts = event['timestamp'];
  return typeof ts === 'number' && Number.isFinite(ts) ? ts : 0;
}

function projectionOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * Folds a "timeline" reply into `current`. Throws TimelineMergeError when any entry is not an
 * object with a string `event_id`; the caller then keeps what it had.
 */
export function mergeTimeline(
  current: readonly unknown[],
  reply: Record<string, unknown>,
  lastProjectionId: number | undefined,
): TimelineMerge {
  const projection = projectionOf(reply['projection_id']);
  const reset = lastProjectionId !== undefined && projection !== undefined && lastProjectionId !== projection;

  const byId = new Map<string, EventMap>();
  for (const event of current) byId.set(idOf(event), event as EventMap);
  const before = new Set(byId.keys());
  for (const entry of [...entriesOf(reply, 'events'), ...entriesOf(reply, 'updates')]) {
    byId.set(idOf(entry), { ...(entry as EventMap) });
  }

  const events = [...byId.values()].sort((a, b) => {
    const byTime = timestampOf(b) - timestampOf(a);
    if (byTime !== 0) return byTime;
    const ia = a['event_id'] as string;
    const ib = b['event_id'] as string;
    return ia < ib ? 1 : ia > ib ? -1 : 0;
  });
  const added = new Set<string>();
  for (const id of byId.keys()) if (!before.has(id)) added.add(id);
  return { events, reset, added };
}
