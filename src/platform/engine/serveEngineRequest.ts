import type { EngineReply } from './EngineLibrary';
import type { EngineFailureCode, EngineOutcome } from './EngineTransport';

export const ENGINE_PROTOCOL_VERSION = 2;
export const REQUEST_BYTE_LIMIT = 65_536;

/** Opens an engine library by its address; resolves to the module (or object) holding its exports. */
export type LibraryLoader = (library: string) => Promise<unknown>;

/** Keeps each library once it opened; a failed open is forgotten so the next request tries again. */
export function cachedLoader(open: LibraryLoader): LibraryLoader {
  const opened = new Map<string, Promise<unknown>>();
  return (library) => {
    let pending = opened.get(library);
    if (!pending) {
      pending = open(library);
      opened.set(library, pending);
      pending.catch(() => {
        if (opened.get(library) === pending) opened.delete(library);
      });
    }
    return pending;
  };
}

const failed = (code: EngineFailureCode): EngineOutcome => ({ kind: 'failed', code });

function exportOf(library: unknown, name: string): ((...args: unknown[]) => unknown) | null {
  if ((typeof library !== 'object' && typeof library !== 'function') || library === null) return null;
  const value = (library as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : null;
}

function versionMatches(library: unknown): boolean {
  const version = exportOf(library, 'vq_client_protocol_version');
  if (!version) return false;
  try {
    return version.call(library) === ENGINE_PROTOCOL_VERSION;
  } catch {
    return false;
  }
}

function isByteArray(value: unknown): value is Uint8Array {
  // Checked by tag rather than instanceof: replies may come from another realm.
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}

/** Reads a reply as the NUL-terminated UTF-8 text it holds; throws on anything else. */
function replyText(reply: unknown): string {
  const bytes = typeof reply === 'object' && reply !== null ? (reply as Partial<EngineReply>).bytes : undefined;
  if (!isByteArray(bytes)) throw new TypeError('engine reply holds no bytes');
  const end = bytes.indexOf(0);
  // A byte-order mark is kept, so a reply that starts with one is not JSON and fails.
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(end < 0 ? bytes : bytes.subarray(0, end));
}

/**
 * The library side of one request: open the library, check its protocol version, bound the
 * request, call the engine with a buffer of exactly the request's size, read the reply text
 * and free the reply exactly once. Both byte copies are zeroed before the outcome is given.
 * Never throws.
 */
export async function serveEngineRequest(load: LibraryLoader, library: string, request: Uint8Array | null): Promise<EngineOutcome> {
  let lib: unknown;
  try {
    lib = await load(library);
  } catch {
    request?.fill(0);
    return failed('native_library_unavailable');
  }
  if (!versionMatches(lib)) {
    request?.fill(0);
    return failed('native_library_update_required');
  }
  if (request === null) return { kind: 'reply', text: '' };
  if (request.length === 0 || request.length > REQUEST_BYTE_LIMIT) {
    request.fill(0);
    return failed('request_too_large');
  }
  const call = exportOf(lib, 'vq_client_call');
  const free = exportOf(lib, 'vq_client_free');
  if (!call || !free) {
    request.fill(0);
    return failed('native_library_unavailable');
  }

  const buffer = new Uint8Array(request.length);
  buffer.set(request);
  let reply: unknown = null;
  let outcome: EngineOutcome;
  try {
    reply = await call.call(lib, buffer, buffer.length);
    outcome = reply === null || reply === undefined ? failed('native_response_missing') : { kind: 'reply', text: replyText(reply) };
  } catch {
    outcome = failed('native_library_unavailable');
  }
  if (reply !== null && reply !== undefined) {
    try {
      free.call(lib, reply);
    } catch {
      outcome = failed('native_library_unavailable');
    }
  }
  buffer.fill(0);
  request.fill(0);
  return outcome;
}
