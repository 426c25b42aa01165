import type { EngineMap } from './engine/NativeMatrixPort';

export function isMap(value: unknown): value is EngineMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number from an engine or service value; null for anything else. */
export function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** An event's time in ms; absent or malformed reads as 0. */
export function timestampOf(event: EngineMap): number {
  const ts = event.timestamp;
  return typeof ts === 'number' && Number.isFinite(ts) ? Math.trunc(ts) : 0;
}

export function contentOf(event: EngineMap): EngineMap {
  return isMap(event.content) ? event.content : {};
}

export function bodyOf(event: EngineMap): string {
  const body = contentOf(event).body;
  return typeof body === 'string' ? body : '';
}
