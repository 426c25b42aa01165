import { buildSettings } from '../../../core/buildSettings';
import type { EngineTransport } from '../../../platform/engine/EngineTransport';
import { sharedEngineTransport } from '../../../platform/engine/sharedEngineTransport';
import { MatrixFailure } from './MatrixFailure';
import type { EngineMap, NativeMatrixPort } from './NativeMatrixPort';
import { requestJson } from './engineJson';

const ENGINE_CODE = /^[a-z_]{1,80}$/;

function isMap(value: unknown): value is EngineMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the reply envelope `{ok, value | error}` and yields the value. */
function envelopeValue(text: string): EngineMap {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new MatrixFailure('native_library_unavailable');
  }
  if (!isMap(reply) || typeof reply.ok !== 'boolean') throw new MatrixFailure('native_response_invalid');
  if (reply.ok) {
    if (!isMap(reply.value)) throw new MatrixFailure('native_response_invalid');
    return reply.value;
  }
  const code = reply.error;
  throw new MatrixFailure(typeof code === 'string' && ENGINE_CODE.test(code) ? code : 'native_operation_denied');
}

/**
 * The port over the engine library, which runs behind a transport (in the browser, the one
 * engine worker). It keeps no state of its own: every request opens the library, checks the
 * protocol version and starts afresh.
 */
export class FfiMatrixPort implements NativeMatrixPort {
  /** The port over the engine library this build ships with. */
  static packaged(): FfiMatrixPort {
    return new FfiMatrixPort(buildSettings.engineLibraryUrl);
  }

  constructor(
    readonly library: string,
    private readonly transport: EngineTransport = sharedEngineTransport(),
  ) {}

  async call(request: Readonly<EngineMap>): Promise<EngineMap> {
    let bytes: Uint8Array;
    try {
      bytes = new TextEncoder().encode(requestJson(request));
    } catch {
      // The version check still comes first, as it would for any request.
      await this.ensureCompatible();
      throw new MatrixFailure('native_library_unavailable');
    }
    let text: string;
    try {
      const pending = this.transport.run(this.library, bytes);
      bytes.fill(0);
      const outcome = await pending;
      if (outcome.kind === 'failed') throw new MatrixFailure(outcome.code);
      text = outcome.text;
    } catch (error) {
      throw error instanceof MatrixFailure ? error : new MatrixFailure('native_library_unavailable');
    } finally {
      bytes.fill(0);
    }
    return envelopeValue(text);
  }

  async ensureCompatible(): Promise<void> {
    let outcome;
    try {
      outcome = await this.transport.run(this.library, null);
    } catch {
      throw new MatrixFailure('native_library_unavailable');
    }
    if (outcome.kind === 'failed') throw new MatrixFailure(outcome.code);
  }
}
