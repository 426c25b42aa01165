import type { EngineMap } from '../../messaging/engine/NativeMatrixPort';

function intOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * The code-change times to show under one list item. `index` counts from the bottom of the
 * list, where the outbox items sit below the visible events (newest first).
 */
export function noticesAt(index: number, outboxCount: number, visible: readonly EngineMap[], times: readonly number[]): number[] {
  const c = index - outboxCount;
  if (times.length === 0 || c < 0 || c >= visible.length) return [];
  const t = intOf(visible[c]!['timestamp']);
  if (t === undefined) return [];
  const next = c > 0 ? intOf(visible[c - 1]!['timestamp']) : undefined;
  return times.filter((time) => time > t && (next === undefined || time <= next));
}
