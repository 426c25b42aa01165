import { EngineError } from './EngineError';
import type { RequestFields } from './security/securityContext';

export type Json = Record<string, unknown>;

/** A request's non-empty string field, or the failure named after it. */
export function text(fields: RequestFields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || value.length === 0) throw new EngineError(`invalid_${key}`);
  return value;
}

/** A request's non-negative integer field when present, or the failure named after it. */
export function optionalInt(fields: RequestFields, key: string): number | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new EngineError(`invalid_${key}`);
  return value;
}

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A homeserver path from its segments, each escaped. */
export function path(...parts: string[]): string {
  return parts.map((p) => `/${encodeURIComponent(p)}`).join('');
}
