/**
 * Sorts a failure text by a chain of checks where the first match wins, so a network marker
 * outranks every technical one. Empty text matches nothing and stays empty.
 */
const UNREACHABLE = "Can't reach QuorvEL right now. Check your connection and try again.";
const GENERIC = 'Something went wrong. Please try again.';

/**
 * Markers must be lower case, because they are sought in the lowercased text.
 */
const NETWORK_MARKERS = ['socketexception', 'failed host lookup', 'connection refused', 'network is unreachable', 'timeoutexception'];
const TECHNICAL_MARKERS = ['stateerror', 'platformexception', 'formatexception'];
/**
 * Needs at least one underscore with something after it: "rate_limited_2" matches, "unavailable"
 * does not.
 */
const BARE_CODE = /^[a-z]+(_[a-z0-9]+)+$/;

/** Keeps technical failure texts away from the member; ordinary sentences pass through trimmed. */
export function friendlyError(text: string): string {
  const t = text.trim();
  const l = t.toLowerCase();
  if (NETWORK_MARKERS.some((m) => l.includes(m))) return UNREACHABLE;
  if (BARE_CODE.test(t)) return GENERIC;
  if (l.startsWith('exception') || l.startsWith('instance of')) return GENERIC;
  if (TECHNICAL_MARKERS.some((m) => l.includes(m))) return GENERIC;
  if (t.includes('#0 ')) return GENERIC;
  return t;
}
