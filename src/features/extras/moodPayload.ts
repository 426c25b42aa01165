import type { JsonObject } from '../../core/strictJson';

const DAY_MS = 86_400_000;

/** The payload of a shared mood: it lasts a day from now. */
export function moodPayload(id: string, now: number): JsonObject {
  return { m: id, exp: now + DAY_MS };
}
