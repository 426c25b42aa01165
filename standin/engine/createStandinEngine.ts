/*
 * Turns request bytes into reply envelopes for an engine that lives in one closure. A call decodes
 * its JSON, asks the failure control whether to interfere, dispatches on `op` and wraps the result
 * or error code in a zero-terminated reply. Open checks the request and the store and hands out a
 * number; later requests for that session find it by this handle until close. Replies are tracked
 * until the caller frees them, which also wipes their bytes.
 */
import type { EngineLibrary, EngineReply } from '../../src/platform/engine/EngineLibrary';
import type { PrivateFiles } from '../../src/platform/files/PrivateFiles';
import { EngineError } from './EngineError';
import { openEngineStore } from './engineStore';
import { EngineSession } from './EngineSession';
import { FaultControl, type FaultRule } from './FaultControl';
import type { RequestFields } from './security/securityContext';
import { securityOps as defaultSecurityOps, type SecurityOps } from './security/securityOps';

/**
 * Callers can read this number before any store is open, and open repeats it in its reply.
 */
export const BRIDGE_PROTOCOL = 2;

const USER_ID = /^@vq_[0-9a-f]{64}:[a-z0-9][a-z0-9.-]*$/;
const DEVICE_ID = /^VQ_[0-9a-f]{64}$/;
/**
 * These are compared with `URL.hostname`, which is lower case and keeps the brackets of an IPv6
 * address.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface StandinEngineOptions {
  files: PrivateFiles;
  fetch?: typeof fetch;
  /** Honour the development-only request "dev_control" (the failure control). */
  devControl?: boolean;
  security?: SecurityOps;
}

export interface StandinEngine extends EngineLibrary {
  /** The failure control, for tests in the same process. */
  readonly faults: FaultControl;
  /** Replies handed out and not yet freed. */
  readonly unfreedReplies: number;
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have the type 'object' and are ruled out here, so a caller can read fields
 * from what is left.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The homeserver must be an origin. Plain HTTP is taken only on the loopback interface,
 * where the stand-in server runs; anywhere else it would carry the session in the clear.
 */
function checkHomeserver(value: unknown): string {
  if (typeof value !== 'string') throw new EngineError('invalid_homeserver');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new EngineError('invalid_homeserver');
  }
  // The parser gives a bare origin the path `/`, so that one is let through and anything longer is
  // refused.
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) {
    throw new EngineError('invalid_homeserver');
  }
  // This comes before the general scheme check so that plain HTTP to a remote host gets its own
  // code; a scheme such as ftp falls through to `invalid_homeserver`.
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) throw new EngineError('insecure_homeserver');
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new EngineError('invalid_homeserver');
  return url.origin;
}

/** The stand-in engine library: the three exports over sessions kept in memory, by handle. */
export function createStandinEngine(options: StandinEngineOptions): StandinEngine {
  const files = options.files;
  // The global fetch is looked up at each request, not once here, so a replacement installed later
  // is used.
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const security = options.security ?? defaultSecurityOps;
  const faults = new FaultControl();
  const sessions = new Map<number, EngineSession>();
  const unfreed = new Set<EngineReply>();
  // Only ever counts up, so the handle of a closed session cannot come to mean a newer one.
  let nextHandle = 1;

  // A missing, non-numeric or closed handle gives the same `unknown_handle`.
  function session(request: Json): EngineSession {
    const handle = request.handle;
    const found = typeof handle === 'number' ? sessions.get(handle) : undefined;
    if (!found) throw new EngineError('unknown_handle');
    return found;
  }

  async function open(request: Json): Promise<Json> {
    const homeserver = checkHomeserver(request.homeserver);
    const { store_path: storePath, passphrase, user_id: userId, device_id: deviceId } = request;
    if (typeof storePath !== 'string' || !storePath.startsWith('/')) throw new EngineError('invalid_store_path');
    if (typeof passphrase !== 'string' || passphrase.length < 16) throw new EngineError('invalid_passphrase');
    if (typeof userId !== 'string' || !USER_ID.test(userId)) throw new EngineError('invalid_user_id');
    if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) throw new EngineError('invalid_device_id');
    // The store must accept the ids and passphrase before a handle is assigned, so a refused open
    // leaves no session behind and uses up no number.
    await openEngineStore(files, storePath, userId, deviceId, passphrase);
    const handle = nextHandle++;
    sessions.set(handle, new EngineSession({ homeserver, storePath, passphrase, userId, deviceId }, files, fetchImpl, security));
    return { handle, bridge_protocol: BRIDGE_PROTOCOL };
  }

  // Returns the plain value of an operation or throws; it builds no envelope itself. Most
  // operations look up their session first, which makes an unknown handle fail before any work is
  // done.
  async function run(request: Json): Promise<Json> {
    switch (request.op) {
      case 'open':
        return open(request);
      case 'close': {
        // Looked up just for its check: closing an unknown handle is an error, not a silent
        // success. Requests already running keep their own reference to the session and are not
        // ended by the close.
        session(request);
        sessions.delete(request.handle as number);
        return {};
      }
      case 'login':
        return session(request).login(request.ticket);
      case 'restore':
        return session(request).restore(request.session);
      case 'sync':
        return session(request).sync(request);
      case 'rooms': {
        const ids = request.room_ids;
        // Leaving `room_ids` out is allowed and is passed on as undefined; null is refused, and an
        // empty list is valid. The list is checked before the handle.
        if (ids !== undefined && !(Array.isArray(ids) && ids.every((id) => typeof id === 'string'))) throw new EngineError('invalid_room_ids');
        return session(request).rooms(ids);
      }
      case 'messaging': {
        const live = session(request);
        if (!isObject(request.command)) throw new EngineError('invalid_command');
        return live.command(request.command);
      }
      case 'call_poll':
        return session(request).callPoll();
      case 'recovery_status':
        return { ...(await security.recoveryStatus(session(request).securityContext(), request)) };
      case 'recovery_enable':
        return security.recoveryEnable(session(request).securityContext(), request);
      case 'recovery_restore':
        return { ...(await security.recoveryRestore(session(request).securityContext(), request)) };
      case 'reset_identity': {
        const live = session(request);
        // The callback ties ticket redemption to the same session whose context is being reset.
        return security.resetIdentity(live.securityContext(), request, (ticket) => live.redeem(ticket));
      }
      case 'import_legacy':
        return { ...(await security.importLegacy(session(request).securityContext(), request)) };
      // The three pin operations take no handle, so they work before any store is open.
      case 'pin_seal':
        return security.pinSeal(request);
      case 'pin_derive':
        return security.pinDerive(request);
      case 'pin_open':
        return security.pinOpen(request);
      case 'dev_control':
        return devControl(request);
      default:
        throw new EngineError('unknown_op');
    }
  }

  function devControl(request: Json): Json {
    if (options.devControl !== true) throw new EngineError('unknown_op');
    // Clearing comes before adding, so one request can replace all the rules. If a later rule is
    // refused, the ones added before it stay in force.
    if (request.clear === true) faults.clear();
    const rules = Array.isArray(request.faults) ? request.faults : [];
    try {
      for (const rule of rules) faults.add(rule as FaultRule);
    } catch {
      throw new EngineError('invalid_fault');
    }
    return {};
  }

  // Every non-null reply is made here, so each one is counted until it is freed. The array is one
  // byte longer than the text, and that last byte stays zero as the terminator.
  function envelope(text: string): EngineReply {
    const body = new TextEncoder().encode(text);
    const bytes = new Uint8Array(body.length + 1);
    bytes.set(body);
    const reply = { bytes };
    unfreed.add(reply);
    return reply;
  }

  function answer(value: Json): EngineReply {
    return envelope(JSON.stringify({ ok: true, value }));
  }

  function failure(code: string): EngineReply {
    return envelope(JSON.stringify({ ok: false, error: code }));
  }

  // Failures are answered as envelopes, not as rejections, bad bytes included. Null is returned
  // just for the fault of that kind.
  async function call(bytes: Uint8Array, length: number): Promise<EngineReply | null> {
    // The request is read before the first await: the caller zeroes its bytes afterwards.
    let request: Json;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, length)));
      if (!isObject(parsed)) return failure('invalid_request');
      request = parsed;
    } catch {
      return failure('invalid_request');
    }
    const op = typeof request.op === 'string' ? request.op : '';
    const action = op === 'messaging' && isObject(request.command) && typeof request.command.action === 'string' ? request.command.action : null;
    // The control request is exempt, so a rule cannot block the request that would clear it. The
    // action lets a rule pick one messaging command, as in `messaging:timeline`.
    const fault = op === 'dev_control' ? null : faults.take(op, action);
    if (fault) {
      // The first three kinds answer without running the request, so nothing changes on the
      // server. A held request runs after its wait, and a lost one runs at once.
      switch (fault.kind) {
        case 'fail':
          return failure(fault.code);
        case 'null':
          return null;
        case 'invalid':
          return envelope(fault.reply);
        case 'hold':
          await faults.hold(fault.ms);
          break;
        case 'lost':
          break;
      }
    }
    try {
      const value = await run(request as RequestFields as Json);
      // For a lost reply the work is done and its value thrown away. If the request itself fails,
      // its own code is answered instead of the fault's.
      return fault?.kind === 'lost' ? failure(fault.code) : answer(value);
    } catch (error) {
      if (error instanceof EngineError) return failure(error.code);
      // Unexpected errors keep their detail in the console; the caller is told a general code.
      console.error('[standin-engine] request failed:', op, error);
      return failure('engine_failure');
    }
  }

  return {
    faults,
    get unfreedReplies() {
      return unfreed.size;
    },
    vq_client_protocol_version: () => BRIDGE_PROTOCOL,
    vq_client_call: call,
    vq_client_free(reply: EngineReply) {
      // Deleting first makes a second free, or one of a foreign reply, do nothing. The wipe
      // matters because a login reply holds the session, so callers must copy what they need
      // before freeing.
      if (unfreed.delete(reply)) reply.bytes.fill(0);
    },
  };
}
