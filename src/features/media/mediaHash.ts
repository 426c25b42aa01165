const OFFSET = 0xcbf29ce484222325n;
const PRIME = 0x100000001b3n;
const MASK63 = (1n << 63n) - 1n;

/** FNV-1a over the UTF-16 units of an event id, kept within 63 bits, in lower-case hex. */
export function eventIdHash(eventId: string): string {
  let hash = OFFSET & MASK63;
  for (let i = 0; i < eventId.length; i++) {
    hash = ((hash ^ BigInt(eventId.charCodeAt(i))) * PRIME) & MASK63;
  }
  return hash.toString(16);
}
